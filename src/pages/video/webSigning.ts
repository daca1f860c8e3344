// Signing in the web-view room: the certificate before the pad, as in the native room (the flow
// and the certificate request are shared in signing.ts), but here the room leaves the engine's
// room while the authority's page is open and rejoins with a new wrapper afterwards, and the pad
// opens over the room. The room merges this data and these methods into itself.
import { nextTick } from 'vue';
import { kit, getApp } from '@/kit';
import { handleclick } from '@/utils/mqtt';
import { businessIdOf, signatureReply } from '@/utils/deskProtocol';
import {
  clearActiveSmartCertFlow,
  createSmartCertFlow,
  getActiveSmartCertFlow,
  getSmartCertFlowResult,
  getValidValue,
  removeSmartCertFlow,
  setActiveSmartCertFlow,
  type SmartCertFlow,
} from '@/utils/smartCertFlow';
import { requestRoomCertificate, roomSignatureFlow, SIGN_TEXT, type SignatureRequest } from './signing';

export const WEB_SIGN_TEXT = { uploadFailed: '签名上传失败，请让公证员重新发起签名！' } as const;
const SOURCE = 'videoRoomSignature';
const WEB_ROOM = '/pages/video/index';

const toast = (title: string, duration?: number) => kit.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const user = (): Record<string, any> => getApp()?.globalData?.userInfo ?? {};

/** The web room's return address after the certificate page. */
export function buildWebRoomReturnUrl(returnData: string, businessId: string): string {
  const parts = ['smartCertRoomRestore=1', ...(businessId ? ['id=' + encodeURIComponent(businessId)] : []), 'data=' + encodeURIComponent(returnData)];
  return `${WEB_ROOM}?${parts.join('&')}`;
}

export function webSigningData() {
  return {
    pendingSignatureRequest: null as SignatureRequest | null,
    smartCertApplying: false,
    smartCertApplyFlowId: '',
    signatureSmartCertRecordId: '',
    signatureSmartCertResult: null as Record<string, any> | null,
    code: '',
    name: '',
    isShowCanvas: false,
    smartCertPausedPusher: false,
    smartCertReenteringRoom: false,
    smartCertResumePusherTimer: null as ReturnType<typeof setTimeout> | null,
  };
}

