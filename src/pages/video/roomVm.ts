// What the code both video rooms share (desk.ts, connection.ts and the certificate flow of
// signing.ts) may use of the room it works on. Each room's own bags take the room itself as
// `this` (`NativeRoomVm` of video.vue, `WebRoomVm` of index.vue); a room that lacks a member named
// here, or spells it otherwise, fails the type check where it hands itself to the shared code.
import type { EvidenceEntry } from './room';
import type { CertSigning, certSigningData } from './signing';
import type { mqttOverlayData, mqttOverlayMethods } from './connection';

type Form = Record<string, any>;

export interface RoomVm extends ReturnType<typeof certSigningData>, CertSigning, ReturnType<typeof mqttOverlayData>, MqttOverlayMethods {
  // launch state
  roomId: string;
  orderNo: string;
  greffierName: string;
  thisOrderId: string;
  isHeTong: boolean;
  collectId: string;
  idCard: string;
  unloaded: boolean;
  // what the desk fills
  current_scroll: string;
  daiLiForm: Form[];
  qiyeForm: Form | Form[];
  evidentiaryList: EvidenceEntry[];
  place: string;
  notarizationCost: number | '';
  legalService: number | '';
  onSiteService: number | '';
  Photography: number | '';
  otherCost: number | '';
  total: number | '';
  // what each room does its own way
  /** The business id of the room's certificate and signature reply. */
  resolveSignatureBusinessId(): string;
  /** Acts on a desk message the room takes. */
  dispatch(code: string, action: string, m: Record<string, any>): void;
  /** Opens the document pop-up on the picture at `index`. */
  show(urls: unknown, index: number): void;
  /** Reports the position to the back end and answers the desk. */
  updBusiGeoInfo(): Promise<void>;
  /** The desk ended the session. */
  theEnd(): void;
}

type MqttOverlayMethods = typeof mqttOverlayMethods;
