// The web-view room and the notary's desk: the dispatch of the desk's messages (the forms, the
// contract's parties, the page of text, the payment), the fees and the payment sheet's events, the
// documents, and the answers the room sends back (snapshots shrunk to fit, the position, the
// uploaded evidence). What both rooms take alike is in desk.ts. The room merges these methods into
// itself.
import { nextTick } from 'vue';
import { getApp, kit } from '@/kit';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { uploadFor } from '@/utils/api';
import { publishToDesk } from '@/utils/signalling/mqttLoader';
import { baseFormOf, contractParties, ordinaryApplicants, totalFee, type DeskMessage, type Fees } from '@/utils/signalling/deskProtocol';
import { sleep } from '@/utils/util';
import { imRezSize, locationBack, tabOfStep, toast } from './room';
import { sharedDeskAction, takeDeskMessage, uploadEvidence } from './desk';
import type { WebRoomVm } from './webRoomVm';

/**
 * Desk messages change the room's fields here, and the room's answers go back through
 * publishToDesk with idCard as the second argument. dispatch picks the effect by action name and
 * hands whatever it has no case for to sharedDeskAction. The payment sheet's methods share
 * showFeeModal, startSearch, paid and payType, which payNotice reads together. dispatch doesn't
 * wait for a snapshot, so screenshot deals with its own failures.
 */
