// The web-view room (index.vue) as its method bags (webSigning.ts, webEngine.ts, webDesk.ts) see
// it: its data and the methods they call on one another, written out. It imports nothing of the
// room or its bags, which take it as `this`; index.vue checks that the room satisfies it.
import type { MqttHook } from '@/app/mqttHooks';
import type { Player, PusherAttributes, RtcWrapperApi } from '@/kit/rtcWrapper';
import type { MqttStatusInfo } from '@/utils/mqtt';
import type { MqttModule } from '@/utils/signalling/mqttLoader';
import type { BaseForm, DeskMessage, Fees } from '@/utils/signalling/deskProtocol';
import type { ROOM_TABS } from './room';
import type { Applicant, RoomVm } from './roomVm';

export interface WebRoomVm extends RoomVm {
  TABS: typeof ROOM_TABS;
  PUSHER_VIEW_ID: string;
  // entry and media
  parama: Record<string, string>;
  id: string;
  smartCertRoomRestore: boolean;
  trtcConfig: { enableCamera: boolean; enableRemoteMirror: boolean; enableMic: boolean; enableAgc: boolean; enableAns: boolean };
  /** Partial only when no wrapper made one yet and the room is paused for the certificate page. */
  pusher: Partial<PusherAttributes> | null;
  isShowPusher: boolean;
  playerList: Player[];
  remotePlayerViewKey: number;
  devidePosition: 'front' | 'back';
  pageHide: boolean;
  on_off: boolean;
  smartCertRemoteRefreshTimers: ReturnType<typeof setTimeout>[];
  remotePlayerResumeTimer: ReturnType<typeof setTimeout> | null;
  nowDate: string;
  wrapper: RtcWrapperApi | null;
  onStatus: null | ((s: MqttStatusInfo) => void);
  deskHandler: null | MqttHook;
  mqtt: Promise<MqttModule> | null;
  endTimer: ReturnType<typeof setTimeout> | null;
  // the session screen
  personnels: Applicant[];
  baseForm: BaseForm;
  shenFormListStr: string;
  /** A contract's "00" as it came, with its parties as the desk sent them. */
  heTongEnterInfo: DeskMessage | null;
  inviterObj: unknown;
  thirdpartyusers: unknown[] | null;
  notarizationCost: number;
  legalService: number;
  onSiteService: number;
  Photography: number;
  otherCost: number;
  total: number;
  htmlSnip: string;
  imgnotary2: string[];
  currentppp: number;
  showPopup: boolean;
  showFeeModal: boolean;
  totalFee: number;
  startSearch: boolean;
  payType: number | string;
  paid: boolean;
  // snapshots
  cWidth: number;
  cHeight: number;
  capture: string;
  // signing state
  /** The signer's name the pad shows. */
  name: string;
  isShowCanvas: boolean;
  smartCertPausedPusher: boolean;
  smartCertReenteringRoom: boolean;
  smartCertResumePusherTimer: ReturnType<typeof setTimeout> | null;

  // the engine (webEngine.ts)
  createWrapper(): RtcWrapperApi;
  trtcWatch(w: RtcWrapperApi): void;
  unmute(w: RtcWrapperApi, id: string): Player[] | null;
  cleanPlayers(list: unknown): Player[];
  setRemotePlayerList(list: unknown, o?: { allowEmpty?: boolean; rebuild?: boolean }): Player[];
  refreshRemotePlayerList(): Player[];
  queueRemotePlayerRefresh(delays?: number[]): void;
  resumeRemotePlayers(): void;
  activateRemotePlayer(id: string): void;
  clearRemoteTimers(): void;
  /** Enters the engine's room; rejects (after its toast) when it cannot. */
  getAgoraToken(): Promise<Partial<PusherAttributes> | null | undefined>;
  // the desk (webDesk.ts)
  currentFees(): Fees;
  payNotice(): void;
  msgfeedback(): void;
  screenshot(code: 'verfied' | 'realSignCB', isBase64: boolean): Promise<void>;
  ImRez(path: string): Promise<string>;
  // signing (webSigning.ts)
  pausePusherForSmartCert(): Promise<void>;
  resumePusherAfterSmartCert(): void;
}
