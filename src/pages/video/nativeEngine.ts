// The native room's audio and video: entering the engine's room under its string id, the local
// preview and the screen on the sub stream, one tile per remote user (never the screen share),
// and the camera switch. The room merges these methods into itself.
import { markRaw, nextTick } from 'vue';
import { getApp } from '@/kit';
import { TRTCAppScene, TRTCVideoResolution, TRTCVideoResolutionMode, TRTCVideoStreamType, type RtcCloud } from '@/kit/rtc';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { getValidValue } from '@/utils/values';
import { createLocalViewId, isAvailable, isScreenShare, remoteViewId, ROOM_TEXT, toast } from './room';
import type { NativeRoomVm } from './nativeRoomVm';

/**
 * Runs the room's side of the media engine through state shared on `this`: `trtcCloud` holds the
 * engine, `remoteList` the tiles and `localViewId` the preview's view. `enterRoom` stores the
 * engine first, then fetches the signature, registers the listeners, enters and starts the local
 * media. From there the engine's events drive the tiles: video turning on adds one, video turning
 * off or the user leaving removes it. The certificate flow in signing.ts pauses the same engine
 * and restarts it from the same fields.
 */
export const nativeEngineMethods = {
  createLocalPreviewViewId(this: NativeRoomVm): string {
    // Raising `trtcViewKey` changes the id: user "u1" with key 2 at time 1000 gives
    // "u1_preview_1000_2".
    return createLocalViewId(this.userId, this.trtcViewKey);
  },
  getRemoteViewId(userId: string): string {
    return remoteViewId(userId);
  },
  shouldShowRemoteUser(userId: string): boolean {
    return !!userId && !isScreenShare(userId);
  },
  async enterRoom(this: NativeRoomVm): Promise<void> {
    try {
      // `markRaw` keeps Vue from wrapping the engine object in a reactive proxy once it is stored
      // on the room.
      const trtc = markRaw(getApp().initVideoRoom() as RtcCloud);
      this.trtcCloud = trtc;
      const res = await NotaryApi.getUserSigNew({ userId: this.userId });
      // The page may have closed during the request; going on would enter a room nobody is looking
      // at.
      if (this.unloaded) return;
      // A missing `appId` becomes NaN, which is falsy like 0, so the check below catches both.
      const sdkAppId = Number(res?.data?.appId);
      const userSig = res?.data?.sign;
      if (!sdkAppId || !userSig) throw new Error(ROOM_TEXT.badSig);
      // Listeners go on before entering, so that the entry result and users already present are
      // not missed.
      this.initEvents();
      trtc.enterRoom({ sdkAppId, userId: this.userId, roomId: 0, strRoomId: this.roomId, userSig: String(userSig) }, TRTCAppScene.TRTCAppSceneVideoCall);
      this.startLocalPreview();
    } catch (e) {
      if (this.unloaded) return;
      // A room without picture or sound must not look like a working one.
      console.error('[video] entering the room failed', e);
      toast(getValidValue((e as { message?: unknown })?.message) || ROOM_TEXT.enterFailed);
    }
  },
  initEvents(this: NativeRoomVm): void {
    const trtc = this.trtcCloud!;
    trtc.on('onError', (e) => console.error('TRTC异常', e));
    trtc.on('onWarning', (e) => console.error('TRTC异常', e));
    trtc.on('onEnterRoom', (result) => {
      if (result < 0) toast(ROOM_TEXT.enterFailed);
    });
    trtc.on('onRemoteUserEnterRoom', (userId) => {
      if (isScreenShare(userId)) this.stopRemoteMainView(userId);
    });
    trtc.on('onUserVideoAvailable', (e) => {
      const userId = e?.userId;
      if (!userId) return;
      if (isScreenShare(userId)) return this.stopRemoteMainView(userId);
      // Anything but true, 1 or their text forms counts as video off and takes the tile away.
      if (!isAvailable(e.available)) return this.stopRemoteMainView(userId);
      this.ensureRemoteMainView(userId);
      // Runs at each such event, so the relay can happen several times in one session.
      if (this.isHeTong) this.relayContractMessages();
    });
    trtc.on('onRemoteUserLeaveRoom', (e) => this.stopRemoteMainView(e?.userId));
    trtc.on('onFirstVideoFrame', () => undefined);
    trtc.on('onSnapshotComplete', (e) => void this.onSnapshot(e?.base64Data));
  },
  startLocalPreview(this: NativeRoomVm): void {
    const trtc = this.trtcCloud;
    if (!trtc) return;
    // An id already set is kept; `recreateLocalPreviewView` is what replaces it.
    if (!this.localViewId) this.localViewId = this.createLocalPreviewViewId();
    trtc.startLocalPreview(this.isFrontCamera, this.localViewId || this.userId);
    trtc.startLocalAudio();
    this.startScreenCaptureForRoom();
  },
  startScreenCaptureForRoom(this: NativeRoomVm): void {
    if (this.isHeTong || !this.trtcCloud) return;
    try {
      this.trtcCloud.startScreenCapture(
        TRTCVideoStreamType.TRTCVideoStreamTypeSub,
        {
          videoResolution: TRTCVideoResolution.TRTCVideoResolution_640_360,
          videoResolutionMode: TRTCVideoResolutionMode.TRTCVideoResolutionModePortrait,
          videoFps: 10,
          videoBitrate: 800,
          minVideoBitrate: 200,
          enableAdjustRes: false,
        },
        { enableForegroundService: true, appGroup: '' },
      );
    } catch (e) {
      console.warn('[video] screen capture', e);
    }
  },
  ensureRemoteMainView(this: NativeRoomVm, userId: string): void {
    if (!this.shouldShowRemoteUser(userId)) return;
    // A repeated event for the same user must not add a second tile or start the view twice.
    if (this.remoteList.some((r) => r.userId === userId)) return;
    const viewId = this.getRemoteViewId(userId);
    this.remoteList.push({ userId, viewId });
    // The tile must be rendered before the engine can draw into `viewId`, hence the tick and the
    // extra half second.
    void nextTick(() =>
      setTimeout(() => {
        // The user may have left, or the page closed, during that wait.
        if (this.unloaded || !this.remoteList.some((r) => r.userId === userId)) return;
        try {
          this.trtcCloud?.startRemoteView(userId, TRTCVideoStreamType.TRTCVideoStreamTypeBig, viewId);
        } catch (e) {
          console.warn('[video] remote view', e);
        }
      }, 500),
    );
  },
  stopRemoteMainView(this: NativeRoomVm, userId: string): void {
    if (!userId) return;
    try {
      this.trtcCloud?.stopRemoteView(userId, TRTCVideoStreamType.TRTCVideoStreamTypeBig);
    } catch {
      /* the view is gone with the user */
    }
    // Runs even when stopping the view threw, so a departed user's tile still goes.
    this.remoteList = this.remoteList.filter((r) => r.userId !== userId);
  },
  handleSwitchCamera(this: NativeRoomVm): void {
    // Later preview starts read this flag, so the chosen camera survives a certificate pause.
    this.isFrontCamera = !this.isFrontCamera;
    try {
      this.trtcCloud?.switchCamera(this.isFrontCamera);
    } catch (e) {
      console.warn('[video] switch camera', e);
    }
  },
};
