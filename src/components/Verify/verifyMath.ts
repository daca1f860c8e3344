// The arithmetic of the slider captcha, apart from the component so that it can be checked alone.

/** A random version-4 UUID, lower-case, from the platform CSPRNG (also outside secure contexts). */
export function uuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Limits a raw drag offset to the track; before measuring there is no upper bound. */
export function clampDragLeft(raw: number, sliderWidth: number, blockWidth: number): number {
  const max = sliderWidth && blockWidth ? sliderWidth - blockWidth : raw;
  return Math.max(0, Math.min(raw, max));
}

/** The offset in the background picture's own pixels, rounded with halves up. */
export function getVerifyX(dragLeft: number, backImageWidth: number, renderImageWidth: number): number {
  if (backImageWidth && renderImageWidth) return Math.round((dragLeft * backImageWidth) / renderImageWidth);
  return Math.round(dragLeft);
}

/** The answer as the back end reads it: `{"x":<x>,"y":5}`, no blanks. */
export function pointText(x: number): string {
  return JSON.stringify({ x, y: 5 });
}
