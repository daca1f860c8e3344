/*
 * Checks how unfinished self-service orders are remembered in storage and offered again on the
 * home tab. Before each test a new harness is booted, the app gets the global data `g`, and the
 * home page is opened, which the offer needs. Tests then change `g` to become another user,
 * edition or back end, seed records through `write`, call the functions under test, and read the
 * result back through `stored`, the modals or the page stack. Records written straight into
 * storage skip the time stamp and the checks of a save, so a test can set up old, partial or
 * foreign data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootHarness, type Harness } from '../support/harness';
import { kit, setApp } from '@/kit';
import {
  clearSelfServiceResume,
  getSelfServiceCaFlow,
  getSelfServiceResume,
  getSelfServiceScope,
  promptSelfServiceResume,
  saveSelfServiceResume,
  updateSelfServiceCaResume,
} from '@/utils/flows/selfServiceResume';
import { createSmartCertFlow, getSmartCertFlow, setActiveSmartCertFlow } from '@/utils/flows/smartCertFlow';

/**
 * Renders nothing but its name, because these tests look at the page stack and never at page
 * content.
 */
const page = (name: string) => async () => defineComponent({ render: () => h('div', name) });
const loaders = {
  'pages/home/index': page('home'),
  'pages/guide/index': page('guide'),
  'pages/face/index': page('face'),
  'packageA/submit/index': page('submit'),
};

const BASE = 'https://backend.example';
/**
 * Must match the edition, back end and user that `beforeEach` puts into `g`; the older key lacks
 * the back end. If one of these values changes there, both keys have to follow, or seeded records
 * are no longer found.
 */
const KEY = `dmk_self_service_resume_PLVR_${BASE}_U1`;
const OLD_KEY = 'dmk_self_service_resume_PLVR_U1';

let hs: Harness;
/**
 * The object the app holds as its global data. Tests change its fields in the middle of a run, and
 * the next call is expected to see the new scope.
 */
let g: Record<string, any>;
const stored = (k: string): any => hs.kit.storage.dump()[k];
const write = (k: string, v: unknown) => hs.kit.storage.setStorageSync(k, v);

beforeEach(async () => {
  hs = await bootHarness({ bare: true, loaders });
  // `unitGuid` and `userId` differ on purpose: the scope ends in U1, which shows that `unitGuid`
  // is taken first.
  g = { ENV: 'PLVR', baseUrl: BASE, userInfo: { unitGuid: 'U1', userId: 'other', idCard: 'I' } };
  setApp({ globalData: g });
  await hs.open('/pages/home/index');
});

describe('scope', () => {
  it('is edition, back end and the first owner id; empty without a user', () => {
    expect(getSelfServiceScope()).toBe(`PLVR_${BASE}_U1`);
    // An empty string and 0 both count as no id, so the search goes on to `id` and the scope ends
    // in ID9.
    g.userInfo = { unitGuid: '', userId: 0, id: 'ID9' };
    expect(getSelfServiceScope()).toBe(`PLVR_${BASE}_ID9`);
    // A missing edition leaves its part empty but keeps the underscore. A missing user, in
    // contrast, empties the whole scope, and that is what switches reads and writes off.
    g.ENV = null;
    expect(getSelfServiceScope()).toBe(`_${BASE}_ID9`);
    g.userInfo = null;
    expect(getSelfServiceScope()).toBe('');
  });

  it('without a user every read gives nothing, every write does nothing, and no offer shows', async () => {
    // The older key does not contain the back end, so a record is seeded there to show that it
    // stays out of reach too once the user is gone.
    write(OLD_KEY, { orderId: 'O1', stage: 'ca' });
    g.userInfo = null;
    saveSelfServiceResume('O2', { stage: 'ca' });
    clearSelfServiceResume('O1');
    expect(updateSelfServiceCaResume('O1', 'F')).toBe(false);
    expect(getSelfServiceResume()).toBeNull();
    expect(getSelfServiceCaFlow('O1')).toEqual({ flowId: '', flow: null });
    await promptSelfServiceResume();
    expect(hs.modals()).toEqual([]);
    // The seeded record is the whole storage: the save added no key, and the clear did not move
    // the older record as it does for a known user.
    expect(hs.kit.storage.dump()).toEqual({ [OLD_KEY]: { orderId: 'O1', stage: 'ca' } });
  });

  it('another back end or another user does not see the records; they stay stored', () => {
    saveSelfServiceResume('O1', { stage: 'ca' });
    g.baseUrl = 'https://other.example';
    expect(getSelfServiceResume('O1')).toBeNull();
    g.baseUrl = BASE;
    g.userInfo = { unitGuid: 'U2' };
    expect(getSelfServiceResume()).toBeNull();
    // Going back to the first user and back end finds the record again, so the two empty reads
    // before came from a different key and not from a deletion.
    g.userInfo = { unitGuid: 'U1' };
    expect(getSelfServiceResume('O1')).toMatchObject({ orderId: 'O1', stage: 'ca' });
  });
});

