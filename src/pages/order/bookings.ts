// The booking list's rules: its texts, what each state offers, the video order made from a
// confirmed booking, and the launch data handed to the room when the notary accepts.
import { getValidValue } from '@/utils/values';
import type { DeskMessage } from '@/utils/signalling/deskProtocol';
import type { BookingOrderBody, BookingRecord as ListedBooking } from '@/utils/catalogues/records';

export const TEXT = {
  notice: '请确保当前网络状态良好,并且公证员和您已经约好这个时间上线,以免出现无人受理的情况！',
  cancelAsk: '确定要取消预约吗？',
  cancelNo: '点错了',
  cancelled: '取消成功！',
  mqttFailed: 'MQTT连接失败',
  userCancel: 'user-cancel',
} as const;

/** An appointment as listed, and the position a start adds to it. */
export type BookingRecord = ListedBooking & {
  latitude?: number | null;
  longitude?: number | null;
};

/** 0 waiting for confirmation, 1 confirmed, 2 ended, anything else cancelled. */
export function stateOf(status: unknown): 'waiting' | 'confirmed' | 'ended' | 'cancelled' {
  const s = status === '' || status === null || status === undefined ? NaN : Number(status);
  return s === 0 ? 'waiting' : s === 1 ? 'confirmed' : s === 2 ? 'ended' : 'cancelled';
}

/** The controls a booking's card offers in its state. */
export function controlsOf(status: unknown): { cancel: boolean; launch: boolean } {
  const s = stateOf(status);
  return { cancel: s === 'waiting' || s === 'confirmed', launch: s === 'confirmed' };
}

const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);

/** The body of `getSetOrderAdd`, members in the back end's order. */
export function videoOrderRequest(o: {
  booking: BookingRecord;
  publicData: unknown;
  geoIp: string;
  today: string;
  region: string | undefined;
}): BookingOrderBody {
  const b = o.booking;
  const videoLog: Record<string, unknown> = { planDate: o.today };
  if (o.region !== undefined && o.region !== null) videoLog.ipDependency = o.region;
  return {
    nei: JSON.stringify(o.publicData),
    idCard: b.idCard,
    name: b.userName,
    notaryPublicId: b.notaryPublicId,
    geoLatitude: orEmpty(b.latitude),
    geoLongitude: orEmpty(b.longitude),
    geoIp: o.geoIp,
    useArea: '',
    useLanguage: '',
    purposeName: '',
    notaryId: b.notaryId,
    isDaiBan: 0,
    terminalType: 6,
    notaryForm: 2,
    description: b.remarks,
    orderNo: b.orderNo,
    videoLog: JSON.stringify(videoLog),
  };
}

/** The room's launch data from the acceptance; the ids fall back to what the start stored. */
export function launchDataOf(message: DeskMessage, stored: { orderUnitGuid?: unknown; orderNo?: unknown; orderId?: unknown }) {
  return {
    roomId: message.roomId,
    orderNo: getValidValue(message.orderNo, stored.orderNo),
    greffierName: message.greffierName,
    userId: message.userId,
    room: message.roomId,
    thisOrderId: getValidValue(message.unitGuid, message.orderId, message.thisOrderId, stored.orderUnitGuid, stored.orderId),
  };
}
