// The smart-certificate side of the stand-in: a small certificate authority page on its own
// loopback origin, the application, verification and validity operations, and the binding of a
// hand signature (with its certificate record) to a self-service order. Applications, records
// and orders are their account's: no other account may verify, find, bind or report on them.
//
// The authority page shows one confirm button. Confirming posts the outcome to the host page and
// then loads the callback address with the outcome's fields in its query, as an authority's
// callback page does. The outcome carries `sign`, an HMAC-SHA256 under a secret that only this
// stand-in knows (fresh for every instance); verification recomputes it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Handler, HandlerContext } from '../server.ts';
import { reply } from '../server.ts';
import { escapeHtml, loopbackSite, scriptJson } from '../loopback.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { signedIn, userOwner } from './session.ts';

export const SMART_CERT_PATHS = {
  personal: 'POST /ca/v1/smartCert/certificate/personal/apply',
  enterprise: 'POST /ca/v1/smartCert/certificate/enterprise/apply',
  verify: 'POST /ca/v1/smartCert/certificate/h5/verify',
  validity: 'POST /ca/v1/smartCert/certificate/latest-validity',
  bind: 'POST /notarization/kqm/notaryorder/doSetSignNameJSCA',
  faceReport: 'POST /notarization/kqm/notaryorder/saveFaceReport',
} as const;

/** The callback page's path on the callback origin (the app's build setting names the origin). */
export const SMART_CERT_CALLBACK_PATH = 'GET /open-ca/ca_back.html';

const SIGNED_FIELDS = ['appKey', 'code', 'nonce', 'signMethod', 'state', 'timestamp', 'version'] as const;

interface SmartCertApplication {
  code: string;
  applicationType: 'PERSONAL' | 'ENTERPRISE';
  businessId: string;
  state: string;
  successUrl: string;
  subject: Record<string, unknown>;
  /** Set once a verification accepted the outcome. */
  recordId: string;
  /** The applying account's unitGuid. */
  owner: string;
}

export interface SmartCertDemo {
  handlers: Record<string, Handler>;
  /** The callback page (a plain GET handler). */
  callbackPage: Handler;
  applications: Map<string, SmartCertApplication>;
  /** Self-service orders that may take a face report and a signature, with their owners' unitGuids. */
  orders: Map<string, string>;
  /** Opens a self-service order of the account `owner` and gives its id. */
  openOrder(owner: string): string;
  /** Bindings of signatures to orders, in order. */
  bindings: Record<string, unknown>[];
  faceReports: Record<string, unknown>[];
  /** A signed outcome of an application, as the authority page hands it out. */
  outcomeOf(code: string): Record<string, string>;
  /** The authority page's address of an application (starts the listener when needed). */
  pageOf(code: string): Promise<string>;
  /** The authority's origin, once started. */
  readonly authorityUrl: string;
  close(): Promise<void>;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const body = (ctx: HandlerContext): Record<string, any> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});

