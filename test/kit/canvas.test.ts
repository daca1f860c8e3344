/*
 * Draws on the in-memory canvas and checks the result pixel by pixel. Tests issue commands on a
 * context, await draw, then read the pixels directly or export them; an export yields a
 * tempFilePath, under which the shared file store holds the PNG to decode.
 */
import { describe, expect, it } from 'vitest';
import { createFileStore } from '@/kit/files';
import { createMemoryCanvas } from '@/kit/canvas';
import { decodePng, inkBox } from '../support/png';

/**
 * The body is emptied because the tests share one document and reuse the ids. The canvas out has
 * width and height swapped, 20 by 40, to take the picture after a quarter turn.
 */
function setup(w = 40, h = 20) {
  const files = createFileStore(false);
  const canvas = createMemoryCanvas(files);
  document.body.innerHTML = '';
  const host = document.body.appendChild(document.createElement('div'));
  host.innerHTML = `<canvas canvas-id="c" width="${w}" height="${h}"></canvas><canvas canvas-id="out" width="${h}" height="${w}"></canvas>`;
  return { files, canvas, host };
}

describe('memory canvas', () => {
  it('paints strokes, keeps them with reserve, clears without, and exports a real PNG of the canvas size', async () => {
    const { files, canvas, host } = setup();
    const ctx = canvas.createCanvasContext('c', { $el: host });
    ctx.setStrokeStyle('#000000');
    ctx.setLineWidth(4);
    ctx.moveTo(5, 10);
    ctx.lineTo(15, 10);
    ctx.stroke();
    await ctx.draw(true);
    ctx.moveTo(25, 10);
    ctx.lineTo(35, 10);
    ctx.stroke();
    await ctx.draw(true);
    // The second batch starts a fresh path but keeps the style of the first.
    expect(inkBox(canvas.pixels('c')!)).toEqual({ x0: 3, y0: 8, x1: 36, y1: 11 });
    // Alpha of column 20 in row 10: the gap between the strokes stays empty, so no line joins the
    // two batches.
    expect(canvas.pixels('c')!.data[(10 * 40 + 20) * 4 + 3]).toBe(0);

    const { tempFilePath } = await canvas.canvasToTempFilePath({ canvasId: 'c', fileType: 'png', quality: 1 });
    const png = decodePng(files.get(tempFilePath)!.bytes);
    expect([png.width, png.height]).toEqual([40, 20]);
    expect(png.at(10, 10)).toEqual([0, 0, 0, 255]);
    expect(files.get(tempFilePath)!.type).toBe('image/png');

    await ctx.draw(false);
    expect(inkBox(canvas.pixels('c')!)).toBeNull();
  });

  it('draws an exported picture through translate and rotate: the top edge becomes the left edge', async () => {
    const { files, canvas, host } = setup();
    const src = canvas.createCanvasContext('c', host);
    src.setFillStyle('#ff0000');
    src.fillRect(0, 0, 40, 2); // a band along the top edge
    await src.draw();
    const { tempFilePath } = await canvas.canvasToTempFilePath({ canvasId: 'c' });

    const out = canvas.createCanvasContext('out', host);
    // Together with the rotation this sends a point (x, y) to (y, 40 - x). The red band, x 0 to 40
    // and y 0 to 2, therefore lands on columns 0 to 1 and rows 0 to 39.
    out.translate(0, 40);
    out.rotate((270 * Math.PI) / 180);
    out.drawImage(tempFilePath, 0, 0, 40, 20);
    await out.draw();
    const file = await canvas.canvasToTempFilePath({ canvasId: 'out' });
    const png = decodePng(files.get(file.tempFilePath)!.bytes);
    expect([png.width, png.height]).toEqual([20, 40]);
    expect(inkBox(png)).toEqual({ x0: 0, y0: 0, x1: 1, y1: 39 });
  });

  it('fills outlines by the non-zero rule and fails an export that is scripted to fail or has no canvas', async () => {
    const { canvas, host } = setup();
    const ctx = canvas.createCanvasContext('c', host);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.bezierCurveTo(20, 0, 20, 0, 20, 20);
    ctx.lineTo(0, 20);
    ctx.fill();
    await ctx.draw();
    const r = canvas.pixels('c')!;
    // Column 2, row 18 lies inside the outline, below the curve; column 30, row 2 lies beyond its
    // right edge at x = 20.
    expect(r.data[(18 * 40 + 2) * 4 + 3]).toBe(255);
    expect(r.data[(2 * 40 + 30) * 4 + 3]).toBe(0);

    // The scripted failure is used up by one export, so the next one for the same canvas succeeds.
    canvas.failNextExport('c');
    await expect(canvas.canvasToTempFilePath({ canvasId: 'c' })).rejects.toMatchObject({ errMsg: expect.stringContaining('canvasToTempFilePath:fail') });
    await expect(canvas.canvasToTempFilePath({ canvasId: 'c' })).resolves.toHaveProperty('tempFilePath');
    await expect(canvas.canvasToTempFilePath({ canvasId: 'none' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
  });
});
