// The engine's browser adapter: the browser's own camera and microphone (getUserMedia), screen
// (getDisplayMedia) and a canvas snapshot. There is no media server behind it.
import { createRtcEngine, later, RTC_ERROR, type CameraHandle, type MediaFailure, type RtcService } from './engine';

/**
 * Turns whatever the browser threw into the engine's code and message. A refusal by the user or by
 * policy gets the `denied` code, anything else `failed`; the optional reads cope with a thrown
 * value that is not an Error.
 */
function mediaFailure(e: unknown, denied: number, failed: number): MediaFailure {
  const name = (e as { name?: string })?.name ?? '';
  const message = (e as { message?: string })?.message || name || 'media failure';
  return name === 'NotAllowedError' || name === 'SecurityError' ? { code: denied, message: `not authorized: ${message}` } : { code: failed, message };
}

/** A muted <video> that fills its box and plays `stream`. */
function streamVideo(stream: MediaStream, className: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = className;
  // Browsers commonly refuse to autoplay video with sound, so this must be set before play is
  // called.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('style', 'width:100%;height:100%;object-fit:cover;display:block');
  video.srcObject = stream;
  // A refused or interrupted play rejects its promise; catching it here avoids an unhandled
  // rejection. The optional calls allow for an environment where play is absent or returns
  // nothing.
  void video.play?.()?.catch(() => undefined);
  return video;
}

/** The browser's camera in a <video> element. */
function browserCamera(stream: MediaStream): CameraHandle {
  const video = streamVideo(stream, 'kit-rtc-local');
  // Does nothing until firstFrame registers a listener, so stop can call it in either case.
  let unlisten = () => undefined as void;
  video.setAttribute('playsinline', '');
  return {
    show(el, mirrored) {
      video.style.transform = mirrored ? 'scaleX(-1)' : '';
      // Without an element the picture is only taken off the page; the stream keeps running until
      // stop.
      if (!el) return video.remove();
      if (video.parentElement !== el) el.appendChild(video);
      // A video taken out of the document is paused by the browser, so it is started again each
      // time it is shown.
      void video.play?.()?.catch(() => undefined);
    },
    snapshot() {
      const w = video.videoWidth;
      const hgt = video.videoHeight;
      // The size is 0 until the stream's metadata has arrived; the empty string then means there
      // is no picture yet.
      if (!w || !hgt) return '';
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = hgt;
      const ctx = canvas.getContext('2d');
      if (!ctx) return '';
      // Mirroring is only a CSS transform on the element, so the snapshot shows the camera's
      // unmirrored picture.
      ctx.drawImage(video, 0, 0, w, hgt);
      // The caller gets bare base64, without the data URL prefix.
      return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
    },
    firstFrame(cb) {
      const fire = () => cb({ width: video.videoWidth, height: video.videoHeight });
      // From state 2 on a frame is already there and `loadeddata` may have passed, so the callback
      // runs at once, before firstFrame returns.
      if (video.readyState >= 2) return fire();
      video.addEventListener('loadeddata', fire, { once: true });
      unlisten = () => video.removeEventListener('loadeddata', fire);
    },
    stop() {
      // The listener goes first, so that a frame arriving late cannot call back after the stop.
      // Stopping the tracks is what releases the camera.
      unlisten();
      stream.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      video.remove();
    },
  };
}

/** The user id of the stand-in's notary. */
const STANDIN_REMOTE_USER = 'standin-notary';

/**
 * The stand-in notary's picture: a canvas stream with a label and a running clock, so that a
 * person walking a session sees a live remote tile.
 */
function standInPicture(): { el: HTMLElement; stop(): void } {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d');
  const draw = () => {
    if (!ctx) return;
    ctx.fillStyle = '#1d3b6e';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.font = '22px sans-serif';
    ctx.fillText('演示公证员', canvas.width / 2, 105);
    ctx.font = '18px monospace';
    ctx.fillText(new Date().toLocaleTimeString('zh-CN', { hour12: false }), canvas.width / 2, 145);
  };
  draw();
  const timer = setInterval(draw, 250);
  // Where canvas streams are not supported, the canvas itself becomes the tile; its timer still
  // has to be stopped.
  const stream = typeof canvas.captureStream === 'function' ? canvas.captureStream(10) : null;
  if (!stream) return { el: canvas, stop: () => clearInterval(timer) };
  const video = streamVideo(stream, 'kit-rtc-remote kit-rtc-standin');
  return {
    el: video,
    stop() {
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
    },
  };
}

