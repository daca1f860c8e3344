/**
 * Encodes a w × h picture as PNG bytes, asking `pixel` for each point.
 */
export declare function png(w: number, h: number, pixel: (x: number, y: number) => ArrayLike<number> | null | undefined, opts?: { level?: number }): Buffer;
