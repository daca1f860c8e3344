// The start of a video session with a chosen notary: the texts, the permissions asked, the video
// order as the back end receives it, and the chain of the start's steps with its timing log.
import type { AppLocation, UserRecord } from '@/app/types';
import type { NotaryRecord, VideoOrderBody } from '@/utils/catalogues/records';
import { markRaw, type Raw } from 'vue';
import { codeDownload } from '@/utils/transport/network';
import type { NotaryWait } from '@/utils/signalling/notaryWait';

export const CHOOSE_TEXT = {
  loading: '加载中',
  noOffice: '此地区暂无公证处',
  pickOffice: '点击选择',
  officeFirst: '请先选择公证处！',
  officeHint: '请先选择公证处，再选择公证员',
  noNotaryOnline: '该公证处暂无公证员在线，您可点击刷新按钮，获取最新公证员状态！',
  notaryListFailed: '获取在线公证员失败，请稍后再试',
  confirmContent: '是否已与公证员联系确认好公证内容？',
  notaryBusy: '当前公证员忙碌，请选择其他公证员',
  notaryOffline: '当前公证员离线，请选择其他公证员',
  cancelling: '取消中',
  cancelled: '取消成功',
} as const;

/** The chain's failure once the page that began it has gone: there is nobody to tell. */
export const PAGE_LEFT = 'page-left';

/** Failures that the user caused and already saw explained: no toast for them. */
export const SILENT_FAILURES = new Set(['', 'user-cancel', 'permission-retry-limited', PAGE_LEFT]);

export { SESSION_PERMISSIONS as SCOPES } from '@/utils/sessionPermissions';

export type Session = typeof import('./session');

const sessionCode = codeDownload<Session>();

/**
 * The session's code, downloaded once (`load` stands in for the download in tests); a download
 * that fails is a network failure, and the next call downloads again.
 */
export function loadSession(load: () => Promise<Session> = () => import('./session')): Promise<Session> {
  return sessionCode(load);
}

/** What a page that starts a session keeps of it: the code, its wait, and the seconds the wait shows. */
interface SessionPage {
  session: Session | null;
  wait: Raw<NotaryWait> | null;
  time: number;
  onWaitTimeout(): void;
}

/** The start's code for a page, and the page's wait made with it the first time. */
export async function takeSession(page: SessionPage): Promise<Session> {
  const s = await loadSession();
  page.session ??= markRaw(s);
  page.wait ??= markRaw(
    new s.NotaryWait({
      onTick: (t) => (page.time = t),
      onTimeout: () => page.onWaitTimeout(),
    }),
  );
  return s;
}

/** A notary of the office as listed with its state. */
export type NotaryStatus = NotaryRecord;

export const isFree = (n: NotaryStatus | null | undefined) => Number(n?.currentState) === 0 && n?.currentState !== '' && n?.currentState !== null;

/** Today in local time, "YYYY-MM-DD". */
export function getDate(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export interface OrderInputs {
  user: UserRecord;
  publicData: unknown;
  userLocation: unknown;
  location: Partial<AppLocation> | null | undefined;
  notaryId: string;
  notary: NotaryStatus;
  today: string;
}

const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);

/** The body of `videoMachineAdd`, members in the back end's order. */
export function buildVideoOrder(o: OrderInputs): VideoOrderBody {
  const u = o.user ?? {};
  const videolog: Record<string, unknown> = { planDate: o.today };
  if (o.userLocation !== undefined && o.userLocation !== null) videolog.ipDependency = o.userLocation;
  return {
    nei: JSON.stringify(o.publicData),
    userId: u.unitGuid,
    geoLatitude: orEmpty(o.location?.latitude),
    geoLongitude: orEmpty(o.location?.longitude),
    geoIp: '',
    name: u.userName,
    useArea: '中国内地',
    useLanguage: '简体中文',
    purposeName: '',
    notaryId: o.notaryId,
    isDaiBan: 0,
    terminalType: 1,
    notaryForm: 2,
    description: '',
    videolog: JSON.stringify(videolog),
    isIos: '0',
    notaryPublicId: o.notary.unitGuid,
    applyUsers: JSON.stringify([{ name: u.userName, gender: 0, birthday: u.birthday, idCard: u.idCard, mobile: u.mobile, address: u.address }]),
  };
}

export { failureText } from '@/utils/util';

/**
 * Runs the start's steps in order, timed, and writes the lines the support staff read in the logs.
 * A step runs, and its result counts, only while the page is `present`: a reply that comes after
 * the user left ends the chain there with PAGE_LEFT, so that no later step (the reminder, the
 * wait) runs for a page that is gone.
 */
export function startTimer(present: () => boolean = () => true, now: () => number = () => Date.now()) {
  const t0 = now();
  let step = '初始化';
  let stepStart = t0;
  const ms = (n: number) => `${Math.round(n)}ms`;
  console.log('[开始公证耗时:流程开始]');
  return {
    async run<T>(name: string, fn: () => Promise<T> | T): Promise<T> {
      if (!present()) throw PAGE_LEFT;
      step = name;
      stepStart = now();
      console.log(`[开始公证耗时:${name}:开始] 累计耗时：${ms(stepStart - t0)}`);
      let out: T;
      try {
        out = await fn();
      } catch (e) {
        console.error(`[开始公证耗时:${name}:失败] 本步骤耗时：${ms(now() - stepStart)}，累计耗时：${ms(now() - t0)}`);
        throw e;
      }
      console.log(`[开始公证耗时:${name}:完成] 本步骤耗时：${ms(now() - stepStart)}，累计耗时：${ms(now() - t0)}`);
      if (!present()) throw PAGE_LEFT;
      return out;
    },
    done() {
      console.log(`[开始公证耗时:流程完成] 总耗时：${ms(now() - t0)}`);
    },
    failed() {
      console.error(`[开始公证耗时:流程失败] 失败步骤：${step}，总耗时：${ms(now() - t0)}`);
    },
  };
}
