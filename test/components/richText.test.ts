// @vitest-environment jsdom
// The sanitiser runs under jsdom: its answers there are the browser's.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/richText/index.vue';
import { sanitizeRichText } from '@/components/richText/sanitize';

describe('sanitizeRichText', () => {
  it('keeps headings, line breaks, paragraphs, links and pictures', () => {
    const html = '<h3>总则</h3><h4>一、协议</h4>条款一<br>条款二<p><a href="https://example.org/a">链接</a><img src="https://example.org/p.png" alt="图"></p>';
    expect(sanitizeRichText(html)).toBe(html);
  });

  it.each([
    ['a script element', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x.png" onerror="window.x=1">', '<img src="x.png">'],
    ['a script address', '<a href="javascript:window.x=1">a</a>', '<a>a</a>'],
    ['a style element, which would restyle every page', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://example.org"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://example.org"><input name="p"></form>', '<input name="p">'],
    ['an svg with a script', '<svg><script>window.x=1</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
  ])('removes %s', (_what, html, shown) => {
    expect(sanitizeRichText(html)).toBe(shown);
  });

  it.each([[undefined], [null], [42], [{ html: '<p>a</p>' }], ['']])('gives "" for %j', (v) => {
    expect(sanitizeRichText(v)).toBe('');
  });
});

describe('RichText', () => {
  it('shows the sanitised fragment and follows no link', async () => {
    const w = mount(RichText, { props: { nodes: '<h3>标题</h3><a href="https://example.org/a"><b>去</b></a><img src="x" onerror="window.__hit=1">' }, attachTo: document.body });
    expect(w.html()).toContain('<h3>标题</h3>');
    expect(w.find('img').attributes('onerror')).toBeUndefined();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('b').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await w.setProps({ nodes: '<p>新</p><script>window.__hit=1</script>' });
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>新</p>');
    expect((window as any).__hit).toBeUndefined();
    w.unmount();
  });
});
