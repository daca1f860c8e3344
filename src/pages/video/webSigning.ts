// Signing in the web-view room: the certificate before the pad, as in the native room (the flow
// is shared in signing.ts), but here the room leaves the engine's
// room while the authority's page is open and rejoins with a new wrapper afterwards, and the pad
// opens over the room. The room merges this data and these methods into itself.
import { nextTick } from 'vue';
import { kit, getApp } from '@/kit';
import { publishToDesk } from '@/utils/signalling/mqttLoader';
import { sleep } from '@/utils/util';
import { businessIdOf, signatureReply } from '@/utils/signalling/deskProtocol';
import { certSigningData, certSigningMethods } from './signing';
import { toast } from './room';
import type { WebRoomVm } from './webRoomVm';

const WEB_SIGN_TEXT = { uploadFailed: '签名上传失败，请让公证员重新发起签名！' } as const;
const WEB_ROOM = '/pages/video/index';

/** The web room's return address after the certificate page. */
function buildWebRoomReturnUrl(returnData: string, businessId: string): string {
  const parts = ['smartCertRoomRestore=1', ...(businessId ? ['id=' + encodeURIComponent(businessId)] : []), 'data=' + encodeURIComponent(returnData)];
  return `${WEB_ROOM}?${parts.join('&')}`;
}

export function webSigningData() {
  return {
    ...certSigningData(),
    name: '',
    isShowCanvas: false,
    smartCertPausedPusher: false,
    smartCertReenteringRoom: false,
    smartCertResumePusherTimer: null as ReturnType<typeof setTimeout> | null,
  };
}

export const webSigningMethods = {
  ...certSigningMethods<WebRoomVm>({
    launchData: (vm): string | undefined => vm.parama?.data,
    returnUrl: (_vm, data, businessId): string => buildWebRoomReturnUrl(data, businessId),
    openPad: (vm, name): void => {
      vm.name = name;
      vm.isShowCanvas = true;
    },
    closePad: (vm): void => {
      vm.isShowCanvas = false;
    },
    pause: (vm): Promise<void> => vm.pausePusherForSmartCert(),
    resume: (vm): void => vm.resumePusherAfterSmartCert(),
    // The pad opens over the room, so the room is joined again at once.
    resumeOnCertificate: true,
    heldName: (vm): string => vm.name,
  }),

  resolveSignatureBusinessId(this: WebRoomVm): string {
    return businessIdOf(
      { thisOrderId: this.thisOrderId, queryId: this.id, orderUnitGuid: getApp().globalData.orderUnitGuid, roomId: this.roomId, orderNo: this.orderNo },
      'webview',
    );
  },

  /** Leaves the engine's room while the authority's page is open: it needs the camera. */
  async pausePusherForSmartCert(this: WebRoomVm): Promise<void> {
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
  resumePusherAfterSmartCert(this: WebRoomVm): void {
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

  handleSignatureSuccess(this: WebRoomVm, e: { detail?: { filePath?: string } }) {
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
    publishToDesk(reply, this.idCard);
    this.clearSigningState();
  },

  handleSignatureError(this: WebRoomVm): void {
    kit.ui.hideLoading();
    toast(WEB_SIGN_TEXT.uploadFailed, 2000);
  },
};