export interface BrowserRtcOptions {
  /** After every successful entry, raise the stand-in's notary as a remote user with video. */
  standInRemote?: boolean;
}

export function createBrowserRtc(o: BrowserRtcOptions = {}): RtcService {
  // Looked up at each start rather than once, and undefined outside a browser, which the callers
  // report as a failure.
  const md = () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);
  const engine: RtcService = createRtcEngine({
    pluginAvailable: () => true,
    // Entering is local to this engine: there is no media server behind it.
    enterResult: () => {
      const t0 = performance.now();
      // Resolves with the milliseconds elapsed, raised to at least 1, so the result is never 0.
      const result = new Promise<number>((r) => setTimeout(() => r(Math.max(1, Math.round(performance.now() - t0))), 0));
      if (o.standInRemote) {
        void result.then(() =>
          setTimeout(() => {
            // `engine` is read only when this timer fires, by which time createRtcEngine has
            // returned and the constant is set. The user must enter before its video is announced.
            engine.sim.remoteUserEnter(STANDIN_REMOTE_USER);
            engine.sim.remoteVideo(STANDIN_REMOTE_USER, true);
          }, 300),
        );
      }
      return result;
    },
    async startCamera(front) {
      const d = md();
      // Thrown outside the try, so this failure keeps its own code and does not pass through
      // mediaFailure.
      if (!d?.getUserMedia) throw { code: RTC_ERROR.CAMERA_START_FAIL, message: 'camera not available' };
      try {
        // The await has to stay inside the try: returning the bare promise chain would let a
        // refusal escape the catch.
        return browserCamera(await d.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: false }));
      } catch (e) {
        throw mediaFailure(e, RTC_ERROR.CAMERA_NOT_AUTHORIZED, RTC_ERROR.CAMERA_START_FAIL);
      }
    },
    async startMicrophone() {
      const d = md();
      if (!d?.getUserMedia) throw { code: RTC_ERROR.MIC_START_FAIL, message: 'microphone not available' };
      try {
        const stream = await d.getUserMedia({ audio: true, video: false });
        return { stop: () => stream.getTracks().forEach((t) => t.stop()) };
      } catch (e) {
        throw mediaFailure(e, RTC_ERROR.MIC_NOT_AUTHORIZED, RTC_ERROR.MIC_START_FAIL);
      }
    },
    async startScreen(enc) {
      const d = md();
      if (!d?.getDisplayMedia) throw { code: RTC_ERROR.SCREEN_CAPTURE_UNSUPPORTED, message: 'screen capture not supported' };
      let stream: MediaStream;
      try {
        // A missing or zero frame rate falls back to 15.
        stream = await d.getDisplayMedia({ video: { frameRate: enc?.videoFps || 15 }, audio: false });
      } catch (e) {
        // Both codes are the same here, so a refusal differs from another failure only by its
        // message.
        throw mediaFailure(e, RTC_ERROR.SCREEN_CAPTURE_START_FAIL, RTC_ERROR.SCREEN_CAPTURE_START_FAIL);
      }
      const track = stream.getVideoTracks()[0];
      // The browser may keep an ended track for its own bookkeeping: a listener left on it would
      // keep the engine instance, and all it held, reachable after the room.
      let unlisten = () => undefined as void;
      return {
        stop() {
          unlisten();
          stream.getTracks().forEach((t) => t.stop());
        },
        onEnded(cb) {
          // A track that has already ended will not fire the event again, so the callback is
          // scheduled instead of waiting for it.
          if (!track || track.readyState === 'ended') return void later(cb);
          track.addEventListener('ended', cb, { once: true });
          unlisten = () => track.removeEventListener('ended', cb);
        },
      };
    },
    remoteView() {
      let tile: HTMLElement | undefined;
      let picture: ReturnType<typeof standInPicture> | undefined;
      return {
        show(el, userId) {
          // Hiding drops the tile and stops its clock, if it has one; the next show builds a new
          // tile.
          if (!el) {
            picture?.stop();
            picture = undefined;
            tile?.remove();
            tile = undefined;
            return;
          }
          if (!tile) {
            if (o.standInRemote && userId === STANDIN_REMOTE_USER) tile = (picture = standInPicture()).el;
            else tile = Object.assign(document.createElement('div'), { className: 'kit-rtc-remote', textContent: userId });
          }
          // An existing tile is moved to the new element, and left alone when it is already there.
          if (tile.parentElement !== el) el.appendChild(tile);
        },
      };
    },
  });
  return engine;
}
