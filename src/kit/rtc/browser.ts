// The engine's browser adapter: the browser's own camera and microphone (getUserMedia), screen
// (getDisplayMedia) and a canvas snapshot. There is no media server behind it.
import { createRtcEngine, later, RTC_ERROR, type CameraHandle, type MediaFailure, type RtcService } from './engine';

function mediaFailure(e: unknown, denied: number, failed: number): MediaFailure {
  const name = (e as { name?: string })?.name ?? '';
  const message = (e as { message?: string })?.message || name || 'media failure';
  return name === 'NotAllowedError' || name === 'SecurityError' ? { code: denied, message: `not authorized: ${message}` } : { code: failed, message };
}

/** The browser's camera in a <video> element. */
function browserCamera(stream: MediaStream): CameraHandle {
  const video = document.createElement('video');
  video.className = 'kit-rtc-local';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('style', 'width:100%;height:100%;object-fit:cover;display:block');
  video.srcObject = stream;
  void video.play?.()?.catch(() => undefined);
  return {
    show(el, mirrored) {
      video.style.transform = mirrored ? 'scaleX(-1)' : '';
      if (!el) return video.remove();
      if (video.parentElement !== el) el.appendChild(video);
      void video.play?.()?.catch(() => undefined);
    },
    snapshot() {
      const w = video.videoWidth;
      const hgt = video.videoHeight;
      if (!w || !hgt) return '';
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = hgt;
      const ctx = canvas.getContext('2d');
      if (!ctx) return '';
      ctx.drawImage(video, 0, 0, w, hgt);
      return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
    },
    firstFrame(cb) {
      const fire = () => cb({ width: video.videoWidth, height: video.videoHeight });
      if (video.readyState >= 2) fire();
      else video.addEventListener('loadeddata', fire, { once: true });
    },
    stop() {
      stream.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      video.remove();
    },
  };
}

export function createBrowserRtc(): RtcService {
  const md = () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);
  return createRtcEngine({
    pluginAvailable: () => true,
    // Entering is local to this engine: there is no media server behind it.
    enterResult: () => {
      const t0 = performance.now();
      return new Promise((r) => setTimeout(() => r(Math.max(1, Math.round(performance.now() - t0))), 0));
    },
    async startCamera(front) {
      const d = md();
      if (!d?.getUserMedia) throw { code: RTC_ERROR.CAMERA_START_FAIL, message: 'camera not available' };
      try {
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
        stream = await d.getDisplayMedia({ video: { frameRate: enc?.videoFps || 15 }, audio: false });
      } catch (e) {
        throw mediaFailure(e, RTC_ERROR.SCREEN_CAPTURE_START_FAIL, RTC_ERROR.SCREEN_CAPTURE_START_FAIL);
      }
      const track = stream.getVideoTracks()[0];
      return {
        stop: () => stream.getTracks().forEach((t) => t.stop()),
        onEnded(cb) {
          if (!track || track.readyState === 'ended') return void later(cb);
          track.addEventListener('ended', cb, { once: true });
        },
      };
    },
    remoteView() {
      let tile: HTMLElement | undefined;
      return {
        show(el, userId) {
          if (!el) return void tile?.remove();
          tile ??= Object.assign(document.createElement('div'), { className: 'kit-rtc-remote', textContent: userId });
          if (tile.parentElement !== el) el.appendChild(tile);
        },
      };
    },
  });
}

