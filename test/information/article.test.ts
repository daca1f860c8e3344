// @vitest-environment jsdom
// The article's HTML goes through the sanitiser, which runs under jsdom: its answers there are the browser's.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '@/components/richText/sanitize';
import { ARTICLE_IMAGE_CLASS, widenImages } from '@/pages/newsDetail/article';
import { DEMO_ARTICLE_ID } from '../../devserver/demo/information.ts';
import { standUp, type InfoStand } from './support';

/**
 * The order matters: images are widened first and the sanitiser has the last word, so nothing
 * added by the first step reaches the page unchecked.
 */
const shown = (html: string) => sanitizeRichText(widenImages(html));

describe('article content', () => {
  // The outputs are compared as exact strings, attribute order included. The image class replaces
  // one the article brought along, an empty alt is added, and a refused link keeps its text while
  // losing its href.
  it.each([
    ['an upper-case IMG', '<IMG SRC="https://x.org/a.png">', `<img class="${ARTICLE_IMAGE_CLASS}" src="https://x.org/a.png" alt="">`],
    ['a lower-case img with a class of its own', '<img class="own" src="a.png">', `<img class="${ARTICLE_IMAGE_CLASS}" src="a.png" alt="">`],
    ['a script', '<p>a</p><script>window.__x = 1</script>', '<p>a</p>'],
    ['an onerror', '<img src="a.png" onerror="window.__x = 1">', `<img class="${ARTICLE_IMAGE_CLASS}" src="a.png" alt="">`],
    ['a javascript: link', '<a href="javascript:window.__x = 1">a</a>', '<a>a</a>'],
    ['a style element', '<style>.kit-page{display:none}</style><p>a</p>', '<p>a</p>'],
  ])('%s', (_n, html, out) => {
    expect(shown(html)).toBe(out);
  });

  it('gives "" for content that is no text', () => {
    expect(widenImages(undefined)).toBe('');
    expect(widenImages({ html: '<img>' })).toBe('');
  });
});

describe('article page', () => {
  // The article is null until the reply has been handled, and a reply without one sets an empty
  // object, so this wait ends in both cases. It also needs exactly one request in the record, so
  // it suits a fresh stand whose page asks nothing else.
  const open = async (s: InfoStand, id: string) => {
    await s.hs.open(`/pages/newsDetail/index?id=${encodeURIComponent(id)}`);
    await s.until(() => s.server.requests.length === 1 && s.hs.top().article !== null);
  };

  it('shows the article with full-width images and nothing of what must not run', async () => {
    const s = await standUp();
    await open(s, DEMO_ARTICLE_ID);
    expect(s.requestsTo('/park/sq/article/getOne')[0]!.body).toEqual({ unitGuid: DEMO_ARTICLE_ID });
    expect(s.root().querySelector('.title')!.textContent).toBe('远程视频公证服务上线');
    expect(s.root().querySelector('.meta')!.textContent).toBe('南京市玄武公证处 2026-12-01');
    const content = s.root().querySelector('.rich-text')!;
    // The exact class names also show that no class from the article's own markup is left beside
    // the full-width one.
    expect([...content.querySelectorAll('img')].map((i) => i.className)).toEqual([ARTICLE_IMAGE_CLASS, ARTICLE_IMAGE_CLASS]);
    expect(content.querySelector('style, script, [onload], [onerror]')).toBeNull();
    // The link element stays in place; only its target is taken away.
    expect(content.querySelector('a')!.hasAttribute('href')).toBe(false);
    // A script in the article that ran would leave its mark on this global.
    expect((window as any).__articleScriptRan).toBeUndefined();
  });

  it('shares the article to a chat and tells so; a cancelled share tells nothing', async () => {
    const s = await standUp();
    await open(s, DEMO_ARTICLE_ID);
    (s.root().querySelector('.share') as HTMLElement).click();
    await s.until(() => s.hs.lastToast() === '转发成功');
    // The shared path has no leading slash, unlike the route that open uses.
    expect(s.hs.kit.device.shares).toEqual([
      {
        scene: 'session',
        title: '远程视频公证服务上线',
        path: `pages/newsDetail/index?id=${DEMO_ARTICLE_ID}`,
        imageUrl: expect.stringMatching(/article-cover\.png$/),
      },
    ]);
    s.hs.kit.device.shareFailure = 'cancel';
    // Called directly and awaited, so the cancelled share is over before the toasts are counted.
    // The one toast left is that of the first share.
    await s.hs.top().shareToChat();
    expect(s.hs.toasts()).toHaveLength(1);
  });

  it('shows an empty page for a reply without an article', async () => {
    const s = await standUp();
    await open(s, 'no-such-article');
    // An empty object rather than null: the page counts as loaded and its title and text render
    // empty.
    expect(s.hs.top().article).toEqual({});
    expect(s.root().querySelector('.title')!.textContent).toBe('');
    expect(s.root().querySelector('.rich-text')!.innerHTML).toBe('');
  });
});