export const webSigningMethods = {
  resolveSignatureBusinessId(this: any): string {
    return businessIdOf({ thisOrderId: this.thisOrderId, queryId: this.id, orderUnitGuid: getApp().globalData.orderUnitGuid, roomId: this.roomId, orderNo: this.orderNo }, 'webview');
  },

  openSignatureWithSmartCert(this: any, code: string, name: string, message: Record<string, any>) {
    return this.startSmartCertBeforeSignature(code, name, message);
  },

  clearSigningState(this: any) {
    this.pendingSignatureRequest = null;
    this.smartCertApplying = false;
    this.smartCertApplyFlowId = '';
    this.signatureSmartCertRecordId = '';
    this.signatureSmartCertResult = null;
  },

  async startSmartCertBeforeSignature(this: any, code: string, name: string, message: Record<string, any>): Promise<void> {
    if (this.smartCertApplying) return;
    const businessId = this.resolveSignatureBusinessId();
    const built = roomSignatureFlow(
      { idCard: this.idCard, roomId: this.roomId, orderNo: this.orderNo, greffierName: this.greffierName, isHeTong: this.isHeTong, rawData: this.parama?.data },
      { businessId, code, name, message, returnUrl: (data) => buildWebRoomReturnUrl(data, businessId) },
    );
    if ('error' in built) return void toast(built.error);
    const { flow, signer } = built;
    const flowId = createSmartCertFlow(flow);
    this.pendingSignatureRequest = { code, name: signer, sourceData: message ?? {} };
    this.smartCertApplying = true;
    this.smartCertApplyFlowId = flowId;
    this.signatureSmartCertRecordId = '';
    this.signatureSmartCertResult = null;
    this.isShowCanvas = false;
    kit.ui.showLoading({ title: SIGN_TEXT.checking, mask: true });

    const current = () => this.smartCertApplyFlowId === flowId;
    let outcome: { recordId: string; h5Url: string; record: Record<string, any> };
    try {
      outcome = await requestRoomCertificate(flowId, flow as SmartCertFlow);
    } catch (e) {
      if (!current()) return removeSmartCertFlow(flowId);
      kit.ui.hideLoading();
      clearActiveSmartCertFlow(flowId);
      removeSmartCertFlow(flowId);
      this.clearSigningState();
      const r = (e ?? {}) as { msg?: unknown; message?: unknown };
      return void toast(getValidValue(r.msg, r.message) || SIGN_TEXT.applyFailed);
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
      this.name = signer;
      this.isShowCanvas = true;
      return;
    }
    if (!outcome.h5Url) {
      removeSmartCertFlow(flowId);
      this.clearSigningState();
      return void toast(getValidValue(outcome.record.message, outcome.record.msg) || SIGN_TEXT.noAddress);
    }
    setActiveSmartCertFlow(flowId);
    this.notifyPcSmartCertState('START', flowId);
    await this.pausePusherForSmartCert();
    try {
      await kit.nav.navigateTo({ url: '/pages/smartCert/index?flowId=' + encodeURIComponent(flowId) });
    } catch (e) {
      this.notifyPcSmartCertState('END', flowId);
      if (!current()) return removeSmartCertFlow(flowId);
      clearActiveSmartCertFlow(flowId);
      removeSmartCertFlow(flowId);
      this.clearSigningState();
      this.resumePusherAfterSmartCert();
      toast(getValidValue((e as { errMsg?: unknown })?.errMsg) || SIGN_TEXT.openFailed);
    }
  },

  notifyPcSmartCertState(this: any, status: 'START' | 'END', flowId: string) {
    handleclick({ code: 'smartCertState', userId: this.roomId, info: { status, flowId, idCard: this.idCard, businessId: this.resolveSignatureBusinessId() } }, this.idCard);
  },

  /** Leaves the engine's room while the authority's page is open: it needs the camera. */
  async pausePusherForSmartCert(this: any): Promise<void> {
    if (this.smartCertResumePusherTimer) clearTimeout(this.smartCertResumePusherTimer);
    this.smartCertResumePusherTimer = null;
    this.clearRemoteTimers();
    let attrs = { ...(this.pusher ?? {}), enableCamera: false, enableMic: false };
    try {
      const left = this.wrapper?.exitRoom();
      if (left?.pusher) attrs = { ...left.pusher, enableCamera: false, enableMic: false };
    } catch {
      /* the room is left anyway */
    }
    this.pusher = attrs;
    this.isShowPusher = false;
    this.playerList = [];
    this.remotePlayerViewKey += 1;
    this.smartCertPausedPusher = true;
    await nextTick();
    await sleep(800);
  },

  /** Rejoins the room with a new wrapper: the old one's events are dropped from now on. */
  resumePusherAfterSmartCert(this: any) {
    if (!this.smartCertPausedPusher || this.smartCertReenteringRoom) return;
    if (this.smartCertResumePusherTimer) clearTimeout(this.smartCertResumePusherTimer);
    this.smartCertPausedPusher = false;
    this.smartCertReenteringRoom = true;
    this.isShowPusher = true;
    this.pageHide = false;
    this.playerList = [];
    this.remotePlayerViewKey += 1;
    void nextTick(() => {
      this.smartCertResumePusherTimer = setTimeout(async () => {
        this.smartCertResumePusherTimer = null;
        if (this.unloaded) return void (this.smartCertReenteringRoom = false);
        try {
          this.createWrapper();
        } catch (e) {
          console.error('[video room] a new wrapper', e);
          this.smartCertReenteringRoom = false;
          return;
        }
        await nextTick();
        try {
          await this.getAgoraToken();
          this.queueRemotePlayerRefresh([300, 1000, 2000]);
        } catch {
          /* its toast is shown */
        } finally {
          this.smartCertReenteringRoom = false;
        }
      }, 500);
    });
  },

  /** Takes over a certificate flow of this room that came back; whether it acted. */
  handlePendingSmartCertOnShow(this: any): boolean {
    const { flowId, flow } = getActiveSmartCertFlow();
    if (!flowId || !flow || flow.source !== SOURCE) return false;
    const request: SignatureRequest = this.pendingSignatureRequest ?? {
      code: getValidValue(flow.signatureCode, this.code),
      name: getValidValue(flow.signText, (flow.subject as any)?.subjectName, (flow.subject as any)?.ownerName, this.name, user().userName),
      sourceData: (flow.sourceData && typeof flow.sourceData === 'object' ? flow.sourceData : {}) as Record<string, any>,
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
      this.name = request.name;
      this.isShowCanvas = true;
      this.resumePusherAfterSmartCert();
      return true;
    }
    this.clearSigningState();
    this.isShowCanvas = false;
    this.resumePusherAfterSmartCert();
    toast(SIGN_TEXT.cancelled);
    return true;
  },

  handleSignatureSuccess(this: any, e: { detail?: { filePath?: string } }) {
    this.isShowCanvas = false;
    kit.ui.hideLoading();
    const recordId = this.signatureSmartCertRecordId;
    const reply = signatureReply({
      requestCode: this.code,
      roomId: this.roomId,
      filePath: e?.detail?.filePath ?? '',
      room: 'webview',
      cert: recordId ? { smartCertRecordId: recordId, businessId: this.resolveSignatureBusinessId(), smartCertResult: this.signatureSmartCertResult } : null,
    });
    handleclick(reply, this.idCard);
    this.clearSigningState();
  },

  handleSignatureError(this: any) {
    kit.ui.hideLoading();
    toast(WEB_SIGN_TEXT.uploadFailed, 2000);
  },
};
