// Payments through the phone: the in-app WeChat wallet and opening a WeChat mini-program. The
// memory adapter records each call and answers from a script; the browser adapter has no wallet,
// so it shows a small sheet of its own ("支付" / "取消") that lets a person pay in the demo.
// Outcomes follow the phone kit: a promise that resolves on success and rejects with an errMsg
// ending in "cancel" when the user backs out.
import type { KitFail } from './types';
import { holdLayer } from './dialog';

export interface WalletPayment {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** An in-app payment through a payment app: "wxpay" with the WeChat order record, "alipay" with its order text. */
interface AppPayment {
  provider: 'wxpay' | 'alipay';
  orderInfo: Record<string, unknown> | string;
}

export interface MiniProgramOptions {
  appId: string;
  path: string;
  envVersion: 'release' | 'trial' | 'develop';
  extraData?: Record<string, unknown>;
}

export interface PayService {
  requestPayment(p: WalletPayment): Promise<KitFail>;
  /** Pays through the payment app of the provider; settles when that app returns. */
  requestAppPayment(p: AppPayment): Promise<KitFail>;
  openMiniProgram(o: MiniProgramOptions): Promise<KitFail>;
}

type PayOutcome = 'success' | 'fail' | 'cancel';

type PayCall =
  | { kind: 'requestPayment'; params: WalletPayment }
  | { kind: 'requestAppPayment'; params: AppPayment }
  | { kind: 'openMiniProgram'; params: MiniProgramOptions };

export interface MemoryPay extends PayService {
  calls: PayCall[];
  /** Outcomes of the next calls, in order; "success" once the script is used up. */
  script: PayOutcome[];
}

const APP_CANCEL = 'requestPayment:fail canceled';

function answer(api: 'requestPayment' | 'navigateToMiniProgram', outcome: PayOutcome): Promise<KitFail> {
  if (outcome === 'success') return Promise.resolve({ errMsg: `${api}:ok` });
  return Promise.reject({ errMsg: outcome === 'cancel' ? `${api}:fail cancel` : `${api}:fail` });
}

export function createMemoryPay(): MemoryPay {
  const pay: MemoryPay = {
    calls: [],
    script: [],
    requestPayment(params) {
      pay.calls.push({ kind: 'requestPayment', params: { ...params } });
      return answer('requestPayment', pay.script.shift() ?? 'success');
    },
    requestAppPayment(params) {
      const orderInfo = typeof params.orderInfo === 'string' ? params.orderInfo : { ...params.orderInfo };
      pay.calls.push({ kind: 'requestAppPayment', params: { provider: params.provider, orderInfo } });
      const outcome = pay.script.shift() ?? 'success';
      // The payment apps report a cancel as "canceled".
      return outcome === 'cancel' ? Promise.reject({ errMsg: APP_CANCEL }) : answer('requestPayment', outcome);
    },
    openMiniProgram(params) {
      pay.calls.push({ kind: 'openMiniProgram', params: { ...params, extraData: params.extraData && { ...params.extraData } } });
      return answer('navigateToMiniProgram', pay.script.shift() ?? 'success');
    },
  };
  return pay;
}

const SHEET_STYLE =
  'position:fixed;left:0;right:0;bottom:0;z-index:9500;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px;box-shadow:0 -2px 12px rgba(0,0,0,.15);font-size:15px;text-align:center';
const BUTTON_STYLE = 'display:block;width:100%;margin-top:10px;padding:11px 0;border:0;border-radius:6px;font-size:16px';

/** The demo wallet: a sheet with "支付" and "取消" under the provider's name. */
function demoSheet(root: HTMLElement, name: string, cancelText = 'requestPayment:fail cancel'): Promise<KitFail> {
  return new Promise((resolve, reject) => {
    const sheet = document.createElement('div');
    sheet.className = 'kit-pay-sheet';
    sheet.setAttribute('style', SHEET_STYLE);
    const title = document.createElement('div');
    title.textContent = `${name}（演示）`;
    title.setAttribute('data-dialog-title', '');
    const ok = document.createElement('button');
    ok.textContent = '支付';
    ok.setAttribute('style', `${BUTTON_STYLE};background:#09bb07;color:#fff`);
    const cancel = document.createElement('button');
    cancel.textContent = '取消';
    cancel.setAttribute('style', `${BUTTON_STYLE};background:#f2f2f2;color:#333`);
    let letGo = () => {};
    const done = (paid: boolean) => {
      letGo();
      sheet.remove();
      if (paid) resolve({ errMsg: 'requestPayment:ok' });
      else reject({ errMsg: cancelText });
    };
    ok.addEventListener('click', () => done(true));
    cancel.addEventListener('click', () => done(false));
    sheet.append(title, ok, cancel);
    root.appendChild(sheet);
    letGo = holdLayer(sheet, () => done(false));
  });
}

export function createBrowserPay(root: HTMLElement = document.body): PayService {
  return {
    requestPayment() {
      return demoSheet(root, '微信支付');
    },
    requestAppPayment(p) {
      return demoSheet(root, p.provider === 'alipay' ? '支付宝支付' : '微信支付', APP_CANCEL);
    },
    openMiniProgram() {
      // A browser cannot open a WeChat mini-program.
      return Promise.reject({ errMsg: 'navigateToMiniProgram:fail not supported' });
    },
  };
}
