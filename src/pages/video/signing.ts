// Signing in the native room: every hand signature the desk asks for is bound to a personal
// certificate. A valid one goes straight to the pad; otherwise the room applies, sends the user to
// the authority's page (telling the desk START and END), pauses its own camera meanwhile, and
// answers the desk with the signed picture and the certificate record. The room merges this data
// and these methods into itself.
import { nextTick } from 'vue';
import { kit, getApp } from '@/kit';
import type { UserRecord } from '@/app/types';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { publishToDesk } from '@/utils/signalling/mqttLoader';
import { businessIdOf, signatureReply, type DeskMessage } from '@/utils/signalling/deskProtocol';
import {
  applyForSmartCert,
  buildSmartCertApplyParams,
  buildSmartCertSubject,
  clearActiveSmartCertFlow,
  createSmartCertFlow,
  getActiveSmartCertFlow,
  getSmartCertFlowResult,
  getSmartCertSignerError,
  getSmartCertValidityQuery,
  readSmartCertData,
  removeSmartCertFlow,
  resolveSmartCertOwnerUserId,
  resolveSmartCertPhone,
  resolveSmartCertSigner,
  setActiveSmartCertFlow,
  SMART_CERT_TEXT,
  type SmartCertFlow,
} from '@/utils/flows/smartCertFlow';
import { getValidValue, isRecord } from '@/utils/values';
import { errMsgOf, sleep } from '@/utils/util';
import { buildVideoRoomReturnData, buildVideoRoomReturnUrl, toast } from './room';
import type { CertSigningState, RoomCertificate, RoomVm, SignatureRequest } from './roomVm';
import type { NativeRoomVm } from './nativeRoomVm';

const SIGNATURE_PAGE = '/pages/video/signature';
const SOURCE = 'videoRoomSignature';

const user = (): UserRecord => getApp()?.globalData?.userInfo ?? {};

/** The signing state both rooms keep. */
export function certSigningData(): CertSigningState {
  return {
    pendingSignatureRequest: null,
    smartCertApplying: false,
    smartCertApplyFlowId: '',
    signatureSmartCertRecordId: '',
    signatureSmartCertResult: null,
    code: '',
  };
}

export function roomSigningData() {
  return {
    ...certSigningData(),
    smartCertPausedPreview: false,
    smartCertPausedAudio: false,
    smartCertResumeTimer: null as ReturnType<typeof setTimeout> | null,
  };
}

/** What a signature request may name of its signer beside the protocol's fields; each is only a candidate. */
interface SignerFields {
  idType?: unknown;
  certificateType?: unknown;
  certType?: unknown;
  curidCard?: unknown;
  idNumber?: unknown;
}

/** The signer's type candidates, then number candidates: the message, its `info`, the room, the user. */
function signerCandidates(room: { idCard?: unknown }, message: DeskMessage) {
  const info = isRecord(message?.info) ? message.info : null;
  const u = user();
  const m = (message ?? {}) as DeskMessage & SignerFields;
  return {
    types: [
      m.idType,
      m.certificateType,
      m.certType,
      ...(info ? [info.idType, info.certificateType, info.certType] : []),
      u.idType,
      u.certificateType,
      u.certType,
    ],
    numbers: [m.idCard, m.curidCard, m.idNumber, ...(info ? [info.idCard, info.idNumber] : []), room.idCard, u.idCard],
  };
}

/** A valid certificate's record id, or the application's page address and record (both rooms). */
async function requestRoomCertificate(flowId: string, flow: SmartCertFlow): Promise<RoomCertificate> {
  const body = buildSmartCertApplyParams(flowId, flow, { starter: true });
  const valid = readSmartCertData(await NotaryApi.getLatestSmartCertValidity(getSmartCertValidityQuery(flow, body)));
  if (valid.available && getValidValue(valid.smartCertRecordId)) return { recordId: String(valid.smartCertRecordId), h5Url: '', record: valid };
  const { data, h5Url, smartCertRecordId } = await applyForSmartCert(flowId, flow, body);
  return { recordId: smartCertRecordId, h5Url, record: data };
}

/**
 * The certificate flow of a room's signature request, or the text of the first broken rule.
 * `returnUrl` is given the room's return data.
 */
