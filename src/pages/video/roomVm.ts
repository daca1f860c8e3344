// What the code both video rooms share (desk.ts, connection.ts and the certificate flow of
// signing.ts) may use of the room it works on, written out: this module imports nothing of the
// rooms or their method bags, so that they can all name it. Each room's own type
// (`NativeRoomVm` in nativeRoomVm.ts, `WebRoomVm` in webRoomVm.ts) extends it, and each room's
// component is checked against its type where it is defined: a member the bags use that the room
// lacks, or spells otherwise, fails the type check there.
import type { SmartCertFlow } from '@/utils/flows/smartCertFlow';
import type { MqttStatusInfo } from '@/utils/mqtt';
import type { MqttModule } from '@/utils/signalling/mqttLoader';
import type { AgentRecord, CompanyRecord, DeskMessage, Parties } from '@/utils/signalling/deskProtocol';
import type { EvidenceEntry } from './room';

/** An applicant as the protocol reads it from "00". */
export type Applicant = Parties['applicants'][number];

/** A hand signature the desk asked for, held while its certificate is on the way. */
export interface SignatureRequest {
  code: string;
  name: string;
  sourceData: DeskMessage;
}

/** A valid certificate's record id, or the application's page address, with the record. */
export interface RoomCertificate {
  recordId: string;
  h5Url: string;
  record: Record<string, unknown>;
}

/** The signing state both rooms keep. */
export interface CertSigningState {
  pendingSignatureRequest: SignatureRequest | null;
  smartCertApplying: boolean;
  smartCertApplyFlowId: string;
  signatureSmartCertRecordId: string;
  signatureSmartCertResult: Record<string, unknown> | null;
  /** The code of the signature request being answered. */
  code: string;
}

/** The certificate-before-signature methods, as every room has them. */
interface CertSigning {
  openSignatureWithSmartCert(code: string, name: string, message: DeskMessage): Promise<void>;
  startSmartCertBeforeSignature(code: string, name: string, message: DeskMessage): Promise<void>;
  requestSmartCertCertificate(flowId: string, flow: SmartCertFlow): Promise<RoomCertificate>;
  /** Tells the desk that the certificate page opens ("START") or is done ("END"). */
  notifyPcSmartCertState(status: 'START' | 'END', flowId: string): void;
  clearSigningState(): void;
  /** Takes over a certificate flow of this room that came back; whether it handled one. */
  handlePendingSmartCertOnShow(): boolean;
}

/** The connection state both rooms keep. */
export interface MqttOverlayState {
  showMqttReconnectButton: boolean;
  mqttManualReconnecting: boolean;
  mqttReconnectAttempt: number;
  mqttReconnectMax: number;
  /** The client did not download, so the room's session was never opened. */
  mqttClientMissing: boolean;
}

/** The connection methods both rooms take from connection.ts. */
interface MqttOverlay {
  handleMqttStatus(info: MqttStatusInfo): void;
  openRoomMqtt(load: Promise<MqttModule>): Promise<boolean>;
  handleManualMqttReconnect(): Promise<void>;
}

export interface RoomVm extends CertSigningState, CertSigning, MqttOverlayState, MqttOverlay {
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
  daiLiForm: AgentRecord[];
  /** An empty record until the desk sends the companies. */
  qiyeForm: CompanyRecord[] | Record<string, never>;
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
  dispatch(code: string, action: string, m: DeskMessage): void;
  /** Opens the document pop-up on the picture at `index`. */
  show(urls: unknown, index: number): void;
  /** Reports the position to the back end and answers the desk. */
  updBusiGeoInfo(): Promise<void>;
  /** The desk ended the session. */
  theEnd(): void;
}
