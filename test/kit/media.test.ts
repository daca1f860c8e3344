/*
 * Checks how pictures are read, converted, picked, saved and previewed, with the memory service
 * and the browser one in turn. Both write into a file store that the test creates, so a path
 * returned by a pick can be looked up there to see the resulting bytes and type. The memory
 * service takes its picks from a script. The browser one puts a file input into the page, and the
 * test plays the user by sending it change or cancel events. Failures reach the caller as
 * rejections with an errMsg.
 */
import { describe, expect, it } from 'vitest';
import { createFileStore } from '@/kit/files';
import { createBrowserMedia, createMemoryMedia } from '@/kit/media';
import { readImageSize, sniffImageType } from '@/kit/pictures';

// A 3×2 PNG and a 5×4 baseline JPEG header: enough for the size readers.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEklEQVR4nGP4z8AARAwMDAwMACTiA/1Ozq+ZAAAAAElFTkSuQmCC'), (c) =>
  c.charCodeAt(0),
);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x04, 0x00, 0x05, 0x03, 0, 0, 0, 0, 0, 0]);

describe('media service', () => {
  it('reads picture type and size from the header, and refuses what is no picture', async () => {
    expect(sniffImageType(PNG)).toBe('png');
    expect(readImageSize(PNG)).toEqual({ width: 3, height: 2 });
    expect(readImageSize(JPEG)).toEqual({ width: 5, height: 4 });
    const files = createFileStore();
    const m = createMemoryMedia(files);
    expect(await m.getImageInfo({ src: files.put(JPEG, 'image/jpeg') })).toMatchObject({ width: 5, height: 4, type: 'jpeg' });
    await expect(m.getImageInfo({ src: files.put(new TextEncoder().encode('hello'), 'text/plain') })).rejects.toHaveProperty('errMsg');
  });

  it('turns a file into base64 with or without the data prefix, and back into an equal file', async () => {
    const files = createFileStore();
    const m = createMemoryMedia(files);
    const path = files.put(PNG, 'image/png');
    const bare = await m.fileToBase64(path);
    const prefixed = await m.fileToBase64(path, { prefix: true });
    expect(prefixed).toBe('data:image/png;base64,' + bare);
    // The bare string names no media type, yet both forms must come back as image/png with the
    // same bytes.
    for (const data of [bare, prefixed]) {
      const back = files.get(await m.base64ToFile(data))!;
      expect(back.type).toBe('image/png');
      expect(Array.from(back.bytes)).toEqual(Array.from(PNG));
    }
    await expect(m.fileToBase64('_doc/kit/missing.png')).rejects.toHaveProperty('errMsg');
    await expect(m.base64ToFile('')).rejects.toHaveProperty('errMsg');
    // A proper prefix does not help when the data behind it is not base64: '%' is outside that
    // alphabet, and the call rejects instead of storing a broken file.
    await expect(m.base64ToFile('data:image/png;base64,%%%')).rejects.toHaveProperty('errMsg');
  });

  it('answers picks from the script: fixtures become files, the count caps them, no answer is a cancel', async () => {
    const files = createFileStore();
    const m = createMemoryMedia(files);
    // Each chooseImage takes one entry. The first offers two pictures but count 1 keeps only the
    // PNG, the second is the cancel, and the third call finds the script used up and is cancelled
    // too.
    m.pickScript.push([{ bytes: PNG }, { bytes: JPEG }], 'cancel');
    const r = await m.chooseImage({ count: 1, sourceType: ['album'] });
    expect(r.tempFilePaths).toHaveLength(1);
    expect(files.get(r.tempFilePaths[0]!)!.type).toBe('image/png');
    expect(m.picks[0]).toEqual({ count: 1, sourceType: ['album'] });
    await expect(m.chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    await expect(m.chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('saves only files that exist to the album, and previews only a non-empty list', async () => {
    const files = createFileStore();
    const m = createMemoryMedia(files);
    const path = files.put(PNG, 'image/png');
    await m.saveImageToPhotosAlbum({ filePath: path });
    await expect(m.saveImageToPhotosAlbum({ filePath: 'nope' })).rejects.toHaveProperty('errMsg');
    // The refused save must leave no trace, so the album holds just the first path.
    expect(m.album).toEqual([path]);
    await expect(m.previewImage({ urls: [] })).rejects.toHaveProperty('errMsg');
  });

  it('browser picker: a findable file input while the pick waits, its files become kit files, a cancel rejects', async () => {
    const files = createFileStore(true);
    const m = createBrowserMedia(files);
    // Not awaited yet: the pick stays open until the input below gets its event, so awaiting here
    // would hang the test.
    const pick = m.chooseImage({ count: 1, sizeType: ['original'] });
    const input = document.querySelector<HTMLInputElement>('input[type=file].kit-image-picker')!;
    expect(input).toBeTruthy();
    expect(input.multiple).toBe(false);
    // A script cannot simply assign a list of its own making to an input's files, so an own
    // property on this element hides the built-in one.
    Object.defineProperty(input, 'files', { value: [new File([PNG as BlobPart], 'front.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    const r = await pick;
    expect(files.get(r.tempFilePaths[0]!)).toMatchObject({ type: 'image/png', name: 'front.png' });
    // The input has to leave the page once the pick is settled, or the next lookup could find the
    // old one.
    expect(document.querySelector('.kit-image-picker')).toBeNull();

    const cancelled = m.chooseImage({ sourceType: ['camera'] });
    const again = document.querySelector<HTMLInputElement>('.kit-image-picker')!;
    // Camera as the only source is passed to the browser as a capture attribute asking for the
    // rear camera.
    expect(again.getAttribute('capture')).toBe('environment');
    again.dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });

    // A picker dismissed without a "cancel" event is ended by the next pick.
    const lost = m.chooseImage();
    // Starting this pick is what settles the one before; otherwise its caller would wait for ever.
    // Only the newer input may remain in the page.
    const next = m.chooseImage();
    await expect(lost).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(document.querySelectorAll('.kit-image-picker')).toHaveLength(1);
    document.querySelector('.kit-image-picker')!.dispatchEvent(new Event('cancel'));
    await expect(next).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('browser picker: a picked file that cannot be read fails the pick instead of leaving it open', async () => {
    const m = createBrowserMedia(createFileStore(true));
    const pick = m.chooseImage({ count: 1 });
    const input = document.querySelector<HTMLInputElement>('.kit-image-picker')!;
    const gone = new File([PNG as BlobPart], 'gone.png', { type: 'image/png' });
    // Replaces the method on this one file, so the input and the change event work as usual and
    // only reading the content fails.
    gone.arrayBuffer = () => Promise.reject(new DOMException('not readable', 'NotReadableError'));
    Object.defineProperty(input, 'files', { value: [gone] });
    input.dispatchEvent(new Event('change'));
    await expect(pick).rejects.toEqual({ errMsg: 'chooseImage:fail file not readable' });
  });
});
