// A reply that arrives after "确认退出" led home moves nothing: the confirmation's state change
// and the upload's registration, each held at the stand-in until the user has left.
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import type { HandlerContext } from '../../devserver/index.ts';
import { bootSelfService, bodiesOf, until, STUBS, USER } from './support';

type Boot = Awaited<ReturnType<typeof bootSelfService>>;
const ITEMS = [{ notaryItemId: 'matter-kinship' }];

/**
 * Calls the demo handler directly, not over the server, so the order exists without a request that
 * `bodiesOf` would count. Items and applicants are passed as JSON text, and the cast covers a
 * context made of just a token and a body.
 */
async function newOrder(w: Boot): Promise<string> {
  const body = {
    userId: USER.unitGuid,
    notaryId: 'office-east',
    notaryitems: JSON.stringify(ITEMS.map((i) => ({ ...i, notaryNum: 1 }))),
    applyUsers: JSON.stringify([{ name: USER.userName }]),
  };
  const r = (await w.demo.handlers['POST /notarization/kqm/notaryorder/add']!({ token: w.token, body } as HandlerContext)) as { unitGuid: string };
  return r.unitGuid;
}

/** Holds the next replies of a route until released. */
function hold(w: Boot, route: string) {
  // The original handler is picked up before it is replaced. The promise executor runs at once, so
  // `release` is assigned by the time it is returned. The replacement waits and then runs the
  // original, so the change really happens and the reply is a genuine success.
  const original = w.demo.handlers[route]!;
  let release!: () => void;
  const held = new Promise<void>((go) => (release = go));
  w.server.setHandler(route, async (ctx) => (await held, original(ctx)));
  return release;
}

describe('a reply after "确认退出" led home', () => {
  it.each([
    [
      "the confirmation's state change",
      'POST /notarization/kqm/notaryorder/doSetState',
      (id: string) => `/packageA/confirm/index?matter=%5B%5D&unitGuid=${id}`,
      'orderLoaded',
    ],
    [
      "the upload's registration",
      'POST /notarization/kqm/material/add',
      (id: string) => `/packageA/upload/index?data=${encodeURIComponent(JSON.stringify(ITEMS))}&id=${id}`,
      'materialsLoaded',
    ],
  ])('%s, a 200, leaves home as it is', async (_name, route, address, loaded) => {
    // Upload runs as a real page and preview as a stub, so a mistaken move onward from either
    // tested page would have a target and show in the stack.
    const w = await bootSelfService({ stubs: [...STUBS.filter((r) => r !== 'packageA/upload/index'), 'packageA/preview/index'] });
    const page = await w.hs.open(address(await newOrder(w)));
    await until(() => page[loaded], 'the page loaded');
    const release = hold(w, route);
    const next = page.next();
    // The request must be out before the user leaves; otherwise the test would cover a request not
    // yet sent instead of a late reply.
    await until(() => bodiesOf(w.server, route.split(' ')[1]!).length === 1, 'the request out');
    await kit.nav.pressBack();
    w.hs.answerModal(true);
    await until(() => w.hs.stack().join() === '/pages/home/index', 'home');
    release();
    // Waiting for `next` and then flushing gives a wrong navigation time to appear before the
    // stack is read.
    await next;
    await w.hs.flush();
    expect(w.hs.stack()).toEqual(['/pages/home/index']);
  });
});
