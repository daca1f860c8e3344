// The certificate page against the stand-in's authority: stub starter pages below it, the
// stand-in with the certificate handlers, and a signed-in user.
import { kit } from '@/kit';
import { createSmartCertFlow, setActiveSmartCertFlow, type SmartCertFlow } from '@/utils/flows/smartCertFlow';
import { createSmartCertDemo, SMART_CERT_PATHS, type SmartCertDemo } from '../../devserver/demo/smartCert.ts';
import type { HandlerContext } from '../../devserver/index.ts';
import { callsTo, closeDemos, demoWorld, type DemoWorld } from '../support/demoWorld';
import { waitOnClock } from '../support/clock';

export { closeDemos };

export const OWNER = 'user-1';
const TOKEN = 'tok-cert';
export const ORDER = 'order/7';
export const ID_A = '110105199005120022';

const STUB_ROUTES = [
  'pages/face/index',
  'pages/video/index',
  'pages/home/index',
  'pages/mine/index',
  'packageA/submit/index',
  'pages/spUserInfo/index',
  'pages/guide/index',
];

export interface CertWorld extends DemoWorld<SmartCertDemo> {
  calls(path: keyof typeof SMART_CERT_PATHS): HandlerContext[];
  /** Opens `below`, stores the flow, marks it active and opens the certificate page over it. */
  start(flow: SmartCertFlow, below?: string): Promise<{ flowId: string; vm: any }>;
  /** Waits until the authority's page is shown. */
  shown(vm: any): Promise<void>;
}

export async function certWorld(o: { user?: Record<string, unknown> | null; storage?: Record<string, unknown> } = {}): Promise<CertWorld> {
  const userInfo = o.user === undefined ? { unitGuid: OWNER } : o.user;
  // The stand-in knows the signed-in user's session.
  const accountOf = (t: string) => (t === TOKEN ? { unitGuid: OWNER } : undefined);
  const { h, server, demo, g } = await demoWorld(() => createSmartCertDemo({ accountOf }), {
    stubs: STUB_ROUTES,
    storage: { token: TOKEN, ...o.storage },
    globalData: { userInfo },
  });
  const w: CertWorld = {
    h,
    server,
    demo,
    g,
    calls: (p) => callsTo(server, SMART_CERT_PATHS[p]),
    async start(flow, below = '/pages/face/index?unitGuid=' + encodeURIComponent(ORDER)) {
      await h.open(below);
      const flowId = createSmartCertFlow(flow);
      setActiveSmartCertFlow(flowId);
      await kit.nav.navigateTo({ url: '/pages/smartCert/index?flowId=' + encodeURIComponent(flowId) });
      await h.flush();
      return { flowId, vm: h.top() };
    },
    async shown(vm) {
      await waitOnClock(() => {
        if (!vm.h5Url || !h.kit.webview.last()?.open) throw new Error('no page yet');
      });
      await h.flush();
    },
  };
  return w;
}

/** The face page's flow of a self-service order. */
export const selfServiceFlow = (extra: SmartCertFlow = {}): SmartCertFlow => ({
  applicationType: 'PERSONAL',
  businessId: ORDER,
  caseInfoId: ORDER,
  orderId: ORDER,
  durationType: '2',
  ownerUserId: OWNER,
  returnUrl: '/pages/face/index?unitGuid=' + encodeURIComponent(ORDER),
  signText: '林晓雯',
  source: 'selfServiceSignature',
  subject: { subjectName: '林晓雯', ownerName: '林晓雯', idType: 'ID', idNumber: ID_A, phoneNumber: '13800000000' },
  ...extra,
});

/** The application code of the last application the authority took. */
export const lastCode = (demo: SmartCertDemo) => [...demo.applications.keys()].at(-1)!;

export const toQuery = (r: Record<string, string>) =>
  Object.entries(r)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
