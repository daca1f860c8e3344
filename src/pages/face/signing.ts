// The self-service signing road of the face page (order entry, `?unitGuid=`): after a passed
// comparison the face report, the smart certificate, the hand signature and the hand-over to the
// submission page. The face page merges this data and these methods into itself and calls them
// at the points named below.
import { kit, getApp } from '@/kit';
import type { UserRecord } from '@/app/types';
import { config } from '@/config';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import type { FaceCompareReply, ReplyOf } from '@/utils/catalogues/records';
import {
  applyForSmartCert,
  buildSmartCertApplyParams,
  buildSmartCertSubject,
  clearActiveSmartCertFlow,
  createSmartCertFlow,
  getActiveSmartCertFlow,
  getSmartCertFlowResult,
  getSmartCertRecordId,
  getSmartCertSignerError,
  removeSmartCertFlow,
  resolveSmartCertOwnerUserId,
  resolveSmartCertPhone,
  resolveSmartCertSigner,
  setActiveSmartCertFlow,
  SMART_CERT_TEXT,
  type SmartCertFlow,
} from '@/utils/flows/smartCertFlow';
import { getValidValue } from '@/utils/values';
import { disableSelfServiceBackAlert, enableSelfServiceBackAlert } from '@/utils/flows/selfServiceLeave';
import type { FacePageVm, SignedPicture } from './facePageVm';

const TEXT = {
  reportFailed: '保存人脸识别报告失败',
  noRecord: 'CA认证信息缺失，请重新签名',
  bindFailed: '创建订单失败，请重试',
  stateFailed: '订单处理失败，请重试',
  submitFailed: '打开提交页面失败，请重试',
} as const;

const toast = (title: string, duration?: number) => kit.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

/** The text a failure carries (`msg`, else `message`), else the fallback. */
function failureText(e: unknown, fallback: string): string {
  if (typeof e === 'string') return e || fallback;
  const r = (e ?? {}) as { msg?: unknown; message?: unknown };
  return getValidValue(r.msg, r.message) || fallback;
}

const userRecord = (): UserRecord => getApp()?.globalData?.userInfo ?? {};

/** Page data of the road, merged into the face page's data. */
export function signingData() {
  return {
    pendingSelfSignatureRequest: null as { name: string; idCard: string } | null,
    selfSmartCertApplying: false,
    selfSmartCertApplyFlowId: '',
    signatureSmartCertRecordId: '',
  };
}