function roomSignatureFlow(
  room: { idCard?: unknown; roomId?: unknown; orderNo?: unknown; greffierName?: unknown; isHeTong?: boolean; rawData?: string },
  o: { businessId: string; code: string; name: string; message: DeskMessage; returnUrl: (data: string) => string },
): { error: string } | { flow: SmartCertFlow; signer: string } {
  const { types, numbers } = signerCandidates(room, o.message);
  const { idType, idNumber } = resolveSmartCertSigner(types, numbers);
  const m = o.message ?? {};
  const signer = getValidValue(o.name, m.name, isRecord(m.info) ? m.info.name : undefined, user().userName);
  const error = getSmartCertSignerError({ businessId: o.businessId, idType, idNumber, name: signer });
  if (error) return { error };
  const returnData = buildVideoRoomReturnData(room.rawData, {
    roomId: getValidValue(room.roomId, o.businessId),
    orderNo: getValidValue(room.orderNo, getApp().globalData.orderNo),
    greffierName: getValidValue(room.greffierName),
    room: getValidValue(room.roomId, o.businessId),
    thisOrderId: o.businessId,
    ...(room.isHeTong ? { isHeTong: true, reEnter: true } : {}),
  });
  return {
    signer,
    flow: {
      applicationType: 'PERSONAL',
      businessId: o.businessId,
      caseInfoId: o.businessId,
      orderId: o.businessId,
      durationType: '2',
      ownerUserId: resolveSmartCertOwnerUserId(user()),
      returnUrl: o.returnUrl(returnData),
      signText: signer,
      signatureCode: o.code,
      source: SOURCE,
      sourceData: m,
      subject: buildSmartCertSubject(signer, idType, idNumber, resolveSmartCertPhone(user())),
    },
  };
}

/** What a room does its own way around the shared certificate-before-signature flow; `vm` is the room. */
export interface SigningRoom<V> {
  /** The launch data the certificate page gives back. */
  launchData(vm: V): string | undefined;
  returnUrl(vm: V, data: string, businessId: string): string;
  /** Opens the pad for a signer whose certificate is in hand. */
  openPad(vm: V, name: string): unknown;
  /** Puts the pad away when a new request starts or a certificate is cancelled. */
  closePad?(vm: V): void;
  /** Frees the camera for the authority's page, and takes it back. */
  pause(vm: V): Promise<void>;
  resume(vm: V): void;
  /** Whether the camera is taken back as soon as a certificate came back, before the signature. */
  resumeOnCertificate: boolean;
  /** The signer's name the room still holds, before the user's own, for a flow that came back alone. */
  heldName?(vm: V): unknown;
}

/**
 * The certificate-before-signature methods of a room, merged into it next to its own; `V` is the
 * room.
 */