function authorityHtml(app: SmartCertApplication, outcome: Record<string, string>): string {
  const name = text(app.subject.subjectName ?? app.subject.enterpriseName) || '申请人';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>数字证书认证</title>
<style>body{font-family:sans-serif;margin:0;padding:60px 20px 20px;text-align:center}button{font-size:18px;padding:12px 40px;border:0;border-radius:6px;background:#2f6bff;color:#fff}</style>
</head><body>
<h2>数字证书认证</h2>
<p id="subject">申请人：${escapeHtml(name)}</p>
<p>申请编号：${escapeHtml(app.code)}</p>
<button id="confirm" type="button">确认认证</button>
<script>
const outcome = ${scriptJson(outcome)};
const back = ${scriptJson(app.successUrl)};
document.getElementById('confirm').addEventListener('click', () => {
  parent.postMessage({ type: 'smartCertSuccess', data: outcome }, '*');
  const q = Object.keys(outcome).map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(outcome[k])).join('&');
  location.href = back + (back.indexOf('?') >= 0 ? '&' : '?') + q;
});
</script>
</body></html>`;
}

export interface SmartCertDemoOptions {
  /** The account a session token belongs to. */
  accountOf: (token: string) => { unitGuid: string } | undefined;
  secret?: string;
}

export function createSmartCertDemo(o: SmartCertDemoOptions): SmartCertDemo {
  const secret = o.secret ?? randomHex(32);
  const applications = new Map<string, SmartCertApplication>();

  const sign = (fields: Record<string, unknown>) =>
    createHmac('sha256', secret)
      .update(SIGNED_FIELDS.map((k) => `${k}=${text(fields[k])}`).join('&'))
      .digest('hex');
  const signOk = (fields: Record<string, unknown>) => {
    const given = Buffer.from(text(fields.sign), 'utf8');
    const want = Buffer.from(sign(fields), 'utf8');
    return given.length === want.length && timingSafeEqual(given, want);
  };

  function outcomeOf(code: string): Record<string, string> {
    const app = applications.get(code);
    if (!app) throw new Error(`no application ${code}`);
    const fields: Record<string, string> = {
      appKey: 'standin-ca',
      timestamp: String(Date.now()),
      nonce: randomHex(8),
      version: '1.0',
      signMethod: 'HMAC-SHA256',
      code: app.code,
      state: app.state,
      message: '认证成功',
    };
    return { ...fields, sign: sign(fields) };
  }

  const site = loopbackSite((req, res) => {
    const url = new URL(req.url ?? '/', 'http://authority');
    const app = url.pathname === '/h5' ? applications.get(url.searchParams.get('code') ?? '') : undefined;
    if (!app) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('认证申请不存在');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(authorityHtml(app, outcomeOf(app.code)));
  });

  const pageOf = async (code: string) => `${await site.start()}/h5?code=${encodeURIComponent(code)}`;

  const apply = (applicationType: SmartCertApplication['applicationType']): Handler =>
    signedIn(o.accountOf, async (ctx, me) => {
      const b = body(ctx);
      const subject = b.subject && typeof b.subject === 'object' ? b.subject : null;
      if (!subject || !text(b.successUrl) || !text(b.state)) return refuse('申请参数不完整');
      if (applicationType === 'ENTERPRISE' ? !text(b.ownerMechanismId) : !text(b.ownerUserId)) return refuse('申请人信息不完整');
      const code = 'SC' + randomHex(6).toUpperCase();
      applications.set(code, {
        code,
        applicationType,
        businessId: text(b.businessId),
        state: text(b.state),
        successUrl: text(b.successUrl),
        subject,
        recordId: '',
        owner: me.unitGuid,
      });
      return { code: 200, message: '申请成功', data: { applicationCode: code, h5Url: await pageOf(code) } };
    });

  const demo: SmartCertDemo = {
    applications,
    orders: new Map(),
    openOrder(owner) {
      const id = 'SO' + randomHex(6).toUpperCase();
      demo.orders.set(id, owner);
      return id;
    },
    bindings: [],
    faceReports: [],
    outcomeOf,
    pageOf,
    get authorityUrl() {
      return site.origin;
    },
    callbackPage: () => reply.text('认证完成，正在返回…'),
    handlers: {
      [SMART_CERT_PATHS.personal]: apply('PERSONAL'),
      [SMART_CERT_PATHS.enterprise]: apply('ENTERPRISE'),

      [SMART_CERT_PATHS.verify]: signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        const app = applications.get(text(b.code));
        const invalid = (message: string) => ({ code: 200, message: 'success', data: { valid: false, message } });
        if (!app || app.owner !== me.unitGuid) return invalid('认证申请不存在');
        if (!signOk(b)) return invalid('认证结果验签失败');
        if (text(b.state) !== app.state) return invalid('认证状态不一致');
        if (text(b.businessId) && app.businessId && text(b.businessId) !== app.businessId) return invalid('业务编号不一致');
        app.recordId ||= 'rec-' + randomHex(8);
        return { code: 200, message: 'success', data: { valid: true, code: app.code, state: app.state, smartCertRecordId: app.recordId } };
      }),

      [SMART_CERT_PATHS.validity]: signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        const type = text(b.applicationType) || 'PERSONAL';
        for (const app of applications.values()) {
          const s = app.subject as Record<string, unknown>;
          const name = text(s.subjectName ?? s.enterpriseName);
          const number = text(s.idNumber ?? s.creditCode);
          if (app.owner === me.unitGuid && app.recordId && app.applicationType === type && name === text(b.subjectName) && number === text(b.idNumber)) {
            return { code: 200, message: 'success', data: { available: true, smartCertRecordId: app.recordId } };
          }
        }
        return { code: 200, message: 'success', data: { available: false } };
      }),

      [SMART_CERT_PATHS.bind]: signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        const issued = [...applications.values()].some((a) => a.owner === me.unitGuid && a.recordId && a.recordId === text(b.smartCertRecordId));
        if (!issued) return refuse('CA认证记录无效');
        if (!text(b.signPictureUrl) || !text(b.unitGuid)) return refuse('签名参数不完整');
        if (demo.orders.get(text(b.unitGuid)) !== me.unitGuid) return refuse('订单不存在');
        // The signature picture must be one the caller uploaded.
        if (ctx.fileOf(b.signPictureUrl)?.owner !== userOwner(me)) return refuse('签名文件不存在');
        demo.bindings.push(b);
        return { code: 200, message: '签名成功' };
      }),

      [SMART_CERT_PATHS.faceReport]: signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        if (!text(b.reportFileId) || !text(b.notaryId)) return refuse('保存人脸识别报告失败');
        if (demo.orders.get(text(b.notaryId)) !== me.unitGuid) return refuse('订单不存在');
        demo.faceReports.push(b);
        return { code: 200, message: '保存成功' };
      }),
    },
    close: () => site.close(),
  };
  return demo;
}