describe('records', () => {
  it('a save merges into the old record and stamps id and time', () => {
    saveSelfServiceResume('O1', { stage: 'ca', extra: 1 });
    // The patch carries its own `orderId`, which must lose against the first argument; otherwise a
    // record could sit under O1 and name another order. `stage` and `extra` are absent from the
    // patch and survive from the first save.
    saveSelfServiceResume('O1', { flowId: 'F', orderId: 'forged' });
    const r = stored(KEY).orders.O1;
    expect(r).toEqual({ stage: 'ca', extra: 1, flowId: 'F', orderId: 'O1', updatedAt: expect.any(Number) });
  });

  it('the newest has the greatest updatedAt; none counts as oldest; a tie keeps stored order', () => {
    // B and C tie at 5 and B is stored first, so B wins. D has 2, and A, without a time, ranks
    // below all of them.
    write(KEY, { orders: { A: { orderId: 'A' }, B: { orderId: 'B', updatedAt: 5 }, C: { orderId: 'C', updatedAt: 5 }, D: { orderId: 'D', updatedAt: 2 } } });
    expect(getSelfServiceResume()?.orderId).toBe('B');
    // A missing time lowers the rank but does not exclude a record: alone, A is still returned.
    write(KEY, { orders: { A: { orderId: 'A' } } });
    expect(getSelfServiceResume()?.orderId).toBe('A');
  });

  it('an older single record is read while the current key has no orders', () => {
    write(OLD_KEY, { orderId: 'OLD', stage: 'submit' });
    expect(getSelfServiceResume()).toMatchObject({ orderId: 'OLD', stage: 'submit' });
    // One order under the current key is enough for the read to answer from there, although the
    // older record is still stored.
    write(KEY, { orders: { NEW: { orderId: 'NEW' } } });
    expect(getSelfServiceResume()?.orderId).toBe('NEW');
  });

  it('the first clear of any order moves an older record over and removes the older key', () => {
    write(OLD_KEY, { orderId: 'OLD' });
    // The id matches nothing, yet the call rewrites the storage: the older record lands under its
    // own `orderId`, unchanged and without a new time stamp.
    clearSelfServiceResume('unrelated');
    expect(stored(OLD_KEY)).toBeUndefined();
    expect(stored(KEY)).toEqual({ orders: { OLD: { orderId: 'OLD' } } });
    clearSelfServiceResume('OLD');
    // Clearing the last order leaves the key with an empty `orders` object; the key itself is not
    // removed.
    expect(stored(KEY)).toEqual({ orders: {} });
  });

  it('a save also removes the older key', () => {
    write(OLD_KEY, { orderId: 'OLD' });
    saveSelfServiceResume('O1');
    expect(stored(OLD_KEY)).toBeUndefined();
    // The moved record comes before the newly saved one. That order matters, since equal times are
    // decided by stored order.
    expect(Object.keys(stored(KEY).orders)).toEqual(['OLD', 'O1']);
  });
});

