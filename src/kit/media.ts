import type { FileStore, KitFail } from './types';
import { bytesToBase64 } from './files';
import { holdLayer } from './dialog';
import { readImageSize, sniffImageType } from './pictures';

type ImageSource = 'album' | 'camera';
type SizeType = 'original' | 'compressed';

interface ChooseImageOptions {
  count?: number;
  sizeType?: SizeType[];
  sourceType?: ImageSource[];
}

interface ChosenImage {
  path: string;
  size: number;
}

interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

interface ImageInfo {
  width: number;
  height: number;
  path: string;
  /** "png", "jpeg", "gif", "webp" or "unknown". */
  type: string;
}

interface OpenDocumentOptions {
  filePath: string;
  /** "pdf", "doc", ...; the viewer guesses from the file when absent. */
  fileType?: string;
  /** Offer the viewer's share and save menu. */
  showMenu?: boolean;
}

interface PreviewOptions {
  urls: string[];
  current?: string | number;
}

/** Pictures: the picker, their information and preview, base64 both ways, and the album. */
export interface MediaService {
  /** Rejects `{errMsg: "chooseImage:fail cancel"}` when the user picks nothing. */
  chooseImage(opts?: ChooseImageOptions): Promise<ChooseImageResult>;
  getImageInfo(opts: { src: string }): Promise<ImageInfo>;
  previewImage(opts: PreviewOptions): Promise<void>;
  /** The file as base64; with `prefix` as a data address ("data:image/png;base64,..."). */
  fileToBase64(path: string, opts?: { prefix?: boolean }): Promise<string>;
  /** A data address, or bare base64 (then typed by its first bytes), stored as a local file. */
  base64ToFile(data: string, type?: string): Promise<string>;
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void>;
  /** Shows a local file in the system's document viewer. */
  openDocument(opts: OpenDocumentOptions): Promise<void>;
}

const fail = (api: string, why: string): KitFail => ({ errMsg: `${api}:fail ${why}` });

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function parseData(data: string, type?: string): { bytes: Uint8Array; type: string } {
  const m = /^data:([^;,]*)(;base64)?,/.exec(data);
  const bytes = base64ToBytes(m ? data.slice(m[0].length) : data);
  const sniffed = sniffImageType(bytes);
  return { bytes, type: type ?? (m?.[1] || (sniffed === 'unknown' ? 'application/octet-stream' : `image/${sniffed}`)) };
}

/** The parts both adapters share: everything that only needs the file store. */
function common(files: FileStore) {
  return {
    async fileToBase64(path: string, opts: { prefix?: boolean } = {}) {
      const f = files.get(path);
      if (!f) throw fail('fileToBase64', `file not found: ${path}`);
      const b64 = bytesToBase64(f.bytes);
      return opts.prefix ? `data:${f.type};base64,${b64}` : b64;
    },
    async base64ToFile(data: string, type?: string) {
      if (!data) throw fail('base64ToFile', 'empty data');
      let parsed;
      try {
        parsed = parseData(data, type);
      } catch {
        throw fail('base64ToFile', 'not base64');
      }
      return files.put(parsed.bytes, parsed.type);
    },
    infoFromHeader(src: string): ImageInfo | null {
      const f = files.get(src);
      if (!f) return null;
      const size = readImageSize(f.bytes);
      return size ? { ...size, path: src, type: sniffImageType(f.bytes) } : null;
    },
  };
}

interface FixtureImage {
  bytes: Uint8Array;
  type?: string;
  name?: string;
}

/** One scripted answer of the picker: the pictures the user picks (files or stored paths), or a cancel. */
type PickAnswer = (FixtureImage | string)[] | 'cancel' | ((opts: ChooseImageOptions) => (FixtureImage | string)[] | 'cancel');

export interface MemoryMedia extends MediaService {
  /** Answers of the next picks, oldest first; with none left a pick is cancelled. */
  pickScript: PickAnswer[];
  /** Every picker call with its options. */
  picks: ChooseImageOptions[];
  previews: PreviewOptions[];
  /** Paths saved to the album, in order. */
  album: string[];
  /** Documents opened, in order. */
  documents: OpenDocumentOptions[];
}

/** Headless: picks come from the script, the album is a list. */
export function createMemoryMedia(files: FileStore): MemoryMedia {
  const c = common(files);
  const m: MemoryMedia = {
    pickScript: [],
    picks: [],
    previews: [],
    album: [],
    documents: [],
    async chooseImage(opts = {}) {
      m.picks.push(opts);
      let answer = m.pickScript.shift() ?? 'cancel';
      if (typeof answer === 'function') answer = answer(opts);
      if (answer === 'cancel' || answer.length === 0) throw fail('chooseImage', 'cancel');
      const paths = answer.slice(0, Math.max(1, opts.count ?? 9)).map((a) => {
        if (typeof a === 'string') {
          if (!files.get(a)) throw fail('chooseImage', `file not found: ${a}`);
          return a;
        }
        return files.put(a.bytes, a.type ?? `image/${sniffImageType(a.bytes) === 'unknown' ? 'png' : sniffImageType(a.bytes)}`, a.name);
      });
      return { tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: files.get(p)!.bytes.length })) };
    },
    async getImageInfo({ src }) {
      const info = c.infoFromHeader(src);
      if (!info) throw fail('getImageInfo', 'not an image');
      return info;
    },
    async previewImage(opts) {
      if (!opts.urls?.length) throw fail('previewImage', 'no urls');
      m.previews.push(opts);
    },
    fileToBase64: c.fileToBase64,
    base64ToFile: c.base64ToFile,
    async saveImageToPhotosAlbum({ filePath }) {
      if (!files.get(filePath)) throw fail('saveImageToPhotosAlbum', `file not found: ${filePath}`);
      m.album.push(filePath);
    },
    async openDocument(opts) {
      if (!files.get(opts.filePath)) throw fail('openDocument', `file not found: ${opts.filePath}`);
      m.documents.push(opts);
    },
  };
  return m;
}

