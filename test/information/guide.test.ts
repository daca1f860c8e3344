/*
 * Checks that each card of the guide opens the procedure page with its own type, and that this
 * page picks its picture by that type. The loading overlay stays up until the picture reports an
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { PROCEDURE_PICTURES } from '@/pages/shenban/index.vue';
import { bootHarness } from '../support/harness';
import { waitOnClock } from '../support/clock';

describe('guide', () => {
  it.each([
    ['.card-self', '2'],
    ['.card-video', '1'],
  ])('%s opens the procedure of type %s', async (card, type) => {
    const hs = await bootHarness();
    await hs.open('/pages/guide/index');
    (document.querySelector(`[data-route="/pages/guide/index"] ${card}`) as HTMLElement).click();
    await waitOnClock(() => expect(hs.stack().at(-1)).toBe('/pages/shenban/index'));
    expect(hs.kit.nav.getCurrentPages().at(-1)!.options).toEqual({ type });
  });
});

describe('procedure page', () => {
  const picture = () => document.querySelector('[data-route="/pages/shenban/index"] .procedure') as HTMLImageElement;

  // Only the exact text "1" selects the video picture. "01" would be equal as a number but falls
  // to the self-service one, as a missing type does.
  it.each([
    ['?type=1', PROCEDURE_PICTURES.video],
    ['?type=2', PROCEDURE_PICTURES.self],
    ['', PROCEDURE_PICTURES.self],
    ['?type=01', PROCEDURE_PICTURES.self],
  ])('%j shows its picture', async (query, src) => {
    const hs = await bootHarness();
    await hs.open(`/pages/shenban/index${query}`);
    expect(picture().getAttribute('src')).toBe(src);
  });

  it.each([['load'], ['error']])('shows the unmasked overlay until the picture fires %s', async (event) => {
    const hs = await bootHarness();
    await hs.open('/pages/shenban/index?type=1');
    expect(hs.loading()).toEqual({ title: '加载中...', mask: false });
    // The event is fired by hand. An error has to close the overlay too, or a picture that fails
    // to load would leave it up.
    picture().dispatchEvent(new Event(event));
    expect(hs.loading()).toBeNull();
  });
});