describe('certificate progress', () => {
  // Columns: what the test shows, the stored record, the flow id offered, and whether the update
  // is accepted. A flow id already bound is never replaced by a different one, and a record that
  // has reached submit does not go back to the certificate step.
  it.each([
    ['no record: refused, nothing written', null, 'F', false],
    ['bound to flow A refuses flow B', { orderId: 'O1', stage: 'ca', flowId: 'A' }, 'B', false],
    ['stage submit refuses any flow', { orderId: 'O1', stage: 'submit' }, 'F', false],
    ['bound to the same flow accepts', { orderId: 'O1', stage: 'ca', flowId: 'F' }, 'F', true],
    ['an unbound record accepts and is bound', { orderId: 'O1' }, 'F', true],
  ])('%s', (_n, record, flowId, ok) => {
    if (record) write(KEY, { orders: { O1: record } });
    const before = hs.kit.storage.dump();
    expect(updateSelfServiceCaResume('O1', flowId, { smartCertRecordId: 'R' })).toBe(ok);
    // A refusal must leave the whole storage as it was, so even a fresh `updatedAt` would fail
    // here. An accepted update sets the stage to ca, also for the record that had none, and merges
    // the extra fields.
    if (!ok) expect(hs.kit.storage.dump()).toEqual(before);
    else expect(stored(KEY).orders.O1).toMatchObject({ flowId, stage: 'ca', smartCertRecordId: 'R' });
  });
});

describe('certificate flow of an order', () => {
  // The smallest flow that belongs to order O1 of user U1. It names no `selfServiceScope`; the
  // rows below override one field at a time, so each rejection has a single cause.
  const own = (over = {}) => ({ source: 'selfServiceSignature', businessId: 'O1', ownerUserId: 'U1', ...over });

  it('the bound flow when it belongs to the order', () => {
    write(KEY, { orders: { O1: { orderId: 'O1', flowId: 'F1', flow: own({ selfServiceScope: `PLVR_${BASE}_U1` }) } } });
    expect(getSelfServiceCaFlow('O1').flowId).toBe('F1');
  });

  it.each([
    ['another owner', own({ ownerUserId: 'U2' })],
    ['another scope', own({ selfServiceScope: 'DMK_x_U1' })],
    ['another source', own({ source: 'videoRoomSignature' })],
    ['another order', own({ businessId: 'O2' })],
  ])('a flow of %s does not belong; the active flow is taken when it does', (_n, foreign) => {
    write(KEY, { orders: { O1: { orderId: 'O1', flowId: 'F1', flow: foreign } } });
    // The record has neither a stage nor a request, so nothing can be rebuilt from it, and no
    // active flow is set yet. The rejected flow therefore leaves an empty answer.
    expect(getSelfServiceCaFlow('O1')).toEqual({ flowId: '', flow: null });
    // Here the order is given by `orderId` alone, with `businessId` undefined, and no scope is
    // passed. Such a flow is still accepted, whereas a scope that differs is refused.
    const active = createSmartCertFlow(own({ businessId: undefined, orderId: 'O1' }));
    setActiveSmartCertFlow(active);
    expect(getSelfServiceCaFlow('O1').flowId).toBe(active);
  });

  it('a record at the certificate step with name and number rebuilds a flow and binds it', () => {
    write(KEY, { orders: { O1: { orderId: 'O1', stage: 'ca', request: { name: '林晓雯', idCard: '110105199005120022' } } } });
    const built = getSelfServiceCaFlow('O1');
    expect(built.flow).toMatchObject({
      source: 'selfServiceSignature',
      applicationType: 'PERSONAL',
      businessId: 'O1',
      orderId: 'O1',
      ownerUserId: 'U1',
      selfServiceScope: `PLVR_${BASE}_U1`,
      durationType: '2',
      signText: '林晓雯',
      subject: { subjectName: '林晓雯', ownerName: '林晓雯', idNumber: '110105199005120022' },
      returnUrl: '/pages/face/index?unitGuid=O1',
    });
    // The rebuilt flow is kept twice: on its own under its id, and as a copy inside the order's
    // record. Both have to agree with what the call returned.
    expect(getSmartCertFlow(built.flowId)).toEqual(built.flow);
    expect(stored(KEY).orders.O1).toMatchObject({ flowId: built.flowId, flow: built.flow });
    // Asked again, the bound flow is given, not a new one.
    expect(getSelfServiceCaFlow('O1').flowId).toBe(built.flowId);
  });

  it('a record at the certificate step without request gives nothing and creates no flow', () => {
    // The number is missing from the request, and a name alone is not enough to rebuild a flow.
    write(KEY, { orders: { O1: { orderId: 'O1', stage: 'ca', request: { name: '林晓雯' } } } });
    const before = Object.keys(hs.kit.storage.dump());
    expect(getSelfServiceCaFlow('O1')).toEqual({ flowId: '', flow: null });
    expect(Object.keys(hs.kit.storage.dump())).toEqual(before);
  });
});

