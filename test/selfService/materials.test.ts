/*
 * Checks the upload page's helpers as plain functions, with no app or server. `buildMaterials`
 * turns rows into entries to send and groups to show, and `withFiles` later joins them again by
 * material name. The other helpers judge a picked picture and read lists handed over as text,
 * where malformed input must give a defined result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '@/kit/png';
import { buildMaterials, itemIdsOf, parsePreviewList, refusalOf, withFiles } from '@/packageA/upload/materials';

const PNG = encodePng(1, 1, new Uint8Array([0, 0, 0, 255]));
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = new TextEncoder().encode('GIF89a....');
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * A valid PNG at the front and zeros up to 21 MB, so the format check passes and size is the one
 * reason left to refuse it.
 */
const BIG_PNG = (() => {
  const b = new Uint8Array(21 * 1024 * 1024);
  b.set(PNG);
  return b;
})();

describe('material groups', () => {
  it('one shared name gives one group and two entries that send the same files', () => {
    const rows = [
      { name: '身份证', notaryItemModelId: 'm-1' },
      { name: '学位证书原件', notaryItemModelId: 'm-1' },
      { name: '身份证', notaryItemModelId: 'm-2' },
    ];
    const { finalIpLoad, fileList } = buildMaterials(rows, 'SO1');
    // Three rows share two names, so the user sees two groups, while three entries remain because
    // 身份证 is needed for both m-1 and m-2.
    expect(fileList.map((g) => g.name)).toEqual(['身份证', '学位证书原件']);
    expect(finalIpLoad).toHaveLength(3);
    // Files go into the group once, and the join by name gives them to both entries. The group
    // without files yields an empty list, not a missing one.
    fileList[0]!.imgCodeList.push('f-1', 'f-2');
    const items = withFiles(finalIpLoad, fileList);
    expect(items).toEqual([
      { materialName: '身份证', annexFileLists: ['f-1', 'f-2'], orderId: 'SO1', notaryItemId: 'm-1' },
      { materialName: '学位证书原件', annexFileLists: [], orderId: 'SO1', notaryItemId: 'm-1' },
      { materialName: '身份证', annexFileLists: ['f-1', 'f-2'], orderId: 'SO1', notaryItemId: 'm-2' },
    ]);
    // The entries keep lists of their own.
    expect(items[0]!.annexFileLists).not.toBe(items[2]!.annexFileLists);
  });

  it('reads the matter ids from the list as it came or percent-encoded', () => {
    const list = JSON.stringify([{ notaryItemId: 'm-1' }, { notaryItemId: 'm-2' }]);
    expect(itemIdsOf(list)).toBe('m-1,m-2');
    expect(itemIdsOf(encodeURIComponent(list))).toBe('m-1,m-2');
    // Text that parses neither directly nor after decoding gives an empty string.
    expect(itemIdsOf('%7Bbroken')).toBe('');
  });
});

describe('refused pictures', () => {
  // The first three rows carry valid PNG bytes, so the path alone refuses them, in either letter
  // case and even when the ending sits in a folder name. The SVG row is the reverse: the name
  // passes and the bytes decide. Unreadable bytes count as a wrong format.
  it.each([
    ['an upper-case .HEIC', '_doc/kit/photo.HEIC', PNG, 'format'],
    ['.heif', '_doc/kit/a.heif', PNG, 'format'],
    ['".webp" in a folder name', '_doc/album.webp/photo.png', PNG, 'format'],
    ['an SVG renamed ".png"', '_doc/kit/drawing.png', SVG, 'format'],
    ['unreadable bytes', '_doc/kit/gone.png', undefined, 'format'],
    ['21 MB', '_doc/kit/huge.png', BIG_PNG, 'size'],
    ['a PNG', '_doc/kit/a.png', PNG, ''],
    ['a JPEG', '_doc/kit/a.jpg', JPEG, ''],
    ['a GIF', '_doc/kit/a.gif', GIF, ''],
  ] as const)('%s → "%s"', (_what, path, bytes, why) => {
    expect(refusalOf(path, bytes)).toBe(why);
  });
});

describe('the stored preview list', () => {
  // An empty list and `null` mean different things: nothing stored is a normal empty list, while
  // stored content of the wrong shape is `null`. The last row shows that an array is refused too,
  // because the input has to be text.
  it.each([
    ['nothing stored', '', []],
    ['a list of texts', '["https://a/1.png","https://a/2.png"]', ['https://a/1.png', 'https://a/2.png']],
    ['an empty list', '[]', []],
    ['a record', '{"a":1}', null],
    ['a list of numbers', '[1,2]', null],
    ['not JSON', 'x', null],
    ['a stored list, not its text', ['https://a/1.png'], null],
  ])('%s', (_what, stored, list) => {
    expect(parsePreviewList(stored)).toEqual(list);
  });
});
