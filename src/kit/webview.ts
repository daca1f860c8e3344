export interface WebViewMessageEvent {
  /** Every message the page has posted so far, in the order posted. */
  detail: { data: unknown[] };
  origin: string;
}

interface WebViewHandlers {
  onLoad?: (e: { url?: string }) => void;
  onMessage?: (e: WebViewMessageEvent) => void;
  onError?: (e: { errMsg: string }) => void;
}

interface WebViewOptions extends WebViewHandlers {
  /** Origins besides the opened address's whose messages and loads are accepted. */
  allowOrigins?: string[];
  /** Features the hosted page may use, as a frame's permissions policy ("camera; microphone"). */
  allow?: string;
}

export interface WebViewHandle {
  readonly url: string;
  close(): void;
}

export interface WebViewService {
  /** Hosts an outside page in `el`. Only http: and https: addresses open. */
  open(el: HTMLElement, url: string, o?: WebViewOptions): WebViewHandle;
}

export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

interface Accepting {
  accept(origin: string): boolean;
}

function acceptor(url: string, extra: string[] = []): Accepting {
  const allowed = new Set([originOf(url), ...extra.map(originOf)].filter(Boolean) as string[]);
  return { accept: (origin) => allowed.has(origin) };
}

/** Browser: an iframe; messages count only from that frame and from the allowed origins. */
export function createBrowserWebView(): WebViewService {
  return {
    open(el, url, o = {}) {
      if (!originOf(url)) {
        o.onError?.({ errMsg: `webview:fail unsupported address` });
        return { url, close() {} };
      }
      const gate = acceptor(url, o.allowOrigins);
      const frame = document.createElement('iframe');
      frame.className = 'kit-webview';
      frame.setAttribute('style', 'border:0;width:100%;height:100%;display:block');
      if (o.allow) frame.setAttribute('allow', o.allow);
      frame.src = url;
      const posted: unknown[] = [];
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || !gate.accept(e.origin)) return;
        posted.push(e.data);
        o.onMessage?.({ detail: { data: [...posted] }, origin: e.origin });
      };
      frame.addEventListener('load', () => {
        let loaded: string | undefined;
        try {
          // Readable only while the frame shows a page of our own origin.
          loaded = frame.contentWindow?.location.href;
        } catch {
          loaded = undefined;
        }
        // A loaded address is reported only when it lies on an accepted origin.
        o.onLoad?.({ url: loaded && originOf(loaded) && gate.accept(originOf(loaded)!) ? loaded : undefined });
      });
      window.addEventListener('message', onMessage);
      el.appendChild(frame);
      return {
        url,
        close() {
          window.removeEventListener('message', onMessage);
          frame.remove();
        },
      };
    },
  };
}

export interface MemoryWebView {
  url: string;
  open: boolean;
  /** The permissions policy the host asked for. */
  allow?: string;
  /** The page finishes loading (optionally at another address, e.g. a callback). */
  load(url?: string): void;
  /** The page posts a message from `origin` (default: the opened address's). */
  post(data: unknown, origin?: string): void;
}

/** Memory: tests drive loads and posted messages; the same origin rule applies. */
export function createMemoryWebView(): WebViewService & { views: MemoryWebView[]; last(): MemoryWebView | undefined } {
  const views: MemoryWebView[] = [];
  return {
    views,
    last: () => views[views.length - 1],
    open(_el, url, o = {}) {
      const posted: unknown[] = [];
      const gate = acceptor(url, o.allowOrigins);
      const ok = !!originOf(url);
      const v: MemoryWebView = {
        url,
        open: ok,
        allow: o.allow,
        load(at) {
          if (!v.open) return;
          if (at && originOf(at) && !gate.accept(originOf(at)!)) return;
          o.onLoad?.({ url: at ?? url });
        },
        post(data, origin = originOf(url) ?? '') {
          if (!v.open || !gate.accept(origin)) return;
          posted.push(data);
          o.onMessage?.({ detail: { data: [...posted] }, origin });
        },
      };
      views.push(v);
      if (!ok) o.onError?.({ errMsg: 'webview:fail unsupported address' });
      return {
        url,
        close() {
          v.open = false;
        },
      };
    },
  };
}
