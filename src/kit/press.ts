// A control that is drawn as something else than a button (a row, a card, a chip) but acts on a
// tap: `v-press` gives it what a native button has for a keyboard or a screen reader. It takes the
// role `button` unless it names its own (`checkbox`, `tab`, `link`…), joins the Tab order, and
// Enter and Space click it as they do a native button: Enter at once (again while held), Space
// when it is let go, without scrolling the page. A control marked `aria-disabled="true"` takes no
// key. The element's own `@click` handler does the work, so a tap and a key act alike.
import type { Directive } from 'vue';

const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

/** Whether a key event comes from the control itself, not a field or button inside it. */
const fromItself = (el: HTMLElement, e: KeyboardEvent) => e.target === el;

function press(el: HTMLElement) {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  let spaceDown = false;
  const down = (e: KeyboardEvent) => {
    if (!fromItself(el, e) || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (!disabled(el)) el.click();
    } else if (e.key === ' ') {
      e.preventDefault();
      spaceDown = true;
    }
  };
  const up = (e: KeyboardEvent) => {
    if (e.key !== ' ' || !spaceDown) return;
    spaceDown = false;
    e.preventDefault();
    if (fromItself(el, e) && !disabled(el)) el.click();
  };
  el.addEventListener('keydown', down);
  el.addEventListener('keyup', up);
  // Focus leaving while Space is held cancels the press, as on a native button.
  el.addEventListener('blur', () => (spaceDown = false));
}

/** `v-press` on a non-button element whose `@click` does its work. */
export const vPress: Directive<HTMLElement, void> = { mounted: press };

/**
 * Where a key moves focus in a row of `count` tabs from the one at `at`: the arrows to the next
 * or the previous one, round the ends, Home and End to the first and the last; none for any other
 * key. The caller focuses that tab and selects it.
 */
export function tabKeyTarget(key: string, at: number, count: number): number | undefined {
  if (!count) return undefined;
  const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: count - 1 }[key];
  return to === undefined ? undefined : (to + count) % count;
}
