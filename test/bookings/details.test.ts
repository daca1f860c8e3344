import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { encodeJsonQuery } from '@/utils/query';
import { ACCOUNT, bootBookings, pageEl, until } from './support';

const DETAIL = '/pages/orderDetails/index';
/**
 * Texts in page order, so the assertions depend on the position of each field.
 */
const shown = () => [...pageEl(DETAIL).querySelectorAll('.value')].map((x) => x.textContent);

describe('booking detail', () => {
  // Both forms yield the same id, so the request must be identical. The empty remark is sent as ''
  // and displayed as '无'.
  it.each([
    ['encoded, as the list sends it', (id: string) => encodeJsonQuery(id), '下午到'],
    ['raw, as older senders placed it', (id: string) => JSON.stringify(id), ''],
  ])('reads its id %s and shows the booking ("无" without remark)', async (_n, uid, remarks) => {
    const b = await bootBookings();
    const booking = await b.book(remarks);
    await b.hs.open(`${DETAIL}?uid=${uid(booking.unitGuid)}`);
    await until(() => shown()[0] !== '', 'the booking');
    expect(b.sent('get')).toEqual([{ unitGuid: booking.unitGuid }]);
    expect(shown()).toEqual([booking.notaryName, booking.createDate, '2027-01-04 09:00', remarks || '无', ACCOUNT.userName, ACCOUNT.idCard, ACCOUNT.mobile]);
  });

  it('an id that does not parse sends nothing; a refused one leaves the fields empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await bootBookings();
    await b.hs.open(`${DETAIL}?uid=not-json`);
    await b.hs.open(`${DETAIL}?uid=${encodeJsonQuery('someone-elses')}`);
    // Exactly one request after opening both pages proves that the unreadable id sent none.
    await until(() => b.sent('get').length === 1, 'the request');
    await b.hs.flush();
    expect(b.sent('get')).toEqual([{ unitGuid: 'someone-elses' }]);
    expect(shown()).toEqual(['', '', '', '无', '', '', '']);
  });
});

describe('office list', () => {
  it('opens the form for the tapped office, which stays marked on return', async () => {
    const offices = [
      { unitGuid: 'o-1', notarialName: '东城公证处', address: '东城路1号' },
      { unitGuid: 'o-2', notarialName: '西城公证处', address: '西城路2号' },
    ];
    const b = await bootBookings({ handlers: { 'POST /notarization/kqm/notarialOffice/selectAll': () => ({ code: 200, items: offices }) } });
    await b.hs.open('/pages/plan/index');
    await until(() => pageEl('/pages/plan/index').querySelectorAll('.office').length === 2, 'offices');
    expect(b.server.requests.find((r) => r.path.endsWith('notarialOffice/selectAll'))!.body).toEqual({ institutionType: 1 });
    pageEl('/pages/plan/index').querySelectorAll<HTMLElement>('.office')[1]!.click();
    await until(() => b.hs.stack().at(-1) === '/pages/planInfo/index', 'the form');
    await b.hs.top().ready;
    expect(JSON.parse(decodeURIComponent(kit.nav.getCurrentPages().at(-1)!.options.item!))).toEqual(offices[1]);
    await kit.nav.navigateBack({ delta: 1 });
    await b.hs.flush();
    // Queried afresh after the return; the second office is the one tapped.
    expect([...pageEl('/pages/plan/index').querySelectorAll('.office')].map((x) => x.classList.contains('active'))).toEqual([false, true]);
  });
});
