/*
 * Drives the app's lottery API calls against a demo lottery server and checks both the answers and
 * the state the demo keeps. Each test builds its own world, and the hook after each test closes
 * the demos. Calls go through ServiceApi as the app makes them, while plain Node requests fetch
 * the face page and the pictures. The tests also reach into the demo directly, to pass face
 * checks, add cases or read sessions. Login needs a passed check first, and the case calls need a
 * token stored by the world's session helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { kit } from '@/kit';
import { ServiceApi } from '@/utils/catalogues/serviceApi';
import { generateFaceBizId } from '@/packageYaoHao/lottery';
import { closeDemos, lotteryWorld } from './support';

afterEach(closeDemos);

/** Plain HTTP from Node, outside the test page's origin rules. */
const raw = (url: string, method = 'GET') =>
  new Promise<{ status: number; type: string; body: Buffer }>((ok, fail) => {
    const req = request(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });

/**
 * Turns either outcome into a plain value, so a rejection can be compared with toEqual like any
 * answer. A call that wrongly succeeds then shows up as ok: true instead of slipping past a catch.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true, v }),
    (v) => ({ ok: false, v }),
  );

describe('stand-in lottery', () => {
  it('issues the face page on its own origin, answers faceQuery by the business id alone, and logs in only with the photo it issued', async () => {
    const w = await lotteryWorld();
    const p = w.demo.party;
    const bizId = generateFaceBizId();
    const issued = await ServiceApi.faceH5Detect({ idCardNo: p.idCard, idName: p.name, bizId });
    const page = new URL(issued.data);
    expect(page.origin).toBe(w.demo.faceOrigin);
    expect(page.origin).not.toBe(w.server.url);
    const html = (await raw(issued.data)).body.toString('utf8');
    for (const label of ['核验通过', '核验失败', '关闭']) expect(html).toContain(label);

    // The check exists but has not been passed, so the query has no report yet. The POST to /pass
    // on the page's origin changes that, and the same query then returns the photo.
    expect(await ServiceApi.faceQuery({ bizId })).toMatchObject({ code: 500, data: null });
    await raw(`${page.origin}/pass?bizId=${encodeURIComponent(bizId)}`, 'POST');
    const report = await ServiceApi.faceQuery({ bizId });
    // Two queries were made above, so this does not hold merely because the list is empty. Both
    // went out with no token.
    expect(w.calls('faceQuery').every((r) => r.token === '')).toBe(true);
    expect(report.data).toMatchObject({ reportId: expect.any(String), faceFile: expect.stringMatching(/^iVBORw0KGgo/) });

    // Someone else's passed check: its photo logs nobody in under this name.
    const other = generateFaceBizId();
    await ServiceApi.faceH5Detect({ idCardNo: '320106197506110021', idName: '陈立华', bizId: other });
    const otherPhoto = w.demo.pass(other).photo;
    const login = (image: string, name = p.name, idCard = p.idCard) =>
      ServiceApi.userFaceLoginNoPersonInfo({ image: 'data:image/png;base64,' + image, name, idCard, device: 'app-wnoq-android' });
    expect(await login(otherPhoto)).toMatchObject({ code: 500 });
    // The reverse of the line above: the right photo and card number, but another name. Name, card
    // and photo must all belong to the same check.
    expect(await login(report.data!.faceFile!, '陈立华')).toMatchObject({ code: 500 });
    const ok = await login(report.data!.faceFile!);
    expect(ok).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^yh-/) } });
    expect(w.demo.sessions.get(ok.data.token)).toEqual(p);
  });

  it('logs the same party in again with each new check, by the check a login names or else the newest passed one', async () => {
    const w = await lotteryWorld();
    const p = w.demo.party;
    // Runs a whole check without the page: the demo marks it passed directly and hands back the
    // photo.
    const check = async () => {
      const bizId = generateFaceBizId();
      await ServiceApi.faceH5Detect({ idCardNo: p.idCard, idName: p.name, bizId });
      return { bizId, photo: w.demo.pass(bizId).photo };
    };
    const login = (photo: string, extra: Record<string, string> = {}) =>
      ServiceApi.userFaceLoginNoPersonInfo({ image: 'data:image/png;base64,' + photo, name: p.name, idCard: p.idCard, device: 'app-wnoq-android', ...extra });
    const checks = [];
    for (let i = 0; i < 3; i++) {
      // Each login follows its own check at once, so the check it is matched against, the newest
      // passed one, is its own.
      checks.push(await check());
      expect(await login(checks.at(-1)!.photo)).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^yh-/) } });
    }
    // The photos must differ, or refusing an older one below would prove nothing.
    expect(new Set(checks.map((c) => c.photo)).size).toBe(3);
    // An older photo logs in only under the check it came from.
    expect(await login(checks[0]!.photo)).toMatchObject({ code: 500 });
    expect(await login(checks[0]!.photo, { bizId: checks[0]!.bizId })).toMatchObject({ code: 200 });
    expect(await login(checks[0]!.photo, { bizId: checks[1]!.bizId })).toMatchObject({ code: 500 });
    // A check still open is not passed, whatever it is named.
    const open = generateFaceBizId();
    await ServiceApi.faceH5Detect({ idCardNo: p.idCard, idName: p.name, bizId: open });
    expect(await login(checks[2]!.photo, { bizId: open })).toMatchObject({ code: 500 });
    // The open check is newer, but it does not count as passed, so checks[2] is still the newest
    // passed one.
    expect(await login(checks[2]!.photo)).toMatchObject({ code: 200 });
    // Three logins in the loop, one naming checks[0] and the last one make five. The refused
    // logins added no session.
    expect(w.demo.sessions.size).toBe(5);
  });

  it.each([
    ['selectOrder', () => ServiceApi.selectOrder({ currentPage: 1, pageSize: 10 })],
    ['createTellFile', () => ServiceApi.createTellFile({ unitGuid: 'YH-CASE-3001' })],
    ['PdfToImg', () => ServiceApi.PdfToImg({ filePath: 'x' })],
    ['queryById', () => ServiceApi.queryById({ unitGuid: 'x' })],
  ])('%s with an unknown lottery token answers HTTP 401', async (_name, call) => {
    await lotteryWorld();
    kit.storage.setStorageSync('token-yaohao', 'made-up');
    const r = await settle(call());
    // The call rejects instead of resolving with a code, and the refused token is gone from
    // storage afterwards.
    expect(r).toEqual({ ok: false, v: expect.objectContaining({ code: 401 }) });
    expect(kit.storage.getStorageSync('token-yaohao')).toBe('');
  });

  it("pages the party's cases, answers its own file addresses with themselves, and serves the page pictures", async () => {
    const w = await lotteryWorld();
    w.session();
    for (let i = 0; i < 11; i++) w.demo.cases.push({ ...w.demo.cases[0]!, unitGuid: 'more-' + i, caseNumber: '浙B·' + i });
    // Pushed last, so if the filter by party failed it would follow more-10 on page 2.
    w.demo.cases.push({ ...w.demo.cases[0]!, unitGuid: 'not-mine', principalIdCard: '110105199005120022' });
    const page2 = await ServiceApi.selectOrder({ currentPage: 2, pageSize: 10, caseNumber: null });
    // The party has 13 cases: two from the start and eleven copies. Page 1 takes the first two and
    // more-0 to more-7, which leaves three.
    expect(page2.data.records.map((r: any) => r.unitGuid)).toEqual(['more-8', 'more-9', 'more-10']);
    // The number matches by part: 浙B·1 finds both 浙B·1 and 浙B·10.
    expect((await ServiceApi.selectOrder({ currentPage: 1, pageSize: 10, caseNumber: '浙B·1' })).data.records).toHaveLength(2);

    const acceptance = w.demo.cases.find((c) => c.status === 4)!.accepanceFileId;
    expect(acceptance.startsWith(w.server.url + '/annex/files/')).toBe(true);
    expect(await ServiceApi.queryById({ unitGuid: acceptance })).toMatchObject({ code: 200, data: { filePath: acceptance } });
    const pictures = await ServiceApi.PdfToImg({ filePath: acceptance });
    const res = await raw(pictures.data[0]);
    expect(res.type).toBe('image/png');
    expect([...res.body.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('offers a new waiting case once every case of the party is drawn, so the lottery can be walked again', async () => {
    const w = await lotteryWorld();
    w.session();
    const waiting = async () => (await ServiceApi.selectOrder({ currentPage: 1, pageSize: 10 })).data.records.filter((r: any) => r.status === 3);
    // Two steps in fixed order: the first call picks the institution, the second stores its id and
    // name on the case with status 4.
    const draw = async (unitGuid: string) => {
      const drawn = (await ServiceApi.appraiseInstitution({ orderId: unitGuid, enabledmark: 1, deletemark: 0 })).data;
      return ServiceApi.updateOrder({
        status: 4,
        lotteryStatus: 2,
        unitGuid,
        appraisalNotaritionId: drawn.unitguid,
        appraisalNotaritionName: drawn.institutionname,
      });
    };
    const drawnIds: string[] = [];
    for (let round = 0; round < 3; round++) {
      // Exactly one case may be waiting in each round, so the rest must be empty.
      const [open, ...more] = await waiting();
      expect(more).toEqual([]);
      expect(drawnIds).not.toContain(open.unitGuid);
      // A refused result leaves the case waiting and adds none.
      expect(await ServiceApi.updateOrder({ status: 4, lotteryStatus: 2, unitGuid: open.unitGuid, appraisalNotaritionId: 'INST-99' })).toMatchObject({
        code: 500,
      });
      expect((await waiting()).map((r: any) => r.unitGuid)).toEqual([open.unitGuid]);
      // The new case takes the whole road: its notice, its payment, its draw.
      expect(await ServiceApi.createTellFile({ unitGuid: open.unitGuid })).toMatchObject({ code: 200 });
      expect(await ServiceApi.getPayStatus({ unitGuid: open.unitGuid })).toMatchObject({ data: { payStatus: 1 } });
      expect(await draw(open.unitGuid)).toMatchObject({ code: 200 });
      drawnIds.push(open.unitGuid);
    }
    const all = (await ServiceApi.selectOrder({ currentPage: 1, pageSize: 10 })).data.records;
    // The new waiting case comes first, then the three drawn here, then the one that was already
    // drawn at the start.
    expect(all.map((r: any) => r.status)).toEqual([3, 4, 4, 4, 4]);
    // Positions 1 to 3 hold the cases drawn in the loop, newest first, hence the reversed list.
    expect(all.slice(1, 4).map((r: any) => r.unitGuid)).toEqual([...drawnIds].reverse());
    expect(new Set(all.map((r: any) => r.caseNumber)).size).toBe(5);
    expect(all[0]).toMatchObject({ principalName: w.demo.party.name, principalIdCard: w.demo.party.idCard, money: 300, unionnotaritionid: expect.any(String) });
  });
});
