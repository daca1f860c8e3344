// The RTC wrapper of the web-view room: a pusher (the own camera and microphone) and players (the
// other parties), built over the one engine `kit.rtc`. A wrapper holds the engine's instance while
// it lives; `exitRoom` releases it. Events of an instance the wrapper no longer holds are dropped,
// so a room that replaced its wrapper hears only the new one.
import { kit } from './index';
import { releaseRoom, TRTCAppScene, TRTCVideoStreamType, type RtcCloud } from './rtc';

export type RtcWrapperEvent =
  'LOCAL_JOIN' | 'REMOTE_USER_JOIN' | 'REMOTE_USER_LEAVE' | 'REMOTE_VIDEO_ADD' | 'REMOTE_VIDEO_REMOVE' | 'REMOTE_AUDIO_ADD' | 'REMOTE_AUDIO_REMOVE';

/** The view id of the pusher. */
export const PUSHER_VIEW_ID = 'pusherId';

export interface PusherConfig {
  enableCamera?: boolean;
  enableRemoteMirror?: boolean;
  enableMic?: boolean;
  enableAgc?: boolean;
  enableAns?: boolean;
}

export interface PusherAttributes {
  url: string;
  enableCamera: boolean;
  enableMic: boolean;
  enableAgc: boolean;
  enableAns: boolean;
  audioVolumeType: string;
}

export interface Player {
  id: string;
  streamID: string;
  src: string;
  userID: string;
  hasVideo: boolean;
  muteAudio: boolean;
  muteVideo: boolean;
}

export interface WrapperEvent {
  data: { playerList: Player[]; player?: Player };
}

export interface EnterParams {
  sdkAppID: string;
  userID: string;
  userSig: string;
  strRoomID: string;
  enableMic?: boolean;
  enableCamera?: boolean;
  scene?: string;
}

export interface Snapshot {
  tempImagePath: string;
  width: number;
  height: number;
}

export interface Pusher {
  start(): void;
  snapshot(): Promise<Snapshot>;
  switchCamera(position: 'front' | 'back'): void;
}

/** The view id of a player: its id with every character but letters, digits and "_" as "_". */
export const playerViewId = (p: Pick<Player, 'id'>) => 'player_' + String(p.id).replace(/[^A-Za-z0-9_]/g, '_');

const copy = (list: Player[]) => list.map((p) => ({ ...p }));

export class RtcWrapper {
  private cloud: RtcCloud | null = null;
  private players: Player[] = [];
  private handlers = new Map<string, ((e: WrapperEvent) => void)[]>();
  private front = true;
  private snapshots: ((r: { base64Data: string }) => void)[] = [];
  private pusher: PusherAttributes = { url: '', enableCamera: true, enableMic: true, enableAgc: true, enableAns: true, audioVolumeType: 'voicecall' };

  /** `owner` is the page the wrapper serves (kept for its logs). */
  constructor(readonly owner?: unknown) {}

  createPusher(config: PusherConfig = {}): { pusherAttributes: PusherAttributes } {
    this.pusher = {
      ...this.pusher,
      enableCamera: config.enableCamera !== false,
      enableMic: config.enableMic !== false,
      enableAgc: config.enableAgc !== false,
      enableAns: config.enableAns !== false,
    };
    return { pusherAttributes: { ...this.pusher } };
  }

  /** Enters the room; resolves with the pusher's attributes once the engine reports the entry. */
  enterRoom(p: EnterParams): Promise<PusherAttributes> {
    const cloud = kit.rtc.createInstance();
    this.cloud = cloud;
    this.bind(cloud);
    return new Promise((resolve, reject) => {
      cloud.on('onEnterRoom', (result) => {
        if (this.cloud !== cloud) return;
        if (result < 0) return reject(new Error(`进房失败(${result})`));
        this.pusher = { ...this.pusher, url: `room://${p.strRoomID}`, enableCamera: p.enableCamera !== false, enableMic: p.enableMic !== false };
        resolve({ ...this.pusher });
        this.emit('LOCAL_JOIN', {});
      });
      cloud.enterRoom(
        { sdkAppId: Number(p.sdkAppID), userId: p.userID, roomId: 0, strRoomId: p.strRoomID, userSig: p.userSig },
        TRTCAppScene.TRTCAppSceneVideoCall,
      );
    });
  }

  getPusherInstance(): Pusher {
    return {
      start: () => {
        const cloud = this.live();
        if (this.pusher.enableCamera) cloud.startLocalPreview(this.front, PUSHER_VIEW_ID);
        if (this.pusher.enableMic) cloud.startLocalAudio();
      },
      snapshot: () => this.snapshot(),
      switchCamera: (position) => {
        this.front = position !== 'back';
        this.live().switchCamera(this.front);
      },
    };
  }

  /** Leaves the room and releases the engine's instance; the pusher's attributes with camera and microphone off. */
  exitRoom(): { pusher: PusherAttributes } {
    const cloud = this.cloud;
    this.cloud = null;
    this.players = [];
    for (const done of this.snapshots.splice(0)) done({ base64Data: '' });
    releaseRoom(cloud);
    this.pusher = { ...this.pusher, enableCamera: false, enableMic: false };
    return { pusher: { ...this.pusher } };
  }