const VIEWER_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  txt: 'text/plain',
};

/** The type a document is shown as: by its named type, else by its stored type, among the inert ones. */
function viewerType(fileType: string | undefined, stored: string): string {
  const named = VIEWER_TYPES[String(fileType ?? '').toLowerCase()];
  if (named) return named;
  const base = stored.split(';')[0]!.trim().toLowerCase();
  return Object.values(VIEWER_TYPES).includes(base) ? base : 'application/octet-stream';
}

/** Shrinks a picture for "compressed": at most 1600 px on its long side, JPEG. */
async function compress(file: File): Promise<{ bytes: Uint8Array; type: string } | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, 1600 / Math.max(bmp.width, bmp.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    if (!blob || blob.size >= file.size) return null;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
  } catch {
    return null;
  }
}

/**
 * Browser: the picker is a file input (`input[type=file].kit-image-picker`, attached while a pick
 * waits, so tests can set files on it); the preview is an overlay; the album is a download.
 */
export function createBrowserMedia(files: FileStore, root: HTMLElement = document.body): MediaService {
  const c = common(files);
  // A browser without the input's "cancel" event never reports a dismissed picker: a new pick
  // ends the one still waiting, so only one picker input is ever attached.
  let cancelPending: (() => void) | null = null;
  return {
    chooseImage(opts = {}) {
      cancelPending?.();
      return new Promise<ChooseImageResult>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.className = 'kit-image-picker';
        input.style.display = 'none';
        if ((opts.count ?? 9) > 1) input.multiple = true;
        const sources = opts.sourceType ?? ['album', 'camera'];
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        let done = false;
        const finish = () => {
          done = true;
          input.remove();
          if (cancelPending === cancel) cancelPending = null;
        };
        const cancel = () => {
          if (done) return;
          finish();
          reject(fail('chooseImage', 'cancel'));
        };
        cancelPending = cancel;
        input.addEventListener('cancel', cancel);
        input.addEventListener('change', async () => {
          if (done) return;
          const picked = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count ?? 9));
          finish();
          if (!picked.length) return reject(fail('chooseImage', 'cancel'));
          const onlyCompressed = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed';
          const paths: string[] = [];
          try {
            for (const f of picked) {
              const small = onlyCompressed ? await compress(f) : null;
              const bytes = small?.bytes ?? new Uint8Array(await f.arrayBuffer());
              paths.push(files.put(bytes, small?.type ?? (f.type || 'application/octet-stream'), f.name));
            }
          } catch {
            // A file that cannot be read (gone meanwhile): the pick fails instead of never settling.
            return reject(fail('chooseImage', 'file not readable'));
          }
          resolve({ tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: files.get(p)!.bytes.length })) });
        });
        document.body.appendChild(input);
        input.click();
      });
    },
    async getImageInfo({ src }) {
      const fromHeader = c.infoFromHeader(src);
      if (fromHeader) return fromHeader;
      const url = files.get(src) ? files.displayUrl(src) : src;
      return new Promise<ImageInfo>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src, type: 'unknown' });
        img.onerror = () => reject(fail('getImageInfo', 'not an image'));
        img.src = url;
      });
    },
    async previewImage({ urls, current }) {
      if (!urls?.length) throw fail('previewImage', 'no urls');
      let at = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? urls[0]!));
      const overlay = document.createElement('div');
      overlay.className = 'kit-image-preview';
      overlay.setAttribute('style', 'position:fixed;inset:0;z-index:9000;background:#000;display:flex;align-items:center;justify-content:center');
      overlay.setAttribute('aria-label', '图片预览');
      const img = document.createElement('img');
      img.setAttribute('style', 'max-width:100%;max-height:100%');
      const show = () => {
        img.src = files.get(urls[at]!) ? files.displayUrl(urls[at]!) : urls[at]!;
        img.alt = `第${at + 1}张，共${urls.length}张`;
      };
      show();
      let letGo = () => {};
      const close = () => {
        letGo();
        overlay.remove();
      };
      // A tap on the right half goes to the next picture; past the last one, or on the left half
      // of the first, the preview closes. Escape closes it too.
      overlay.addEventListener('click', (e) => {
        const right = e.clientX > window.innerWidth / 2;
        if (right && at < urls.length - 1) at++;
        else if (!right && at > 0) at--;
        else return close();
        show();
      });
      overlay.appendChild(img);
      root.appendChild(overlay);
      letGo = holdLayer(overlay, close);
    },
    fileToBase64: c.fileToBase64,
    base64ToFile: c.base64ToFile,
    async saveImageToPhotosAlbum({ filePath }) {
      const f = files.get(filePath);
      if (!f) throw fail('saveImageToPhotosAlbum', `file not found: ${filePath}`);
      const a = document.createElement('a');
      a.href = files.displayUrl(filePath);
      a.download = f.name;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    async openDocument({ filePath, fileType }) {
      const f = files.get(filePath);
      if (!f) throw fail('openDocument', `file not found: ${filePath}`);
      // The browser's own viewer, in a tab of its own. A downloaded file is shown only as a
      // type that runs no script in the app's origin; any other type is handed over as a download.
      const type = viewerType(fileType, f.type);
      const url = URL.createObjectURL(new Blob([f.bytes as BlobPart], { type }));
      window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    },
  };
}