export function certSigningMethods<V>(room: SigningRoom<V>) {
  return {
    openSignatureWithSmartCert(this: V & RoomVm, code: string, name: string, message: DeskMessage): Promise<void> {
      return this.startSmartCertBeforeSignature(code, name, message);
    },

    async startSmartCertBeforeSignature(this: V & RoomVm, code: string, name: string, message: DeskMessage): Promise<void> {
      // A request while a check or application runs is dropped: the desk asks again.
      if (this.smartCertApplying) return;
      const businessId = this.resolveSignatureBusinessId();
      const built = roomSignatureFlow(
        {
          idCard: this.idCard,
          roomId: this.roomId,
          orderNo: this.orderNo,
          greffierName: this.greffierName,
          isHeTong: this.isHeTong,
          rawData: room.launchData(this),
        },
        { businessId, code, name, message, returnUrl: (data) => room.returnUrl(this, data, businessId) },
      );
      if ('error' in built) return void toast(built.error);
      const { flow, signer } = built;
      const flowId = createSmartCertFlow(flow);
      this.pendingSignatureRequest = { code, name: signer, sourceData: message ?? {} };
      this.smartCertApplying = true;
      this.smartCertApplyFlowId = flowId;
      this.signatureSmartCertRecordId = '';
      this.signatureSmartCertResult = null;
      room.closePad?.(this);
      kit.ui.showLoading({ title: SMART_CERT_TEXT.checking, mask: true });

      const current = () => this.smartCertApplyFlowId === flowId;
      let outcome: RoomCertificate;
      try {
        outcome = await this.requestSmartCertCertificate(flowId, flow);
      } catch (e) {
        if (!current()) return removeSmartCertFlow(flowId);
        kit.ui.hideLoading();
        clearActiveSmartCertFlow(flowId);
        removeSmartCertFlow(flowId);
        this.clearSigningState();
        const r = (e ?? {}) as { msg?: unknown; message?: unknown };
        return void toast(getValidValue(r.msg, r.message) || SMART_CERT_TEXT.applyFailed);
      }
      if (!current()) return removeSmartCertFlow(flowId);
      kit.ui.hideLoading();

      if (outcome.recordId) {
        clearActiveSmartCertFlow(flowId);
        removeSmartCertFlow(flowId);
        this.smartCertApplying = false;
        this.smartCertApplyFlowId = '';
        this.signatureSmartCertRecordId = outcome.recordId;
        this.signatureSmartCertResult = { ...outcome.record, smartCertRecordId: outcome.recordId };
        this.code = code;
        return room.openPad(this, signer) as Promise<void> | void;
      }
      if (!outcome.h5Url) {
        removeSmartCertFlow(flowId);
        this.clearSigningState();
        return void toast(getValidValue(outcome.record.message, outcome.record.msg) || SMART_CERT_TEXT.noAddress);
      }

      setActiveSmartCertFlow(flowId);
      this.notifyPcSmartCertState('START', flowId);
      await room.pause(this);
      try {
        await kit.nav.navigateTo({ url: '/pages/smartCert/index?flowId=' + encodeURIComponent(flowId) });
      } catch (e) {
        this.notifyPcSmartCertState('END', flowId);
        if (!current()) return removeSmartCertFlow(flowId);
        clearActiveSmartCertFlow(flowId);
        removeSmartCertFlow(flowId);
        this.clearSigningState();
        room.resume(this);
        toast(getValidValue((e as { errMsg?: unknown })?.errMsg) || SMART_CERT_TEXT.openFailed);
      }
    },

    requestSmartCertCertificate(this: V & RoomVm, flowId: string, flow: SmartCertFlow): Promise<RoomCertificate> {
      return requestRoomCertificate(flowId, flow);
    },

    notifyPcSmartCertState(this: V & RoomVm, status: 'START' | 'END', flowId: string): void {
      publishToDesk(
        { code: 'smartCertState', userId: this.roomId, info: { status, flowId, idCard: this.idCard, businessId: this.resolveSignatureBusinessId() } },
        this.idCard,
      );
    },

    clearSigningState(this: V & RoomVm): void {
      this.pendingSignatureRequest = null;
      this.smartCertApplying = false;
      this.smartCertApplyFlowId = '';
      this.signatureSmartCertRecordId = '';
      this.signatureSmartCertResult = null;
    },

    /** Takes over a certificate flow of this room that came back; whether it handled one. */
    handlePendingSmartCertOnShow(this: V & RoomVm): boolean {
      const { flowId, flow } = getActiveSmartCertFlow();
      if (!flowId || !flow || flow.source !== SOURCE) return false;
      const request: SignatureRequest = this.pendingSignatureRequest ?? {
        code: getValidValue(flow.signatureCode, this.code),
        name: getValidValue(flow.signText, flow.subject?.subjectName, flow.subject?.ownerName, room.heldName?.(this), user().userName),
        sourceData: isRecord(flow.sourceData) ? flow.sourceData : {},
      };
      if (!request.code || !request.name) return false;
      const own = this.resolveSignatureBusinessId();
      const theirs = getValidValue(flow.businessId);
      if (own && theirs && own !== theirs) return false;

      this.notifyPcSmartCertState('END', flowId);
      clearActiveSmartCertFlow(flowId);
      removeSmartCertFlow(flowId);
      const { result, smartCertRecordId } = getSmartCertFlowResult(flow);
      if (smartCertRecordId) {
        this.pendingSignatureRequest = request;
        this.smartCertApplying = false;
        this.smartCertApplyFlowId = '';
        this.signatureSmartCertRecordId = smartCertRecordId;
        this.signatureSmartCertResult = result;
        this.code = request.code;
        void room.openPad(this, request.name);
        if (room.resumeOnCertificate) room.resume(this);
        return true;
      }
      this.clearSigningState();
      room.closePad?.(this);
      room.resume(this);
      toast(SMART_CERT_TEXT.cancelled);
      return true;
    },
  };
}

