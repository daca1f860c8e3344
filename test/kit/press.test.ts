// A row or card that acts on a tap, made a control by `v-press`: a button for the keyboard and
// the screen reader, acting on Enter and Space as a native button does.
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, withDirectives } from 'vue';
import { vPress } from '@/kit/press';

/**
 * Each call appends a new host to the body and nothing here takes it away, so the row and the
 * input are looked up inside that host and never in the whole document. The attributes are spread
 * after the class and before onClick: a test can add a role or aria-disabled, but cannot replace
 * the handler that fills taps.
 */
function mount(attrs: Record<string, string> = {}) {
  const taps: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  createApp(
    defineComponent({
      render: () => withDirectives(h('div', { class: 'row', ...attrs, onClick: () => taps.push('row') }, [h('input', { class: 'inner' })]), [[vPress]]),
    }),
  ).mount(host);
  const row = host.querySelector<HTMLElement>('.row')!;
  return { row, inner: host.querySelector<HTMLElement>('.inner')!, taps };
}

/**
 * The event bubbles, so a key pressed in the inner input also reaches the row, and it is
 * cancelable, since preventDefault would otherwise leave defaultPrevented false. A dispatched key
 * event makes no click of its own in a div, so what lands in taps was caused by the directive.
 */
const key = (el: HTMLElement, type: 'keydown' | 'keyup', k: string, more: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...more });
  el.dispatchEvent(e);
  return e;
};

describe('v-press', () => {
  it('makes a button in the Tab order, keeping a role of its own', () => {
    expect([mount().row.getAttribute('role'), mount().row.tabIndex]).toEqual(['button', 0]);
    expect(mount({ role: 'checkbox' }).row.getAttribute('role')).toBe('checkbox');
  });

  type Step = ['keydown' | 'keyup', string, KeyboardEventInit?] | 'blur';
  // The last column is the number of clicks once all steps have run. Space needs both halves on
  // the row with the focus kept between them: down and up give 1, while up alone or a blur in
  // between gives 0.
  it.each<[string, Step[], number]>([
    ['Enter acts on the key going down', [['keydown', 'Enter']], 1],
    ['Space waits for the key to come up', [['keydown', ' ']], 0],
    [
      'Space acts once let go',
      [
        ['keydown', ' '],
        ['keyup', ' '],
      ],
      1,
    ],
    ['a Space that began elsewhere does nothing', [['keyup', ' ']], 0],
    ['Space released after focus left does nothing', [['keydown', ' '], 'blur', ['keyup', ' ']], 0],
    ['a shortcut with Ctrl is left alone', [['keydown', 'Enter', { ctrlKey: true }]], 0],
  ])('%s', (_name, steps, clicks) => {
    const { row, taps } = mount();
    for (const step of steps) {
      if (step === 'blur') row.dispatchEvent(new FocusEvent('blur'));
      else key(row, ...step);
    }
    expect(taps).toHaveLength(clicks);
  });

  it('keeps Space from scrolling the page, and leaves the keys of a field inside it alone', () => {
    const { row, inner, taps } = mount();
    expect(key(row, 'keydown', ' ').defaultPrevented).toBe(true);
    key(row, 'keyup', ' ');
    expect(key(inner, 'keydown', 'Enter').defaultPrevented).toBe(false);
    key(inner, 'keydown', ' ');
    key(inner, 'keyup', ' ');
    // The one tap comes from the full Space press on the row. The Enter and the Space sent to the
    // input bubbled through the same row and added nothing.
    expect(taps).toEqual(['row']);
  });

  it('takes no key while marked disabled', () => {
    const { row, taps } = mount({ 'aria-disabled': 'true' });
    key(row, 'keydown', 'Enter');
    key(row, 'keydown', ' ');
    key(row, 'keyup', ' ');
    expect(taps).toEqual([]);
  });
});
