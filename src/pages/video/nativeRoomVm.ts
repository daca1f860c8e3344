// The native room (video.vue) as its method bags (signing.ts, nativeEngine.ts, nativeDesk.ts) see
// it: its data and the methods they call on one another, written out. It imports nothing of the
// room or its bags, which take it as `this`; video.vue checks that the room satisfies it.
import type { MqttHook } from '@/app/mqttHooks';
import type { RtcCloud } from '@/kit/rtc';
import type { MqttStatusInfo, PublishOption } from '@/utils/mqtt';
import type { MqttModule } from '@/utils/signalling/mqttLoader';
import type { BaseForm, ContractAgentRecord, DeskMessage, Fees, PhoneMessage } from '@/utils/signalling/deskProtocol';
import type { ROOM_TABS, SnapshotQueue } from './room';
import type { Applicant, RoomVm } from './roomVm';

export interface NativeRoomVm extends RoomVm {
  TABS: typeof ROOM_TABS;
  // launch state
  pageOptions: Record<string, string>;
  userId: string;
  nowDate: string;
  // engine state
  trtcCloud: RtcCloud | null;
  remoteList: { userId: string; viewId: string }[];
  isFrontCamera: boolean;
  localViewId: string;
  localViewVisible: boolean;
  trtcViewKey: number;
  remoteUserId: string;
  safeTop: number;
  // what the desk fills
  personnels: Applicant[];
  shenFormListStr: string;
  /** Empty until the desk sends it. */
  baseForm: Partial<BaseForm>;
  /** Empty until a contract's "00" names one. */
  inviterObj: Partial<Applicant>;
  thirdpartyusers: Applicant[];
  agencyArr: ContractAgentRecord[];
  /** A contract's "00" and "001" as they came, relayed to the invited parties. */
  heTongEnterInfo: DeskMessage;
  heTongBaseInfo: DeskMessage;
  imgnotary2: string[];
  currentppp: number;
  docOpen: boolean;
  snapshots: SnapshotQueue;
  endTimer: ReturnType<typeof setTimeout> | null;
  onSign: null | ((d: { filePath?: string } | null | undefined) => void);
  onStatus: null | ((s: MqttStatusInfo) => void);
  deskHandler: null | MqttHook;
  mqtt: Promise<MqttModule> | null;
  // signing state
  smartCertPausedPreview: boolean;
  smartCertPausedAudio: boolean;
  smartCertResumeTimer: ReturnType<typeof setTimeout> | null;

  // the engine (nativeEngine.ts)
  createLocalPreviewViewId(): string;
  getRemoteViewId(userId: string): string;
  shouldShowRemoteUser(userId: string): boolean;
  initEvents(): void;
  startLocalPreview(): void;
  startScreenCaptureForRoom(): void;
  ensureRemoteMainView(userId: string): void;
  stopRemoteMainView(userId: string): void;
  // the desk (nativeDesk.ts)
  /** Publishes to the desk; the user's own number targets the session's publish topic. */
  publish(message: PhoneMessage | DeskMessage, opt?: PublishOption | string | null): void;
  relayContractMessages(): void;
  /** The fees that have arrived; the others are not counted yet. */
  receivedFees(): Partial<Fees>;
  msgfeedback(): void;
  screenshot(code: string, isBase64: boolean): void;
  onSnapshot(base64: string | undefined): Promise<void>;
  meetingLocation(): Promise<void>;
  // signing (signing.ts)
  openSignaturePage(name: string): Promise<unknown>;
  pauseLocalPreviewForSmartCert(): Promise<void>;
  resumeLocalPreviewAfterSmartCert(): void;
  recreateLocalPreviewView(): Promise<void>;
  refreshRemoteViewsAfterSmartCert(): void;
}
