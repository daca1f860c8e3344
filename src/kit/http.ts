/*
 * Sends requests, uploads and downloads through fetch, with file contents passing through the
 * given file store by path. Each call runs inside one timeout wrapper, which turns whatever is
 * thrown into an `errMsg` object prefixed with the call's kind. An HTTP error status is not a
 * failure here: the promise resolves and the caller must check `statusCode`.
 */
import type { FileStore, HttpService, KitFail } from './types';

function encodeQuery(data: unknown): string {
  if (data == null || data === '') return '';
  if (typeof data === 'string') return data;
  // Undefined values are dropped, null becomes empty and objects go as JSON: { a: 1, b: null, c:
  // undefined, d: [2] } gives a=1&b=&d=%5B2%5D.
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

/**
 * `name` must be given in lower case, since only the header's own keys are lowered.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that isn't JSON, an empty body included, is returned as the string it is.
    return text;
  }
}

function readHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * `run` must hand the signal to fetch, as aborting it is what ends a late call. The timer is
 * cleared only once `run` settles, so reading the body counts against the limit too.
 */
async function withTimeout<T>(kind: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeout);
  try {
    return await run(ctl.signal);
  } catch (e) {
    // An abort surfaces as an ordinary exception; the flag is what tells a timeout from a network
    // failure.
    const fail: KitFail = { errMsg: timedOut ? `${kind}:fail timeout` : `${kind}:fail ${(e as Error)?.message ?? e}` };
    throw fail;
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP over fetch, in the browser and in Node alike, so tests talk to real local servers. */
export function createHttp(files: FileStore, defaults = { request: 60000, upload: 60000, download: 60000 }): HttpService {
  return {
    request({ url, method = 'GET', header = {}, data, timeout }) {
      method = method.toUpperCase();
      let body: string | undefined;
      let target = url;
      if (method === 'GET') {
        const q = encodeQuery(data);
        // A url that already has a query is extended with &, so its own parameters stay.
        if (q) target += (target.includes('?') ? '&' : '?') + q;
      } else if (data !== undefined) {
        const type = headerValue(header, 'content-type') ?? 'application/json';
        // A string body is sent as it stands, whatever the content type.
        body = typeof data === 'string' ? data : type.includes('x-www-form-urlencoded') ? encodeQuery(data) : JSON.stringify(data);
      }
      return withTimeout('request', timeout ?? defaults.request, async (signal) => {
        const res = await fetch(target, { method, headers: header, body, signal });
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text), header: readHeaders(res.headers) };
      });
    },
    uploadFile({ url, filePath, name, header = {}, formData = {}, timeout }) {
      const file = files.get(filePath);
      if (!file) return Promise.reject({ errMsg: `uploadFile:fail file not found: ${filePath}` } satisfies KitFail);
      const form = new FormData();
      for (const [k, v] of Object.entries(formData)) form.append(k, v);
      form.append(name, new Blob([file.bytes as BlobPart], { type: file.type }), file.name);
      // The multipart boundary is fetch's to set.
      const headers = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'));
      return withTimeout('uploadFile', timeout ?? defaults.upload, async (signal) => {
        const res = await fetch(url, { method: 'POST', headers, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },
    downloadFile({ url, header = {}, timeout, onProgress }) {
      return withTimeout('downloadFile', timeout ?? defaults.download, async (signal) => {
        const res = await fetch(url, { headers: header, signal });
        const total = Number(res.headers.get('content-length') ?? 0);
        const chunks: Uint8Array[] = [];
        let got = 0;
        const reader = res.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          // Without a content length the percentage stays 0 until the closing call reports 100.
          onProgress?.({ progress: total ? Math.round((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total });
        }
        const bytes = new Uint8Array(got);
        let at = 0;
        // `at` moves on first and the length is taken off again, giving the chunk's start: lengths
        // 3 and 5 land at 0 and 3.
        for (const c of chunks) bytes.set(c, (at += c.length) - c.length);
        onProgress?.({ progress: 100, totalBytesWritten: got, totalBytesExpectedToWrite: total || got });
        const type = res.headers.get('content-type') ?? 'application/octet-stream';
        return { statusCode: res.status, tempFilePath: files.put(bytes, type) };
      });
    },
  };
}
