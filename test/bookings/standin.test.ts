import { describe, expect, it } from 'vitest';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { ACCOUNT, DEMO_OFFICES, NOTARY, bootBookings } from './support';

describe('stand-in bookings', () => {
  it("enforces what the app relies on: one's own bookings only, a known office and slot, and only a confirmed booking starts a session", async () => {
    const b = await bootBookings();
    const form = {
      userName: ACCOUNT.userName,
      mobile: ACCOUNT.mobile,
      idCard: ACCOUNT.idCard,
      deviceType: 2,
      processingTime: '2027-01-04 09:00',
      notaryId: DEMO_OFFICES[0]!.unitGuid,
      remarks: '',
    };
    expect(await NotaryApi.getSetAdd({ ...form, notaryId: '' })).toMatchObject({ code: 500, msg: '公证处不存在' });
    // A day without a time is not a slot.
    expect(await NotaryApi.getSetAdd({ ...form, processingTime: '2027-01-04' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.getSetAdd(form)).toMatchObject({ code: 200 });
    // The two refused forms must have stored nothing, or the first entry would not match the
    // accepted one.
    const booking = b.demo.bookings[0]!;
    expect(booking).toMatchObject({ status: 0, notaryName: DEMO_OFFICES[0]!.notarialName, processingTime: '2027-01-04 09:00' });
    // This identity number differs from that of the account behind the token.
    expect(await NotaryApi.getSetSelectAll({ idCard: '110101199001010011' })).toMatchObject({ code: 500 });

    const start = { idCard: ACCOUNT.idCard, notaryId: booking.notaryId, notaryPublicId: NOTARY, orderNo: booking.orderNo };
    expect(await NotaryApi.getSetOrderAdd(start)).toMatchObject({ code: 500, msg: '预约未确认' });
    expect(b.demo.confirm(booking.unitGuid)).toBe(true);
    // Confirming works once; a repeat returns false.
    expect(b.demo.confirm(booking.unitGuid)).toBe(false);
    expect(await NotaryApi.getSetOrderAdd({ ...start, notaryPublicId: 'someone' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.getSetOrderAdd(start)).toMatchObject({ code: 200, unitGuid: { unitGuid: expect.stringMatching(/^video-/) } });

    expect(await NotaryApi.makeappointmentCancel({ unitGuid: 'nobody' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.makeappointmentCancel({ unitGuid: booking.unitGuid })).toMatchObject({ code: 200 });
    expect(await NotaryApi.makeappointmentCancel({ unitGuid: booking.unitGuid })).toMatchObject({ code: 500 });
    // The request that succeeded above now fails, because the booking has been cancelled.
    expect(await NotaryApi.getSetOrderAdd(start)).toMatchObject({ code: 500 });
  });
});
