// The web-view room's audio and video through the RTC wrapper: one wrapper per entry (a replaced
// one's events are dropped), the players of the remote users (never the screen share), unmuted as
// they come and refreshed after the certificate page, the entry under the user's number, and the
// camera switch. The room merges these methods into itself.
import { markRaw, nextTick } from 'vue';
import { RtcWrapper, type Player, type PusherAttributes, type RtcWrapperApi, type WrapperEvent } from '@/kit/rtcWrapper';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { getValidValue } from '@/utils/values';
import { ROOM_TEXT, toast } from './room';
import type { WebRoomVm } from './webRoomVm';

/**
 * Keeps the room's pusher and playerList in step with the current RTC wrapper. createWrapper has
 * to run before getAgoraToken, which works on whatever wrapper the room then holds. Wrapper events
 * and timed refreshes both end in setRemotePlayerList, which filters and unmutes the players,
 * stores them and schedules another unmute once they are rendered. Work that finishes late
 * compares its wrapper with this.wrapper and checks unloaded before it touches the room. Pending
 * timers are held on the room so that clearRemoteTimers can cancel them.
 */
export const webEngineMethods = {
  createWrapper(this: WebRoomVm): RtcWrapperApi {
    // markRaw keeps Vue from wrapping the object in a proxy. Without it this.wrapper could read
    // back as a proxy, and the identity checks against w would fail.
    const w = markRaw(new RtcWrapper(this));
    this.wrapper = w;
    this.pusher = w.createPusher(this.trtcConfig).pusherAttributes;
    this.trtcWatch(w);
    return w;
  },
  trtcWatch(this: WebRoomVm, w: RtcWrapperApi): void {
    // Evaluated at each event, so a listener goes quiet as soon as the wrapper is replaced or the
    // page unloads; nothing has to be unsubscribed.
    const mine = () => this.wrapper === w && !this.unloaded;
    w.on('LOCAL_JOIN', () => mine() && this.queueRemotePlayerRefresh([300, 1000, 2000]));
    w.on('REMOTE_USER_JOIN', (e: WrapperEvent) => {
      if (!mine()) return;
      this.setRemotePlayerList(e?.data?.playerList ?? []);
      this.queueRemotePlayerRefresh([300, 1000]);
    });
    for (const ev of ['REMOTE_USER_LEAVE', 'REMOTE_VIDEO_REMOVE', 'REMOTE_AUDIO_REMOVE'] as const) {
      // Only these removal events may empty the list: when the last remote user leaves, the stored
      // players have to go.
      w.on(ev, (e: WrapperEvent) => mine() && this.setRemotePlayerList(e?.data?.playerList ?? [], { allowEmpty: true }));
    }
    for (const ev of ['REMOTE_VIDEO_ADD', 'REMOTE_AUDIO_ADD'] as const) {
      w.on(ev, (e: WrapperEvent) => {
        if (!mine()) return;
        const player = e?.data?.player;
        const list = player?.id ? this.unmute(w, player.id) : null;
        // Prefers the list returned by the unmute, which already reflects it; the event's own list
        // serves when there is no player id or the unmute failed.
        this.setRemotePlayerList(list ?? e?.data?.playerList ?? []);
        this.queueRemotePlayerRefresh([300]);
      });
    }
  },
  // Returns null both when the wrapper throws and when it gives back no list, so callers keep the
  // list they have.
  unmute(w: RtcWrapperApi, id: string): Player[] | null {
    try {
      const list = w.setPlayerAttributes(id, { muteAudio: false, muteVideo: false });
      return Array.isArray(list) ? list : null;
    } catch {
      return null;
    }
  },
  cleanPlayers(list: unknown): Player[] {
    const items: unknown[] = Array.isArray(list) ? list : [];
    return items.filter((p) => !!p && typeof p === 'object' && (p as Partial<Player>).userID !== 'ScreenShare') as Player[];
  },
  setRemotePlayerList(this: WebRoomVm, list: unknown, o: { allowEmpty?: boolean; rebuild?: boolean } = {}): Player[] {
    let players = this.cleanPlayers(list);
    const w = this.wrapper;
    for (const p of players) {
      if (!p.id || !w) continue;
      // Each unmute returns a fresh full list that replaces players, while the loop goes on over
      // the list it started with. The fresh list may contain the screen share again, hence the
      // second cleaning below.
      const next = this.unmute(w, p.id);
      if (next) players = next;
    }
    players = this.cleanPlayers(players);
    // An empty result normally leaves the stored players untouched, so a refresh that comes too
    // early doesn't blank the view.
    if (!players.length && !o.allowEmpty) return players;
    this.playerList = players;
    if (o.rebuild) this.remotePlayerViewKey += 1;
    void nextTick(() => this.resumeRemotePlayers());
    return players;
  },
  refreshRemotePlayerList(this: WebRoomVm): Player[] {
    try {
      if (!this.wrapper) return [];
      // Passes no allowEmpty, so a refresh can add or replace players but never clear them.
      return this.setRemotePlayerList(this.wrapper.getPlayerList());
    } catch {
      return [];
    }
  },
  queueRemotePlayerRefresh(this: WebRoomVm, delays: number[] = [300]): void {
    for (const ms of delays) {
      const t = setTimeout(() => {
        // A timer that has fired removes itself, so the array holds only pending ones.
        this.smartCertRemoteRefreshTimers = this.smartCertRemoteRefreshTimers.filter((x) => x !== t);
        if (!this.unloaded) this.refreshRemotePlayerList();
      }, ms);
      this.smartCertRemoteRefreshTimers.push(t);
    }
  },
  resumeRemotePlayers(this: WebRoomVm): void {
    if (!this.playerList.length) return;
    // Restarts the wait: updates at 0 and 200 ms lead to one pass at 500 ms, over the players
    // stored by then.
    if (this.remotePlayerResumeTimer) clearTimeout(this.remotePlayerResumeTimer);
    this.remotePlayerResumeTimer = setTimeout(() => {
      this.remotePlayerResumeTimer = null;
      for (const p of this.playerList) if (p.id) this.activateRemotePlayer(p.id);
    }, 300);
  },
  activateRemotePlayer(this: WebRoomVm, id: string): void {
    // A player view comes back by being unmuted again; the engine shows it in the new element.
    if (this.wrapper && !this.unloaded) this.unmute(this.wrapper, id);
  },
  clearRemoteTimers(this: WebRoomVm): void {
    for (const t of this.smartCertRemoteRefreshTimers) clearTimeout(t);
    this.smartCertRemoteRefreshTimers = [];
    if (this.remotePlayerResumeTimer) clearTimeout(this.remotePlayerResumeTimer);
    this.remotePlayerResumeTimer = null;
  },
  /** Enters the engine's room; rejects (after its toast) when it cannot. */
  async getAgoraToken(this: WebRoomVm): Promise<Partial<PusherAttributes> | null | undefined> {
    // Held for the whole entry, so each check after an await can tell whether the room has moved
    // on to another wrapper.
    const w = this.wrapper!;
    try {
      const res = await NotaryApi.getUserSigNew({ userId: this.idCard });
      const appId = getValidValue(res?.data?.appId);
      const sign = getValidValue(res?.data?.sign);
      // Thrown inside the try, so missing credentials take the same path as a failed entry: a
      // toast, then a rejection.
      if (!appId || !sign) throw new Error(ROOM_TEXT.badSig);
      if (this.unloaded || this.wrapper !== w) return;
      this.pusher = await w.enterRoom({
        sdkAppID: appId,
        userID: this.idCard,
        userSig: sign,
        strRoomID: this.roomId,
        enableMic: true,
        enableCamera: true,
        scene: 'rtc',
      });
      // Lets the new pusher attributes reach the view before the pusher is started.
      await nextTick();
      if (this.unloaded || this.wrapper !== w) return;
      w.getPusherInstance().start();
      this.queueRemotePlayerRefresh([300, 1000, 2000]);
      return this.pusher;
    } catch (e) {
      // A failure of an abandoned entry resolves with undefined, without a toast.
      if (this.unloaded || this.wrapper !== w) return;
      toast(getValidValue((e as { message?: unknown })?.message) || ROOM_TEXT.enterFailed);
      throw e;
    }
  },
  exitRoom(this: WebRoomVm): void {
    try {
      // An error here is only logged, so the caller's own leaving steps carry on.
      this.wrapper?.exitRoom();
    } catch (e) {
      console.warn('[video room] leaving', e);
    }
  },
  qiehuan(this: WebRoomVm): void {
    // The new position is stored first, then passed to the engine.
    this.devidePosition = this.devidePosition === 'front' ? 'back' : 'front';
    try {
      this.wrapper?.getPusherInstance().switchCamera(this.devidePosition);
    } catch (e) {
      console.warn('[video room] camera switch', e);
    }
  },
};
