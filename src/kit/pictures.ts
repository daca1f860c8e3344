// What a picture file is, read from its own bytes: the type and the size its header gives. Plain
// functions, shared by the kit, the upload checks and the stand-in.

/** The picture type from the first bytes; "unknown" when it is none of the usual ones. */
export function sniffImageType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return 'webp';
  return 'unknown';
}

/** Width and height read from the file's header (PNG, JPEG, GIF); null when it cannot tell. */
export function readImageSize(b: Uint8Array): { width: number; height: number } | null {
  const type = sniffImageType(b);
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  try {
    if (type === 'png') return { width: dv.getUint32(16), height: dv.getUint32(20) };
    if (type === 'gif') return { width: dv.getUint16(6, true), height: dv.getUint16(8, true) };
    if (type === 'jpeg') {
      let i = 2;
      while (i + 9 < b.length) {
        if (b[i] !== 0xff) return null;
        const marker = b[i + 1]!;
        const len = dv.getUint16(i + 2);
        // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { width: dv.getUint16(i + 7), height: dv.getUint16(i + 5) };
        }
        i += 2 + len;
      }
    }
  } catch {
    return null;
  }
  return null;
}