describe('offer to continue', () => {
  // Picks the offer out by its title, so other dialogs do not count.
  const offer = () => hs.modals().filter((m) => m.title === '继续自助办理');

  it.each([
    ['ca', '/pages/face/index?unitGuid=O%2F1'],
    ['submit', '/packageA/submit/index?unitGuid=O%2F1'],
  ])('on confirmation a record at stage %s opens its page above the home tab', async (stage, url) => {
    // The slash in the id shows that it is encoded for the address, as O%2F1. The order X is
    // older, so the offer is about O/1.
    write(KEY, { orders: { 'O/1': { orderId: 'O/1', stage, updatedAt: 2 }, X: { orderId: 'X', updatedAt: 1 } } });
    // The answer is scripted first, because the prompt does not resolve until its dialog has been
    // answered.
    hs.scriptModals(true);
    await promptSelfServiceResume();
    await hs.flush();
    expect(offer()).toEqual([{ title: '继续自助办理', content: '您有未完成的自助订单，是否继续办理？', confirmText: '继续办理', cancelText: '暂不办理' }]);
    expect(hs.stack()).toEqual(['/pages/home/index', url.split('?')[0]]);
    // The page receives the id still encoded and has to decode it itself.
    expect(kit.nav.getCurrentPages().at(-1)?.options).toEqual({ unitGuid: 'O%2F1' });
  });

  it('one offer at a time; declining keeps the record for the next showing', async () => {
    saveSelfServiceResume('O1', { stage: 'ca' });
    // Not awaited, since it stays pending until the dialog is answered. The second call returns at
    // once without opening another dialog.
    const first = promptSelfServiceResume();
    await promptSelfServiceResume();
    expect(offer()).toHaveLength(1);
    hs.answerModal(false);
    await first;
    expect(hs.stack()).toEqual(['/pages/home/index']);
    hs.scriptModals(false);
    await promptSelfServiceResume();
    // The list of dialogs keeps the answered one, so two means that one more offer was made after
    // the first was declined.
    expect(offer()).toHaveLength(2);
    expect(getSelfServiceResume('O1')).not.toBeNull();
  });

  // Each row changes one condition while the dialog is open. The answer therefore cannot rely on
  // what was true when the offer appeared: user, top page and record all count at the moment of
  // confirming.
  it.each<[string, () => unknown]>([
    ['the user changed before confirming', () => (g.userInfo = { unitGuid: 'U2' })],
    ['another page came on top', () => kit.nav.navigateTo({ url: '/pages/guide/index' })],
    ['the order was cleared meanwhile', () => clearSelfServiceResume('O1')],
  ])('confirming does nothing when %s', async (_n, meanwhile) => {
    saveSelfServiceResume('O1', { stage: 'ca' });
    const shown = promptSelfServiceResume();
    await meanwhile();
    // Taken after the change, because one of the rows itself puts a page on the stack.
    const before = hs.stack();
    hs.answerModal(true);
    await shown;
    await hs.flush();
    expect(hs.stack()).toEqual(before);
  });

  it('is not offered away from the home tab', async () => {
    saveSelfServiceResume('O1', { stage: 'ca' });
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    await promptSelfServiceResume();
    expect(offer()).toEqual([]);
  });

  it('a page that cannot be opened shows the toast', async () => {
    // Replaces the harness from `beforeEach` by one that has a loader for the home page alone, so
    // opening the face page for stage ca must fail.
    hs = await bootHarness({ bare: true, loaders: { 'pages/home/index': loaders['pages/home/index'] } });
    await hs.open('/pages/home/index');
    saveSelfServiceResume('O1', { stage: 'ca' });
    hs.scriptModals(true);
    await promptSelfServiceResume();
    expect(hs.toasts().at(-1)).toEqual({ title: '打开订单失败，请重试', icon: 'none' });
  });
});
