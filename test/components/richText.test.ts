// @vitest-environment jsdom
// The sanitiser runs under jsdom: its answers there are the browser's.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/richText/index.vue';
import { sanitizeRichText } from '@/components/richText/sanitize';

// Results are compared as whole strings, so the order of attributes, the spacing inside styles and
// an added alt="" all count as part of the answer.
describe('sanitizeRichText', () => {
  it("keeps headings, line breaks, paragraphs, pictures, a link's text and an article's inline styles", () => {
    const html =
      '<h3>总则</h3><h4>一、协议</h4>条款一<br>条款二<p style="color: rgb(200, 0, 0); text-align: center; font-size: 18px"><img src="https://example.org/p.png" alt="图" width="40"></p>';
    expect(sanitizeRichText(html)).toBe(html);
  });

  // Each row holds what is removed, the input and the expected output. Scripts, styles and frames
  // go together with their content, whereas a form goes but leaves its field, and a link stays as
  // an element without its address. Ids are kept, but the attributes that point at them from a
  // button or a label are not.
  it.each([
    ['a script element', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x.png" onerror="window.x=1">', '<img src="x.png" alt="">'],
    ['a script address', '<a href="javascript:window.x=1">a</a>', '<a>a</a>'],
    ['a style element, which would restyle every page', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://example.org"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://example.org"><input name="p"></form>', '<input name="p">'],
    ['an svg with a script', '<svg><script>window.x=1</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ["a link's address and target", '<a href="https://example.org/a" target="_blank">链接</a>', '<a>链接</a>'],
    [
      'an image map',
      '<map name="m"><area href="https://example.org" shape="rect" coords="0,0,9,9"></map><img src="x.png" usemap="#m">',
      '<img src="x.png" alt="">',
    ],
    [
      'an svg link',
      '<svg><a xlink:href="https://example.org"><text>t</text></a><a href="https://example.org">u</a></svg>',
      '<svg><a><text>t</text></a><a>u</a></svg>',
    ],
    ['a form override of a button', '<button formaction="https://example.org" form="f" formtarget="_top">b</button>', '<button>b</button>'],
    [
      'what opens a popover or a dialog into the top layer',
      '<button popovertarget="p" popovertargetaction="show" commandfor="d" command="show-modal" interestfor="p">b</button><div popover="" id="p">p</div><dialog id="d">d</dialog>',
      '<button>b</button><div popover="" id="p">p</div><dialog id="d">d</dialog>',
    ],
    ["a label's hold on a control elsewhere", '<label for="app-button">l</label>', '<label>l</label>'],
  ])('removes %s', (_what, html, shown) => {
    expect(sanitizeRichText(html)).toBe(shown);
  });

  // Values have to be judged as the browser reads them, after entities, CSS escapes and comments
  // are resolved: \61 is "a", so jav\61script counts as javascript. Only the declaration concerned
  // goes. When it was the only one, the whole style attribute goes with it.
  it.each([
    ['a script address in url()', '<p style="color: red; background: url(javascript:alert(1))">a</p>', '<p style="color: red">a</p>'],
    ['a quoted one', `<p style="background-image: url('javascript:alert(1)'); font-size: 18px">a</p>`, '<p style="font-size: 18px">a</p>'],
    ['one escaped in CSS', '<p style="background: url(jav\\61script:alert(1));color:red">a</p>', '<p style="color:red">a</p>'],
    ['one split by a comment and escapes', '<p style="color: red; background: url(JAV/**/\\41 SCRIPT\\3a alert(1))">a</p>', '<p style="color: red">a</p>'],
    ['a script address in an entity', '<p style="background:url(&#x6a;avascript:x);margin:0">a</p>', '<p style="margin:0">a</p>'],
    ['expression()', '<div style="width: expression(alert(1))">a</div>', '<div>a</div>'],
    ['an escaped expression()', '<div style="width: e\\78pression\\28 alert(1))">a</div>', '<div>a</div>'],
  ])('drops a style declaration with %s and keeps the others', (_what, html, shown) => {
    // The declarations that remain keep their own spelling: color:red stays without a space,
    // color: red with one.
    expect(sanitizeRichText(html)).toBe(shown);
  });

  it('keeps a style with an address that runs nothing', () => {
    // The word javascript is only a font name here and stands outside url(), so a plain search for
    // the word would wrongly drop it.
    const html = '<p style="background: url(https://example.org/a.png) no-repeat; font-family: \'javascript\'">a</p>';
    expect(sanitizeRichText(html)).toBe(html);
  });

  // The repeat counts are divided by the elements one piece opens: 50,000 pieces with two divs
  // each still make 100,000 levels. Several pieces hold as many end tags as start tags although
  // they close nothing, so subtracting one count from the other would give a depth of 0. Other
  // rows are flat but very long, so the number of nodes counts as well as the depth.
  const N = 100000;
  it.each([
    ['nested 100,000 levels', '<div>'.repeat(N) + '正文' + '</div>'.repeat(N), '正文'],
    ['nested 100,000 levels with nothing to read', '<div>'.repeat(N) + '</div>'.repeat(N), ''],
    ['nested through "/>", which opens an HTML element', '<div/>'.repeat(N) + '正文', '正文'],
    ['nested behind end tags in attribute values', '<div title="</div>">'.repeat(N) + '正文', '正文'],
    ['nested behind end tags that close nothing', '<div><div></span></span>'.repeat(N / 2) + '正文', '正文'],
    ['nested behind end tags out of scope', '<div><marquee></div>'.repeat(N / 2) + '正文', '正文'],
    ['nested behind end tags in comments', '<div><!--</div>-->'.repeat(N) + '正文', '正文'],
    ['nested behind end tags in a text field', '<div><textarea></div></textarea>'.repeat(N / 4) + '正文', '正文'],
    ['nested through an SVG', '<svg><foreignObject><div>'.repeat(N / 3) + '正文', '正文'],
    ['nested through an unquoted value that ends in a solidus', '<svg>' + '<g d=a/>'.repeat(N) + '正文', '正文'],
    ['of 100,000 comments', '<!-- x -->'.repeat(N) + '正文', '正文'],
    ['of 100,000 paragraphs', '<p><b>段</b></p>'.repeat(N), '段'.repeat(N)],
  ])('shows an article %s as its text alone', (_what, html, text) => {
    // Walking a tree this deep by recursion can exhaust the call stack, so such an article is
    // reduced to its text: no tag is left, and the call must return instead of throwing.
    expect(sanitizeRichText(html)).toBe(text);
  });

  it('keeps a long article with lists, pictures and drawings as it is', () => {
    // Length alone must not reduce an article to text. This one has about 30 million characters,
    // nearly all of them picture data, but only 10 elements times 300, which makes 3000.
    const html = [
      '<ul><li>一<li>二</ul>',
      '<p>段<b>落</b><img src="data:image/png;base64,' + 'A'.repeat(100000) + '" alt=""></p>',
      '<svg viewBox="0 0 9 9"><path d="M0 0"></path><g><circle r="1"></circle></g></svg>',
    ]
      .join('')
      .repeat(300);
    // The parser closes the list items whose end tags were left out, so this is the one place
    // where the output differs from the input.
    expect(sanitizeRichText(html)).toBe(html.replace(/<li>一<li>二<\/ul>/g, '<li>一</li><li>二</li></ul>'));
  });

  it('gives a picture without a text an empty one, and keeps a given text', () => {
    // The empty alt is added after the existing attributes.
    expect(sanitizeRichText('<p>文<img src="a.png"><img src="b.png" alt="印章"></p>')).toBe('<p>文<img src="a.png" alt=""><img src="b.png" alt="印章"></p>');
  });

  // Values that are not strings are not converted: 42 does not become "42", and an object is not
  // searched for its html.
  it.each([[undefined], [null], [42], [{ html: '<p>a</p>' }], ['']])('gives "" for %j', (v) => {
    expect(sanitizeRichText(v)).toBe('');
  });
});

describe('RichText', () => {
  it('shows the sanitised fragment', async () => {
    // The handler and the script further down both set window.__hit, so one check at the end shows
    // whether either ran.
    const w = mount(RichText, {
      props: { nodes: '<h3>标题</h3><a href="https://example.org/a"><b>去</b></a><img src="x" onerror="window.__hit=1">' },
      attachTo: document.body,
    });
    expect(w.html()).toContain('<h3>标题</h3>');
    expect(w.find('img').attributes('onerror')).toBeUndefined();
    expect(w.find('a').attributes('href')).toBeUndefined();
    // New nodes must pass through the sanitiser too, not only those given at mounting; the exact
    // innerHTML also shows that nothing of the old fragment remains.
    await w.setProps({ nodes: '<p>新</p><script>window.__hit=1</script>' });
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>新</p>');
    expect((window as any).__hit).toBeUndefined();
    w.unmount();
  });
});
