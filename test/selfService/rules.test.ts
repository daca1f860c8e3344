// @vitest-environment jsdom
// The texts pass through DOMPurify, whose answers are the browser's under jsdom only.
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { bootSelfService } from './support';

// The query chooses the text: data=1 gives the service rules, while 2, 0 and no value at all give
// the signature notice. The edition changes the name quoted inside the rules.
describe('rules page', () => {
  it.each([
    ['?data=1', 'PLVR', '在线受理服务使用规则', '“Corvane”'],
    ['?data=1', 'DMK', '在线受理服务使用规则', '“Tessaly”'],
    ['?data=2', 'PLVR', '电子签名服务告知条款', '电子签名证书'],
    ['?data=0', 'DMK', '电子签名服务告知条款', '电子签名证书'],
    ['', 'PLVR', '电子签名服务告知条款', '电子签名证书'],
  ])('%s in %s shows "%s"', async (query, env, title, excerpt) => {
    const { hs } = await bootSelfService({ env: env as 'PLVR' | 'DMK' });
    await hs.open(`/packageA/rules/index${query}`);
    const text = document.querySelector('.rules-text')!;
    expect(kit.nav.chrome.title).toBe(title);
    expect(text.textContent).toContain(excerpt);
    // The nine sections and the quoted name in the heading belong to the service rules, so the
    // notice skips these checks.
    if (query === '?data=1') {
      expect(text.querySelector('h3')!.textContent).toContain(excerpt);
      expect(text.querySelectorAll('h4')).toHaveLength(9);
    }
  });
});