  getPlayerList(): Player[] {
    return copy(this.players);
  }

  /** Mutes or unmutes a player; an unmuted video shows in the player's view. */
  setPlayerAttributes(id: string, attrs: Partial<Pick<Player, 'muteAudio' | 'muteVideo'>>): Player[] {
    const p = this.players.find((x) => x.id === id);
    if (p) {
      Object.assign(p, attrs);
      const cloud = this.cloud;
      if (cloud && 'muteVideo' in attrs) {
        if (!p.muteVideo && p.hasVideo) cloud.startRemoteView(p.userID, TRTCVideoStreamType.TRTCVideoStreamTypeBig, playerViewId(p));
        if (p.muteVideo) cloud.stopRemoteView(p.userID, TRTCVideoStreamType.TRTCVideoStreamTypeBig);
      }
    }
    return copy(this.players);
  }

  on(event: RtcWrapperEvent, handler: (e: WrapperEvent) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  // The views' own events: the engine needs nothing of them; they are logged for diagnosis.
  pusherEventHandler(e: unknown) {
    console.log('[rtc wrapper] pusher state', e);
  }
  pusherNetStatusHandler(_e: unknown) {}
  pusherErrorHandler(e: unknown) {
    console.error('[rtc wrapper] pusher error', e);
  }
  pusherBGMStartHandler(_e: unknown) {}
  pusherBGMProgressHandler(_e: unknown) {}
  pusherBGMCompleteHandler(_e: unknown) {}
  pusherAudioVolumeNotify(_e: unknown) {}
  playerEventHandler(e: unknown) {
    console.log('[rtc wrapper] player state', e);
  }
  playerFullscreenChange(_e: unknown) {}
  playerNetStatus(_e: unknown) {}
  playerAudioVolumeNotify(_e: unknown) {}

  private live(): RtcCloud {
    if (!this.cloud) throw new Error('not in a room');
    return this.cloud;
  }

  private emit(event: RtcWrapperEvent, extra: { player?: Player }) {
    const e: WrapperEvent = { data: { playerList: copy(this.players), ...(extra.player ? { player: { ...extra.player } } : {}) } };
    for (const fn of this.handlers.get(event) ?? []) {
      try {
        fn(e);
      } catch (err) {
        console.error(`[rtc wrapper] handler of ${event} failed`, err);
      }
    }
  }

  private bind(cloud: RtcCloud) {
    const mine = () => this.cloud === cloud;
    cloud.on('onError', (e) => console.error('TRTC异常', e));
    cloud.on('onRemoteUserEnterRoom', (userId) => {
      if (!mine() || this.players.some((p) => p.userID === userId)) return;
      this.players.push({ id: userId, streamID: `${userId}_main`, src: `room://${userId}`, userID: userId, hasVideo: false, muteAudio: true, muteVideo: true });
      this.emit('REMOTE_USER_JOIN', {});
      // The engine reports no audio of its own: a party in the room is heard from its entry on.
      this.emit('REMOTE_AUDIO_ADD', { player: this.players.at(-1) });
    });
    cloud.on('onUserVideoAvailable', ({ userId, available }) => {
      const p = mine() ? this.players.find((x) => x.userID === userId) : undefined;
      if (!p) return;
      p.hasVideo = !!available;
      if (!available) {
        try {
          cloud.stopRemoteView(userId, TRTCVideoStreamType.TRTCVideoStreamTypeBig);
        } catch {
          /* the view is gone already */
        }
      }
      this.emit(available ? 'REMOTE_VIDEO_ADD' : 'REMOTE_VIDEO_REMOVE', available ? { player: p } : {});
    });
    cloud.on('onRemoteUserLeaveRoom', ({ userId }) => {
      if (!mine()) return;
      this.players = this.players.filter((p) => p.userID !== userId);
      this.emit('REMOTE_AUDIO_REMOVE', {});
      this.emit('REMOTE_USER_LEAVE', {});
    });
    cloud.on('onSnapshotComplete', (r) => {
      if (mine()) this.snapshots.shift()?.(r);
    });
  }

  private async snapshot(): Promise<Snapshot> {
    const cloud = this.live();
    const taken = new Promise<{ base64Data: string }>((ok) => this.snapshots.push(ok));
    cloud.snapshotVideo('', TRTCVideoStreamType.TRTCVideoStreamTypeBig, 1);
    const { base64Data } = await taken;
    if (!base64Data) throw new Error('snapshot failed');
    const tempImagePath = await kit.media.base64ToFile(base64Data, 'image/png');
    const info = await kit.media.getImageInfo({ src: tempImagePath });
    return { tempImagePath, width: info.width, height: info.height };
  }
}

/** What a page holds of a wrapper: its public operations. */
export type RtcWrapperApi = Pick<RtcWrapper, keyof RtcWrapper>;
