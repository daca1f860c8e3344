/*
 * Keeps file contents in a map keyed by generated path and turns a path into something an element
 * can show. Temporary and saved entries share that map, so lookup, display and removal treat both
 * alike, while `saved` only logs each save. The module-wide counter keeps paths distinct within
 * one millisecond.
 */
import type { FileStore, StoredFile } from './types';

let seq = 0;

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreading a big array into one call can overflow the argument limit, so 70000 bytes go as
  // 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Files live in memory under "_doc/..." style ids; the browser shows them through object URLs. */
export function createFileStore(browser = false): FileStore {
  const files = new Map<string, StoredFile & { url?: string }>();
  const saved: { tempFilePath: string; savedFilePath: string }[] = [];
  return {
    saved,
    put(bytes, type = 'application/octet-stream', name) {
      const ext = type.includes('png') ? 'png' : type.includes('jpeg') || type.includes('jpg') ? 'jpg' : type.split('/')[1] || 'bin';
      const path = `_doc/kit/${Date.now().toString(36)}-${++seq}.${ext}`;
      files.set(path, { path, bytes, type, name: name ?? path.split('/').pop()! });
      return path;
    },
    get: (path) => files.get(path),
    remove(path) {
      const f = files.get(path);
      if (f?.url) URL.revokeObjectURL(f.url);
      files.delete(path);
    },
    displayUrl(path) {
      const f = files.get(path);
      // An unknown path comes back unchanged.
      if (!f) return path;
      if (browser && typeof URL.createObjectURL === 'function') {
        // Made once and kept on the entry, so that `remove` can revoke it.
        f.url ??= URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.type }));
        return f.url;
      }
      return `data:${f.type};base64,${bytesToBase64(f.bytes)}`;
    },
    async saveFile({ tempFilePath }) {
      const f = files.get(tempFilePath);
      if (!f) throw { errMsg: `saveFile:fail file not found: ${tempFilePath}` };
      const savedFilePath = `_doc/saved/${Date.now().toString(36)}-${++seq}-${f.name}`;
      files.set(savedFilePath, { path: savedFilePath, bytes: f.bytes, type: f.type, name: f.name });
      saved.push({ tempFilePath, savedFilePath });
      return { savedFilePath };
    },
  };
}

export { bytesToBase64 };
