import { describe, expect, it } from 'vitest';
import { getApp } from '@/kit';
import { mustText } from '@/pages/introduceDetails/index.vue';
import { encodeJsonQuery } from '@/utils/query';
import { standUp, TEMP_TOKEN, TREE_PATH, type InfoStand } from './support';

const MATTERS = '/pages/matters/index';
const MATERIALS_PATH = '/notarization/kqm/notaryitemmodel/selectNotaryItem';
const tags = (s: InfoStand) => [...s.root().querySelectorAll('.tag')].map((t) => t.textContent);
const active = (s: InfoStand) => [...s.root().querySelectorAll('.tag.active')].map((t) => t.textContent);

describe('matter page', () => {
  it('with a token held, asks for the tree first', async () => {
    const s = await standUp({ token: 'session-token' });
    await s.hs.open(MATTERS);
    await s.until(() => tags(s).length > 0);
    // The full list is compared, so a needless request for a temporary token would fail here too.
    expect(s.paths()).toEqual([TREE_PATH]);
    expect([...s.root().querySelectorAll('.category-name')].map((e) => e.textContent)).toEqual(['出国留学', '探亲访友']);
    expect(tags(s)).toEqual(['学位证书公证', '无犯罪记录公证', '亲属关系公证']);
  });

  it('shows a category without matters as its heading alone', async () => {
    const s = await standUp({ token: 'session-token' });
    // The second category has a matter so that the wait for a .tag below can end; the first has no
    // children key at all.
    s.server.setHandler(`POST ${TREE_PATH}`, () => ({
      code: 200,
      items: [{ name: '空分类' }, { name: '有事项', children: [{ unitGuid: 'm', name: '事项' }] }],
    }));
    await s.hs.open(MATTERS);
    await s.until(() => tags(s).length > 0);
    expect(s.root().querySelectorAll('.category')[0]!.textContent).toBe('空分类');
  });

  it('without a token, obtains a temporary one first; a refusal shows its data and asks for no tree', async () => {
    const s = await standUp();
    await s.hs.open(MATTERS);
    await s.until(() => tags(s).length > 0);
    expect(s.paths()).toEqual([TEMP_TOKEN, TREE_PATH]);
    expect(getApp().globalData.token).toMatch(/^temp-/);

    // The first half left a temp- token in globalData, so it is cleared to force a new request.
    // The request list is emptied in place, since paths() reads that same array.
    getApp().globalData.token = '';
    s.server.requests.length = 0;
    s.server.setHandler(`POST ${TEMP_TOKEN}`, () => ({ code: 403, data: '访问受限' }));
    await s.hs.open(MATTERS);
    await s.until(() => s.hs.lastToast() === '访问受限');
    expect(s.paths()).toEqual([TEMP_TOKEN]);
    expect(s.root().textContent).toBe('公证事项分类 ：');
  });

  it('keeps the tapped matter highlighted after coming back, and moves it with the next tap', async () => {
    const s = await standUp({ token: 'session-token' });
    await s.hs.open(MATTERS);
    await s.until(() => tags(s).length > 0);
    (s.root().querySelectorAll('.tag')[1] as HTMLElement).click();
    await s.until(() => s.hs.stack().at(-1) === '/pages/introduceDetails/index');
    const res = s.hs.kit.nav.getCurrentPages().at(-1)!.options.res!;
    expect(JSON.parse(decodeURIComponent(res))).toEqual({ unitGuid: 'matter-record', name: '无犯罪记录公证' });
    await s.hs.kit.nav.navigateBack();
    await s.hs.flush();
    expect(active(s)).toEqual(['无犯罪记录公证']);
    // No wait for the details page follows: active() reads the top page, and the highlight is on
    // the matter page.
    (s.root().querySelectorAll('.tag')[2] as HTMLElement).click();
    await s.hs.flush();
    expect(active(s)).toEqual(['亲属关系公证']);
  });
});

describe('materials page', () => {
  it.each([
    [1, '是'],
    ['1', '是'],
    [0, '否'],
    ['', '否'],
    [undefined, '否'],
    [2, '否'],
  ])('isMust %j shows %s', (isMust, shown) => {
    // The row with 2 shows that the rule is 1 or '1', not just a truthy value.
    expect(mustText(isMust)).toBe(shown);
  });

  const rows = (s: InfoStand) => [...s.root().querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((d) => d.textContent));

  it.each([
    ['encoded', encodeURIComponent(JSON.stringify({ unitGuid: 'matter-degree', name: '学位证书公证', extra: 'a&b' }))],
    ['raw', JSON.stringify({ unitGuid: 'matter-degree', name: '学位证书公证' })],
  ])('lists the materials of a matter sent %s, with no rows before the reply', async (_n, res) => {
    const s = await standUp();
    // In the encoded row the & inside extra travels as %26, so it does not cut the res parameter
    // short.
    await s.hs.open(`/pages/introduceDetails/index?res=${res}`);
    // Checked before until lets the reply in: the name comes from the address, the rows from the
    // server.
    expect(rows(s)).toEqual([]);
    expect(s.root().querySelector('.matter')!.textContent).toBe('公证事项 ：学位证书公证');
    await s.until(() => rows(s).length > 0);
    expect(s.requestsTo(MATERIALS_PATH)[0]!.body).toEqual({ unitGuid: 'matter-degree' });
    expect(rows(s)).toEqual([
      ['身份证', '原件', '是', '1', '申请人本人'],
      ['学位证书原件', '原件', '是', '1', ''],
    ]);
    expect([...s.root().querySelectorAll('th')].map((t) => t.textContent)).toEqual(['材料名称', '类型', '必要', '份数', '备注']);
  });

  it.each([
    ['raw', (m: unknown) => JSON.stringify(m)],
    ['encoded once', (m: unknown) => encodeJsonQuery(m)],
  ])('a percent sequence in a matter sent %s stays as sent', async (_n, form) => {
    const s = await standUp();
    // %41 is the escape for A, so one decode too many would show 出生公证A.
    await s.hs.open(`/pages/introduceDetails/index?res=${form({ unitGuid: 'matter-degree', name: '出生公证%41' })}`);
    expect(s.root().querySelector('.matter')!.textContent).toBe('公证事项 ：出生公证%41');
  });

  it.each([['{not json'], [encodeURIComponent('"a text"')], ['']])('asks nothing for %j', async (res) => {
    const s = await standUp();
    await s.hs.open(`/pages/introduceDetails/index?res=${res}`);
    // The rows cover text that is not JSON, JSON that is a string and not a record, and an empty
    // parameter.
    expect(s.server.requests).toEqual([]);
    expect(rows(s)).toEqual([]);
  });
});