export const roomSigningMethods = {
  ...certSigningMethods<NativeRoomVm>({
    launchData: (vm): string | undefined => vm.pageOptions?.data,
    returnUrl: (_vm, data): string => buildVideoRoomReturnUrl(data),
    openPad: (vm, name): Promise<unknown> => vm.openSignaturePage(name),
    pause: (vm): Promise<void> => vm.pauseLocalPreviewForSmartCert(),
    resume: (vm): void => vm.resumeLocalPreviewAfterSmartCert(),
    // The camera comes back once the signature is answered.
    resumeOnCertificate: false,
  }),

  resolveSignatureBusinessId(this: NativeRoomVm): string {
    return businessIdOf(
      { thisOrderId: this.thisOrderId, orderUnitGuid: getApp().globalData.orderUnitGuid, roomId: this.roomId, orderNo: this.orderNo },
      'native',
    );
  },

  openSignaturePage(this: NativeRoomVm, name: string): Promise<unknown> {
    return kit.nav.navigateTo({ url: `${SIGNATURE_PAGE}?name=${encodeURIComponent(name)}` }).catch((e) => {
      console.error('[video] signature page', errMsgOf(e));
      this.clearSigningState();
      this.resumeLocalPreviewAfterSmartCert();
    });
  },

  /** The camera and microphone are not needed while the authority's page is open. */
  async pauseLocalPreviewForSmartCert(this: NativeRoomVm): Promise<void> {
    if (this.smartCertResumeTimer) clearTimeout(this.smartCertResumeTimer);
    this.smartCertResumeTimer = null;
    const trtc = this.trtcCloud;
    if (!trtc) return void (await sleep(100));
    try {
      trtc.stopLocalPreview();
      this.smartCertPausedPreview = true;
    } catch {
      /* the flag stays unset */
    }
    try {
      trtc.stopLocalAudio();
      this.smartCertPausedAudio = true;
    } catch {
      /* the flag stays unset */
    }
    await sleep(500);
  },

  resumeLocalPreviewAfterSmartCert(this: NativeRoomVm): void {
    if (!this.smartCertPausedPreview && !this.smartCertPausedAudio) return;
    const preview = this.smartCertPausedPreview;
    const audio = this.smartCertPausedAudio;
    this.smartCertPausedPreview = false;
    this.smartCertPausedAudio = false;
    if (!this.trtcCloud) return;
    if (this.smartCertResumeTimer) clearTimeout(this.smartCertResumeTimer);
    this.smartCertResumeTimer = setTimeout(async () => {
      this.smartCertResumeTimer = null;
      await this.recreateLocalPreviewView();
      const trtc = this.trtcCloud;
      if (!trtc || this.unloaded) return;
      try {
        if (preview) trtc.startLocalPreview(this.isFrontCamera, this.localViewId || this.userId);
        if (audio) trtc.startLocalAudio();
      } catch {
        /* the room goes on without the own picture */
      }
      this.refreshRemoteViewsAfterSmartCert();
    }, 300);
  },

  /** A new local view element, so that the restarted preview has a fresh surface. */
  async recreateLocalPreviewView(this: NativeRoomVm): Promise<void> {
    this.trtcViewKey += 1;
    this.localViewVisible = false;
    await nextTick();
    await sleep(100);
    this.localViewId = this.createLocalPreviewViewId();
    this.localViewVisible = true;
    await nextTick();
    await sleep(500);
  },

  refreshRemoteViewsAfterSmartCert(this: NativeRoomVm): void {
    for (const r of this.remoteList) {
      if (!r.userId || !r.viewId) continue;
      try {
        this.trtcCloud?.stopRemoteView(r.userId, 0);
      } catch {
        /* started again below */
      }
      setTimeout(() => {
        try {
          if (!this.unloaded) this.trtcCloud?.startRemoteView(r.userId, 0, r.viewId);
        } catch {
          /* the tile stays dark */
        }
      }, 300);
    }
  },

  /** The signed picture is uploaded: answer the desk with it and the certificate. */
  handleSignResult(this: NativeRoomVm, detail: { filePath?: string } | null | undefined): void {
    kit.ui.hideLoading();
    const recordId = this.signatureSmartCertRecordId;
    const reply = signatureReply({
      requestCode: this.code,
      roomId: this.roomId,
      filePath: detail?.filePath ?? '',
      room: 'native',
      idCard: this.idCard,
      cert: recordId ? { smartCertRecordId: recordId, businessId: this.resolveSignatureBusinessId(), smartCertResult: this.signatureSmartCertResult } : null,
    });
    publishToDesk(reply, this.idCard);
    this.clearSigningState();
    this.resumeLocalPreviewAfterSmartCert();
  },
};
