// The payment sheet's rules: what it sends to the back end, how it reads the payment fields of
// the reply, and what it tells the desk. The sheet (index.vue) keeps the screen and the wiring.
import { settings } from '@/config';
import type { WalletPayment, MiniProgramOptions } from '@/kit';
import type { PhoneMessage } from '@/utils/signalling/deskProtocol';
import type { PayOrderInfo } from '@/utils/catalogues/records';
import { isRecord } from '@/utils/values';

export const PAY_TEXT = {
  due: '待支付',
  tab: '普通支付',
  wechat: '微信支付',
  credits: '技术支持：',
  confirm: '确认',
  cancel: '取消',
  loading: '加载中',
  orderFailed: '生成订单失败，请重试',
  cancelled: '用户取消支付',
  paid: '支付成功',
  paying: '开始支付',
  digitalFailed: '数币支付打开失败',
} as const;

export const WECHAT_PAY = 1;
export const DIGITAL_PAY = 2;

/** The header's amount: "￥", the fee with one blank before and after. */
export const feeText = (fee: unknown) => `￥ ${String(fee ?? 0)} `;

export function payAddressParams(orderId: string, openId: unknown) {
  return { paySources: 3, payLogo: 1, pyChnlCd: 8, rqsPyTp: 2, subAppid: settings.WECHAT_APP_ID, subOpenid: openId ?? null, unitGuid: orderId };
}

export function onlinePaymentParams(orderId: string) {
  return { callBackUrl: '1', payLogo: 1, paySources: 3, unitGuid: orderId };
}

/** The five wallet fields of a `pyUrl` JSON text; throws on a text that is not a JSON record. */
export function readPayParams(pyUrl: string): WalletPayment {
  const p: unknown = JSON.parse(pyUrl);
  if (!isRecord(p)) throw new Error(PAY_TEXT.orderFailed);
  // The wallet takes the fields as the back end wrote them.
  const field = (name: keyof WalletPayment) => p[name] as string;
  return { timeStamp: field('timeStamp'), nonceStr: field('nonceStr'), package: field('package'), signType: field('signType'), paySign: field('paySign') };
}

/** The text of a refused reply or a failed request: `message`, else `msg`, else the fixed text. */
export function failureText(r: unknown): string {
  const o = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
  const t = [o.message, o.msg].find((v) => typeof v === 'string' && v);
  return (t as string | undefined) ?? PAY_TEXT.orderFailed;
}

/** "302" to the desk once a wallet payment has started. */
export function walletStartNotice(roomId: string, data: PayOrderInfo): PhoneMessage {
  return {
    code: '302',
    info: PAY_TEXT.paying,
    userId: roomId,
    bnkPyOrdrNo: data.bnkPyOrdrNo,
    cstmPyOrdrNo: data.cstmPyOrdrNo,
    linkOverTime: data.linkOverTime,
    payType: 1,
  };
}

export const successDetail = (roomId: string) => ({ code: '301', info: PAY_TEXT.paid, userId: roomId });

export function digitalMiniProgram(payUrl: unknown, now: number): MiniProgramOptions {
  return {
    appId: settings.DIGITAL_PAY_APP_ID,
    path: `pages/home/home?time=${now}`,
    envVersion: 'release',
    extraData: { URL: encodeURIComponent(payUrl === undefined || payUrl === null ? '' : String(payUrl)) },
  };
}
