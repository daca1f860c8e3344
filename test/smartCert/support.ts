// The certificate page against the stand-in's authority: stub starter pages below it, the
// stand-in with the certificate handlers, and a signed-in user.
import { vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { kit, setApp } from '@/kit';
import { PAGE_LOADERS } from '@/kit/pageLoaders';
import { createSmartCertFlow, setActiveSmartCertFlow, type SmartCertFlow } from '@/utils/smartCertFlow';
import { createSmartCertDemo, SMART_CERT_PATHS, type SmartCertDemo } from '../../devserver/demo/smartCert.ts';
import type { DevServer, HandlerContext } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';

export const OWNER = 'user-1';
export const ORDER = 'order/7';
export const ID_A = '110105199005120022';

const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });
export const STUB_ROUTES = ['pages/face/index', 'pages/video/index', 'pages/home/index', 'pages/mine/index', 'packageA/submit/index', 'pages/spUserInfo/index', 'pages/guide/index'];

export interface CertWorld {
  h: Harness;
  server: DevServer;
  demo: SmartCertDemo;
  g: Record<string, any>;
  calls(path: keyof typeof SMART_CERT_PATHS): HandlerContext[];
  /** Opens `below`, stores the flow, marks it active and opens the certificate page over it. */
  start(flow: SmartCertFlow, below?: string): Promise<{ flowId: string; vm: any }>;
  /** Waits until the authority's page is shown. */
  shown(vm: any): Promise<void>;
}

const demos: SmartCertDemo[] = [];
export async function closeDemos() {
  await Promise.all(demos.splice(0).map((d) => d.close()));
}

export async function certWorld(o: { user?: Record<string, unknown> | null; storage?: Record<string, unknown> } = {}): Promise<CertWorld> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const loaders = { ...PAGE_LOADERS, ...Object.fromEntries(STUB_ROUTES.map((r) => [r, async () => stub(r)])) };
  const h = await bootHarness({ bare: true, loaders, storage: o.storage });
  const server = await startStandIn();
  const demo = createSmartCertDemo();
  demos.push(demo);
  for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
  const g: Record<string, any> = { ...sealedGlobalData(server.url), ENV: 'PLVR', userInfo: o.user === undefined ? { unitGuid: OWNER } : o.user };
  setApp({ globalData: g });
  const w: CertWorld = {
    h,
    server,
    demo,
    g,
    calls: (p) => server.requests.filter((r) => `${r.method} ${r.path}` === SMART_CERT_PATHS[p]),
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
