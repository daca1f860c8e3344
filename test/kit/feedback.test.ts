/*
 * Checks that the feedback record keeps each call by default and, with `keep`, drops the oldest
 * first without touching the overlay state.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback } from '@/kit/feedback';

describe('the record of feedback calls', () => {
  it('keeps every call by default, and only the latest ones when bounded', () => {
    const all = createFeedback();
    const bounded = createFeedback({ keep: 3 });
    for (const f of [all, bounded]) {
      for (let i = 1; i <= 5; i++) f.showToast({ title: `t${i}`, icon: 'none' });
      f.showLoading({ title: '加载中' });
    }
    expect(all.calls).toHaveLength(6);
    // Six calls were made, so t1 to t3 are gone. Toasts and loadings count towards the same limit.
    expect(bounded.calls).toEqual([
      { kind: 'toast', opts: { title: 't4', icon: 'none' } },
      { kind: 'toast', opts: { title: 't5', icon: 'none' } },
      { kind: 'loading', opts: { title: '加载中' } },
    ]);
    // What the record keeps is only a record: the overlays show as before.
    expect(bounded.state.loading).toMatchObject({ title: '加载中' });
  });
});