/** Methods of the road; `this` is the face page. */
export const signingMethods = {
  /** A comparison passed on the order entry; `reply` is the comparison reply (its `annexId`). */
  async saveFaveReport(this: FacePageVm, reply: FaceCompareReply): Promise<void> {
    try {
      const r = await NotaryApi.saveFaveReport({ reportFileId: reply?.annexId, notaryId: this.orderId });
      if (r?.code !== 200) throw new Error(getValidValue(r?.message) || TEXT.reportFailed);
    } catch (e) {
      // The snapshot stays; a new one runs the comparison and the report again.
      kit.ui.hideLoading();
      this.faceVerifying = false;
      toast(failureText(e, TEXT.reportFailed));
      return;
    }
    kit.ui.hideLoading();
    this.faceVerifying = false;
    await this.startSelfSmartCertBeforeSignature();
  },

  async startSelfSmartCertBeforeSignature(this: FacePageVm): Promise<void> {
    if (this.selfSmartCertApplying) return;
    const user = userRecord();
    const name = getValidValue(this.name, user.userName);
    const { idType, idNumber } = resolveSmartCertSigner([user.idType, user.certificateType, user.certType], [this.idCard, user.idCard]);
    const ownerUserId = resolveSmartCertOwnerUserId(user);
    const businessId = getValidValue(this.orderId);
    const refused = getSmartCertSignerError({ businessId, idType, idNumber, name, ownerUserId });
    if (refused) {
      toast(refused);
      return;
    }
    const flow: SmartCertFlow = {
      applicationType: 'PERSONAL',
      businessId,
      caseInfoId: businessId,
      orderId: businessId,
      durationType: '2',
      ownerUserId,
      returnUrl: '/pages/face/index?unitGuid=' + encodeURIComponent(businessId),
      signText: name,
      source: 'selfServiceSignature',
      subject: buildSmartCertSubject(name, idType, idNumber, resolveSmartCertPhone(user)),
    };
    const flowId = createSmartCertFlow(flow);
    this.pendingSelfSignatureRequest = { name, idCard: idNumber };
    this.selfSmartCertApplying = true;
    this.selfSmartCertApplyFlowId = flowId;
    this.signatureSmartCertRecordId = '';
    kit.ui.showLoading({ title: SMART_CERT_TEXT.checking, mask: true });
    await this.requestSelfSmartCertCertificate(flowId, flow);
  },

  async requestSelfSmartCertCertificate(this: FacePageVm, flowId: string, flow: SmartCertFlow): Promise<void> {
    const current = () => this.selfSmartCertApplyFlowId === flowId;
    let data: Record<string, unknown>;
    try {
      ({ data } = await applyForSmartCert(flowId, flow, buildSmartCertApplyParams(flowId, flow, { starter: true })));
    } catch (e) {
      if (!current()) return removeSmartCertFlow(flowId);
      kit.ui.hideLoading();
      clearActiveSmartCertFlow(flowId);
      removeSmartCertFlow(flowId);
      this.resetSelfSmartCertState();
      this.resumeSelfSmartCertPreview();
      toast(failureText(e, SMART_CERT_TEXT.applyFailed));
      return;
    }
    // A reply for an application that was reset meanwhile only takes its record away.
    if (!current()) return removeSmartCertFlow(flowId);
    kit.ui.hideLoading();

    const recordId = getSmartCertRecordId(data);
    if (recordId) {
      clearActiveSmartCertFlow(flowId);
      removeSmartCertFlow(flowId);
      this.selfSmartCertApplying = false;
      this.selfSmartCertApplyFlowId = '';
      this.signatureSmartCertRecordId = recordId;
      await this.openSelfSignaturePage(this.pendingSelfSignatureRequest?.name ?? '');
      return;
    }
    if (!getValidValue(data.h5Url)) {
      removeSmartCertFlow(flowId);
      this.resetSelfSmartCertState();
      toast(getValidValue(data.message, data.msg) || SMART_CERT_TEXT.noAddress);
      return;
    }

    setActiveSmartCertFlow(flowId);
    this.pauseSelfSmartCertPreview();
    const id = encodeURIComponent(flowId);
    try {
      disableSelfServiceBackAlert();
      await kit.nav.navigateTo({ url: '/pages/smartCert/index?flowId=' + id });
    } catch {
      try {
        disableSelfServiceBackAlert();
        await kit.nav.navigateTo({ url: '../smartCert/index?flowId=' + id });
      } catch (e) {
        if (!current()) return removeSmartCertFlow(flowId);
        clearActiveSmartCertFlow(flowId);
        removeSmartCertFlow(flowId);
        this.resetSelfSmartCertState();
        this.resumeSelfSmartCertPreview();
        enableSelfServiceBackAlert();
        toast(getValidValue((e as { errMsg?: unknown })?.errMsg) || SMART_CERT_TEXT.openFailed);
      }
    }
  },

  resetSelfSmartCertState(this: FacePageVm): void {
    this.pendingSelfSignatureRequest = null;
    this.selfSmartCertApplying = false;
    this.selfSmartCertApplyFlowId = '';
    this.signatureSmartCertRecordId = '';
  },

  /** The camera is not needed while the certificate page is open. */
  pauseSelfSmartCertPreview(this: FacePageVm): void {
    try {
      this.trtcCloud?.stopLocalPreview();
    } catch {
      /* the preview may be gone already */
    }
    this.smartCertPausedPreview = true;
  },

  resumeSelfSmartCertPreview(this: FacePageVm): void {
    if (!this.smartCertPausedPreview) return;
    this.smartCertPausedPreview = false;
    try {
      this.trtcCloud?.startLocalPreview(this.isFrontCamera, this.userId);
    } catch {
      /* a new snapshot enters the room again */
    }
  },

  async openSelfSignaturePage(this: FacePageVm, name: string): Promise<void> {
    disableSelfServiceBackAlert();
    try {
      await kit.nav.navigateTo({ url: '/pages/video/signature?name=' + encodeURIComponent(name) + '&hideLoading=false' });
    } catch (e) {
      console.warn('[face] opening the signature page failed', e);
    }
  },

  /** Every show of the page, before the settings re-check; true when it took a pending result. */
  handlePendingSelfSmartCertOnShow(this: FacePageVm): boolean {
    const { flowId, flow } = getActiveSmartCertFlow();
    if (!flowId || !flow || flow.source !== 'selfServiceSignature' || !this.pendingSelfSignatureRequest) return false;
    const theirs = getValidValue(flow.businessId);
    const ours = getValidValue(this.orderId);
    if (theirs && ours && theirs !== ours) return false;

    clearActiveSmartCertFlow(flowId);
    removeSmartCertFlow(flowId);
    const { smartCertRecordId } = getSmartCertFlowResult(flow);
    if (smartCertRecordId) {
      this.selfSmartCertApplying = false;
      this.selfSmartCertApplyFlowId = '';
      this.signatureSmartCertRecordId = smartCertRecordId;
      void this.openSelfSignaturePage(this.pendingSelfSignatureRequest.name);
      return true;
    }
    kit.ui.hideLoading();
    this.resetSelfSmartCertState();
    this.capturedImagePath = '';
    this.faceVerifying = false;
    this.signProcessing = false;
    this.resumeSelfSmartCertPreview();
    toast(SMART_CERT_TEXT.cancelled);
    return true;
  },

  /** Listener of `sign-result` while the page is loaded (both entries). */
  async handleSignResult(this: FacePageVm, item: SignedPicture): Promise<void> {
    this.signProcessing = true;
    if (!this.signatureSmartCertRecordId) {
      this.signProcessing = false;
      toast(TEXT.noRecord);
      return;
    }
    kit.ui.showLoading({ title: '加载中', mask: true });
    let r: ReplyOf<typeof NotaryApi.doSetSignNameJSCA>;
    try {
      r = await NotaryApi.doSetSignNameJSCA({
        idCard: this.idCard,
        signPictureUrl: item?.filePath,
        terminalType: 6,
        unitGuid: this.orderId,
        userName: this.name,
        businessId: this.orderId,
        smartCertRecordId: this.signatureSmartCertRecordId,
      });
    } catch (e) {
      this.signProcessing = false;
      kit.ui.hideLoading();
      toast(failureText(e, TEXT.bindFailed));
      return;
    }
    if (r?.code === 200) {
      this.resetSelfSmartCertState();
      this.doSuccess = true;
      this.exitRoom();
      return;
    }
    // The record id is kept: a new signature from the signature page can be bound again.
    this.signProcessing = false;
    kit.ui.hideLoading();
    toast(TEXT.bindFailed, 2000);
  },

  /** The room was left with `doSuccess` set: hand over to the submission page. */
  async createOrder(this: FacePageVm): Promise<void> {
    const submit = async () => {
      disableSelfServiceBackAlert();
      try {
        await kit.nav.redirectTo({ url: '../../packageA/submit/index?unitGuid=' + encodeURIComponent(this.orderId) });
      } catch (e) {
        // The page stays: its overlay goes, and the primary button hands over again.
        console.warn('[face] opening the submission failed', e);
        this.signProcessing = false;
        toast(getValidValue((e as { errMsg?: unknown })?.errMsg) || TEXT.submitFailed);
      }
    };
    const edition = getApp()?.globalData?.ENV ?? config.ENV;
    if (edition !== 'DMK') {
      // The submission page sets the order's state itself.
      kit.ui.hideLoading();
      await submit();
      return;
    }
    let r: ReplyOf<typeof NotaryApi.selfOrderDoSetState>;
    try {
      r = await NotaryApi.selfOrderDoSetState({ unitGuid: this.orderId, notaryState: 101, payType: 'pt006' });
    } catch (e) {
      this.signProcessing = false;
      kit.ui.hideLoading();
      toast(failureText(e, TEXT.stateFailed));
      return;
    }
    kit.ui.hideLoading();
    if (r?.code === 200) await submit();
    else {
      this.signProcessing = false;
      toast(getValidValue(r?.message) || TEXT.stateFailed);
    }
  },
};
