// The face page (index.vue) as its signing road (signing.ts) sees it: its data and the methods the
// road calls, written out. It imports nothing of the page or the road, which takes it as `this`;
// index.vue checks that the page satisfies it.
import type { RtcCloud } from '@/kit/rtc';
import type { SmartCertFlow } from '@/utils/flows/smartCertFlow';

/** What the signature page hands back (`sign-result`): the uploaded picture's record. */
export type SignedPicture = { filePath?: string } | null | undefined;

export interface FacePageVm {
  trtcCloud: RtcCloud | null;
  userId: string;
  roomId: string;
  orderId: string;
  /** Opened for a face check alone (`?type=`): a passed comparison is reported, no order follows. */
  isModeAuth: boolean;
  name: string;
  idCard: string;
  isFrontCamera: boolean;
  inVideoRoom: boolean;
  roomEntering: boolean;
  hasCameraAuth: boolean;
  cameraPermissionDenied: boolean;
  cameraPermissionPrompting: boolean;
  waitingCameraSetting: boolean;
  suppressExitNavigate: boolean;
  capturedImagePath: string;
  faceVerifying: boolean;
  signProcessing: boolean;
  doSuccess: boolean;
  smartCertPausedPreview: boolean;
  timers: ReturnType<typeof setTimeout>[];
  unloaded: boolean;
  onSignResult: null | ((item: SignedPicture) => void);
  // the signing road's state
  pendingSelfSignatureRequest: { name: string; idCard: string } | null;
  selfSmartCertApplying: boolean;
  selfSmartCertApplyFlowId: string;
  signatureSmartCertRecordId: string;

  /** Leaves the engine's room; with `doSuccess` set, the hand-over follows. */
  exitRoom(): void;
  // the signing road (signing.ts)
  startSelfSmartCertBeforeSignature(): Promise<void>;
  requestSelfSmartCertCertificate(flowId: string, flow: SmartCertFlow): Promise<void>;
  resetSelfSmartCertState(): void;
  pauseSelfSmartCertPreview(): void;
  resumeSelfSmartCertPreview(): void;
  openSelfSignaturePage(name: string): Promise<void>;
}
