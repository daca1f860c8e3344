// Compiled only by the type check (scripts/typecheck.mjs), which expects a type error on each line
// marked "rejected" and on no other line: each misspelt name stands beside its right spelling.
import { getApp } from '@/kit';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { selectOrder } from '@/utils/catalogues/serviceApi';
import type { DeskMessage, PhoneMessage } from '@/utils/signalling/deskProtocol';
import { installMqttHook, removeMqttHook } from '@/app/mqttHooks';
import type { RoomVm } from '@/pages/video/roomVm';
import type { NativeRoomVm } from '@/pages/video/nativeRoomVm';
import type { WebRoomVm } from '@/pages/video/webRoomVm';
import type { FacePageVm } from '@/pages/face/facePageVm';
import type { roomSigningMethods } from '@/pages/video/signing';
import type { webSigningMethods } from '@/pages/video/webSigning';
import type { mqttOverlayMethods } from '@/pages/video/connection';
import type { sharedDeskAction } from '@/pages/video/desk';
import type { signingMethods } from '@/pages/face/signing';

const g = getApp().globalData;
g.orderUnitGuid = 'order-1';
g.orderUnitGiud = 'order-1'; // rejected
const idCard: string | undefined = g.userInfo?.idCard;
const idCrad = g.userInfo?.idCrad; // rejected

const onAccept = (message: Record<string, unknown>) => message.code;
installMqttHook('getWebSocket', onAccept);
installMqttHook('getWebSockets', onAccept); // rejected
removeMqttHook('getConfigResult', onAccept);
removeMqttHook('getConfigResults', onAccept); // rejected

export function shared(vm: RoomVm): string {
  vm.clearSigningState();
  vm.clearSigningStates(); // rejected
  return vm.resolveSignatureBusinessId() + vm.resolveSignatureBusinesId(); // rejected
}

export function native(vm: NativeRoomVm): void {
  vm.resumeLocalPreviewAfterSmartCert();
  vm.resumeLocalPreviewAfterSmartCer(); // rejected
  vm.trtcViewKey += 1;
  vm.trtcViewkey += 1; // rejected
}

export function web(vm: WebRoomVm): Promise<void> {
  vm.isShowCanvas = true;
  vm.isShowCanva = true; // rejected
  return vm.pausePusherForSmartCert().then(() => vm.pausePusherForSmartCer()); // rejected
}

export async function face(vm: FacePageVm): Promise<void> {
  await vm.openSelfSignaturePage('张三');
  await vm.openSelfSignaturePag('张三'); // rejected
}

// What each method bag takes as `this`: were it `any` again, its misspelling would pass.
type NativeBagThis = ThisParameterType<typeof roomSigningMethods.handleSignResult>;
type CertBagThis = ThisParameterType<typeof roomSigningMethods.startSmartCertBeforeSignature>;
type WebBagThis = ThisParameterType<typeof webSigningMethods.handleSignatureSuccess>;
type OverlayBagThis = ThisParameterType<typeof mqttOverlayMethods.handleMqttStatus>;
type DeskRoom = Parameters<typeof sharedDeskAction>[0];
type FaceBagThis = ThisParameterType<typeof signingMethods.handleSignResult>;

export const bags = [
  (vm: NativeBagThis) => vm.smartCertPausedPreview,
  (vm: NativeBagThis) => vm.smartCertPausedPreveiw, // rejected
  (vm: CertBagThis) => vm.smartCertApplyFlowId,
  (vm: CertBagThis) => vm.smartCertAplyFlowId, // rejected
  (vm: WebBagThis) => vm.smartCertPausedPusher,
  (vm: WebBagThis) => vm.smartCertPausedPushr, // rejected
  (vm: OverlayBagThis) => vm.mqttManualReconnecting,
  (vm: OverlayBagThis) => vm.mqttManualReconecting, // rejected
  (vm: DeskRoom) => vm.evidentiaryList,
  (vm: DeskRoom) => vm.evidentiaryLst, // rejected
  (vm: FaceBagThis) => vm.selfSmartCertApplying,
  (vm: FaceBagThis) => vm.selfSmartCertAplying, // rejected
];

export const used = [idCard, idCrad];

// Replies of the back end: a misspelt field of a record or of its envelope.
export async function replies(): Promise<unknown[]> {
  const page = await NotaryApi.mySelectPage_plvr({ currentPage: 1, pageSize: '10', notaryForm: '01' });
  const office = (await NotaryApi.officeSelectGetById({ unitGuid: 'office-1' })).item;
  const video = await NotaryApi.videoMachineAdd({});
  const cases = await selectOrder({ currentPage: 1, pageSize: 10 });
  return [
    page.items?.[0]?.notaryState,
    page.items?.[0]?.notaryStat, // rejected
    page.itmes, // rejected
    office?.notarialName,
    office?.notaryName, // rejected
    video.unitGuid?.orderNo,
    video.unitGuid?.orderNO, // rejected
    cases.data?.records[0]?.caseNumber,
    cases.data?.records[0]?.caseNo, // rejected
  ];
}

// Desk messages: a field of the desk's and of the phone's.
export const desk = [
  (m: DeskMessage) => m.greffierName,
  (m: DeskMessage) => m.greffireName, // rejected
  (m: Extract<PhoneMessage, { code: 'smartCertState' }>) => m.info.businessId,
  (m: Extract<PhoneMessage, { code: 'smartCertState' }>) => m.info.busnessId, // rejected
];