export const webDeskMethods = {
  getConfigResult(this: WebRoomVm, message: DeskMessage): void {
    takeDeskMessage(this, 'webview', message);
  },
  dispatch(this: WebRoomVm, code: string, action: string, m: DeskMessage): void {
    switch (action) {
      case 'applicants': {
        // Throws before any field is written, so a malformed list leaves the earlier applicants in
        // place. A contract skips this check, because its info is an object rather than a list.
        if (!this.isHeTong && !Array.isArray(m.info)) throw new Error('"00" without a list');
        const p = this.isHeTong ? contractParties(m.info, 'webview') : ordinaryApplicants(m.info);
        if (this.isHeTong) {
          // Held as the desk sent them: the parties above are what the room shows.
          const info: { inviterObj?: unknown; thirdpartyusers?: unknown } = m.info && typeof m.info === 'object' ? m.info : {};
          // Keeps the whole message, not just its info. When info is null or no object, the two
          // fields below still get usable values: an empty object and an empty list.
          this.heTongEnterInfo = m;
          this.inviterObj = info.inviterObj ?? {};
          this.thirdpartyusers = Array.isArray(info.thirdpartyusers) ? info.thirdpartyusers : [];
          this.daiLiForm = p.agents;
          this.qiyeForm = p.companies;
        }
        // Both kinds of order end here. An ordinary one leaves the contract fields above as they
        // were.
        this.personnels = p.applicants;
        return void (this.shenFormListStr = p.applicantLine);
      }
      case 'baseForm':
        return void (this.baseForm = baseFormOf(m.info));
      case 'html':
        return void (this.htmlSnip = String(m.info ?? ''));
      case 'payment':
        this.showFeeModal = true;
        // A numeric text such as "12.5" becomes 12.5; a missing or unreadable price gives NaN and
        // so 0.
        this.totalFee = Number(m.price) || 0;
        return void (this.startSearch = true);
      case 'snapshot':
        // This room answers for any number the desk names (the native room checks it).
        return void this.screenshot('verfied', false);
      case 'smallSnapshot':
        // The shrunken picture travels inside the message as base64, while the full one above is
        // uploaded and only its address is sent.
        return void this.screenshot('realSignCB', true);
      default:
        // The fees go as a function, so they are read when the shared code calls it, not when the
        // message arrives.
        return sharedDeskAction(this, 'webview', code, action, m, () => this.currentFees());
    }
  },
  // Has two separate stages, so a failure in the first doesn't stop the second. Without a position
  // the report still goes out with busiId and busiType, and when the report itself fails the desk
  // still gets a bare locationBack.
  async updBusiGeoInfo(this: WebRoomVm): Promise<void> {
    let report: Record<string, unknown>;
    try {
      const loc = await getApp().globalData.getLocation();
      report = { busiId: this.thisOrderId, busiType: 2, ip: loc.localip, longitude: loc.longitude, latitude: loc.latitude };
    } catch (e) {
      console.warn('[video room] position', e);
      report = { busiId: this.thisOrderId, busiType: 2 };
    }
    try {
      const reply = await NotaryApi.updBusiGeoInfo(report);
      publishToDesk(locationBack(reply), this.idCard);
    } catch (e) {
      console.warn('[video room] position report', e);
      publishToDesk({ code: 'locationBack' }, this.idCard);
    }
  },

  // ---- fees and the payment sheet ----
  currentFees(this: WebRoomVm): Fees {
    return {
      notarizationCost: this.notarizationCost,
      legalService: this.legalService,
      onSiteService: this.onSiteService,
      Photography: this.Photography,
      otherCost: this.otherCost,
    };
  },
  totalFn(this: WebRoomVm): number {
    // Adds up the room's own fee fields; the totalFee field is separate and comes from the price
    // in the payment message.
    return totalFee(this.currentFees());
  },
  handleStartPay(this: WebRoomVm, e: { detail?: unknown }): void {
    // Only null or undefined keeps the earlier choice; a detail of 0 or an empty text replaces it.
    this.payType = (e?.detail as number | string) ?? this.payType;
  },
  handleConfirmPay(this: WebRoomVm): void {
    // The sheet must be closed and paid set before payNotice runs, since it checks both and would
    // otherwise show nothing.
    this.showFeeModal = false;
    this.paid = true;
    this.payNotice();
  },
  handleclose(this: WebRoomVm): void {
    // The userId field carries the room number here, as in the room's other messages to the desk.
    publishToDesk({ code: '3333', info: '用户取消支付', userId: this.roomId }, this.idCard);
    this.showFeeModal = false;
  },
  /** "支付成功" once the sheet reported a payment; the desk and the back end hold the paid state. */
  payNotice(this: WebRoomVm): void {
    // The loose comparison is needed because payType may be a number or a text: both 1 and "1"
    // pass.
    if (this.startSearch && !this.showFeeModal && this.paid && this.payType == 1) toast('支付成功');
  },

  // ---- documents and tabs ----
  handleChangeScroll(this: WebRoomVm, step: string): void {
    const tab = tabOfStep(step);
    // A step without a tab leaves the current tab selected.
    if (tab) this.current_scroll = tab;
  },
  show(this: WebRoomVm, urls: unknown, index: number): void {
    // Anything but a list opens the popup with no pictures.
    this.imgnotary2 = Array.isArray(urls) ? urls.map(String) : [];
    this.currentppp = index;
    this.showPopup = true;
  },
  hidden(this: WebRoomVm): void {
    this.imgnotary2 = [];
    this.showPopup = false;
    // Closing the popup is what sends the desk its 888 message.
    this.msgfeedback();
  },
  msgfeedback(this: WebRoomVm): void {
    publishToDesk({ code: '888', info: '', userId: this.roomId }, this.idCard);
  },
  previewImage(this: WebRoomVm, i: number): void {
    kit.media.previewImage({ urls: [...this.imgnotary2], current: i }).catch(() => undefined);
  },

  // ---- snapshots and uploads ----
  async screenshot(this: WebRoomVm, code: 'verfied' | 'realSignCB', isBase64: boolean): Promise<void> {
    let shot: { tempImagePath: string };
    try {
      // With no wrapper this line throws as well, so that case also ends in the toast below.
      shot = await this.wrapper!.getPusherInstance().snapshot();
    } catch {
      return void toast('截图失败');
    }
    try {
      if (isBase64) {
        const small = await this.ImRez(shot.tempImagePath);
        const base64 = await kit.media.fileToBase64(small);
        return publishToDesk({ code, userId: this.roomId, info: 'data:image/png;base64,' + base64 }, this.idCard);
      }
      // On an expired session this upload never settles: uploadFor shows its modal and relaunches,
      // and nothing is published.
      const url = await uploadFor('webRoomFile', shot.tempImagePath);
      publishToDesk({ code, userId: this.roomId, info: url }, this.idCard);
    } catch (e) {
      console.warn('[video room] snapshot', e);
    }
  },
  async ImRez(this: WebRoomVm, path: string): Promise<string> {
    const info = await kit.media.getImageInfo({ src: path });
    const { width, height } = imRezSize(info.width, info.height);
    this.cWidth = width;
    this.cHeight = height;
    // The canvas takes its size from cWidth and cHeight, so the new size has to be rendered before
    // drawing.
    await nextTick();
    const ctx = kit.canvas.createCanvasContext('canvas', this);
    ctx.drawImage(path, 0, 0, width, height);
    await ctx.draw();
    await sleep(100);
    // Giving the destination the same size as the canvas area keeps the file at the dimensions
    // imRezSize returned.
    const r = await kit.canvas.canvasToTempFilePath({ canvasId: 'canvas', width, height, destWidth: width, destHeight: height, fileType: 'png' }, this);
    this.capture = r.tempFilePath;
    return r.tempFilePath;
  },
  uploadzmcl(this: WebRoomVm): Promise<void> {
    // This key names the upload variant that yields the stored file's record; the snapshots'
    // webRoomFile yields only its path.
    return uploadEvidence(this, 'webRoomPhoto');
  },
};
