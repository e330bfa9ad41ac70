/*
 * Checks the thumbnail rules from path to pixels: how photo, thumbnail and part-file paths map to
 * each other, what size a thumbnail gets, and how its bytes are judged whole or measured. The
 * image bytes are built by hand and hold just the fields the readers look at, so they are not
 * pictures that could be decoded. The two webp helpers differ: one sets the RIFF size for the
 * wholeness check, the other places a chunk for the size reader.
 */
import { describe, expect, it } from 'vitest';
import {
  isPhotoPath,
  photoPathForThumb,
  thumbFormatOf,
  thumbOfPart,
  thumbPartPath,
  thumbPathFor,
} from './photo_path.ts';
import { isWholeThumbnail, thumbnailSize, thumbSize } from './thumbnail.ts';

describe('thumbnail paths', () => {
  it('sit in /photos/thumbs under the photo’s own time, and lead back to the photo', () => {
    const photo = '/photos/selfie_1700000000123.png';
    expect(thumbPathFor(photo, 'webp')).toBe('/photos/thumbs/selfie_1700000000123.webp');
    expect(thumbPathFor(photo, 'jpeg')).toBe('/photos/thumbs/selfie_1700000000123.jpg');
    expect(photoPathForThumb('/photos/thumbs/selfie_1700000000123.webp')).toBe(photo);
    expect(photoPathForThumb('/photos/thumbs/selfie_1700000000123.jpg')).toBe(photo);
    expect(thumbFormatOf('/photos/thumbs/selfie_1700000000123.jpg')).toBe('jpeg');
  });

  it.each([
    '/usersettings.kelm',
    '/photos/selfie_1.png/../x',
    '/photos/thumbs/selfie_1.png',
    '/photos/x/selfie_1.png',
    'photos/selfie_1.png',
    '/photos/selfie_1.jpg',
    '/photos/selfie_1.png\0',
  ])('are never built from a path that is not a photo’s: %s', (path) => {
    expect(isPhotoPath(path)).toBe(false);
    // Building a path throws, while the way back from a thumbnail path answers null for a name it
    // does not know.
    expect(() => thumbPathFor(path, 'webp')).toThrow();
  });

  it.each([
    '/photos/selfie_1.webp',
    '/photos/thumbs/selfie_1.png',
    '/photos/thumbs/selfie_1.webp.tmp',
    '/photos/thumbs/x/selfie_1.webp',
    '/photos/thumbs/../selfie_1.webp',
    '/photos/thumbs/selfie_.webp',
  ])('lead to no photo from a name that is not a thumbnail’s: %s', (path) => {
    expect(photoPathForThumb(path)).toBeNull();
    expect(thumbFormatOf(path)).toBeNull();
  });

  it('are written aside under a name that leads back to them, and only to them', () => {
    const thumb = '/photos/thumbs/selfie_1700000000123.webp';
    // The round trip matters because a leftover part file must be traceable to its thumbnail; a
    // finished thumbnail or another file's part must not be taken for one.
    expect(thumbOfPart(thumbPartPath(thumb))).toBe(thumb);
    expect(thumbOfPart(thumb)).toBeNull();
    expect(thumbOfPart('/photos/thumbs/notes.part')).toBeNull();
    expect(thumbOfPart('/photorecords.kelm.part')).toBeNull();
  });

  it('are no photos themselves', () => {
    expect(isPhotoPath('/photos/thumbs/selfie_1700000000123.webp')).toBe(false);
  });
});

describe('thumbSize', () => {
  it.each([
    [1280, 720, 300, 169],
    [720, 1280, 169, 300],
    [960, 960, 300, 300],
    [200, 100, 200, 100],
  ])('%i x %i gives %i x %i', (w, h, tw, th) => {
    // For 1280 x 720 the scale is 300 / 1280 = 0.234375, and 720 x 0.234375 = 168.75 rounds to
    // 169. The scale is capped at 1, so 200 x 100 stays as it is.
    expect(thumbSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('refuses an empty image', () => {
    expect(() => thumbSize(0, 0)).toThrow(RangeError);
  });
});

describe('isWholeThumbnail', () => {
  // The RIFF size leaves out the 8 bytes of the tag and the size field itself, hence body plus 4
  // for the WEBP tag. webp(100) is 112 bytes long and declares 104.
  const webp = (bodyLength: number, declared = bodyLength + 4): Uint8Array => {
    const b = new Uint8Array(8 + 4 + bodyLength);
    b.set(
      [...'RIFF'].map((c) => c.charCodeAt(0)),
      0,
    );
    // RIFF numbers are little-endian, so the last argument must stay true.
    new DataView(b.buffer).setUint32(4, declared, true);
    b.set(
      [...'WEBP'].map((c) => c.charCodeAt(0)),
      8,
    );
    return b;
  };
  // Only the start marker (ff d8) and the end marker (ff d9) count for the check; the bytes
  // between are filler.
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9);

  it.each([
    ['a whole WebP', webp(100), 'webp', true],
    ['a WebP cut short', webp(100).subarray(0, 60), 'webp', false],
    ['a WebP with bytes after its end', webp(100, 80), 'webp', false],
    ['a whole JPEG', jpeg, 'jpeg', true],
    ['a JPEG cut short', jpeg.subarray(0, 6), 'jpeg', false],
    ['a JPEG named as WebP', jpeg, 'webp', false],
    ['a WebP named as JPEG', webp(100), 'jpeg', false],
    ['an empty file', new Uint8Array(0), 'webp', false],
  ] as const)('%s: %s', (_, bytes, format, whole) => {
    // The cut WebP still declares 104, and 104 + 8 is not its 60 bytes. The one declaring 80
    // should end at byte 88 but runs to 112.
    expect(isWholeThumbnail(bytes, format)).toBe(whole);
  });
});

describe('thumbnailSize', () => {
  /** A RIFF/WEBP file whose first chunk is `chunk` with `body` (its header fields placed by the caller). */
  const webp = (chunk: string, body: number[]): Uint8Array => {
    // The RIFF size and the chunk size stay zero because thumbnailSize reads neither. It does need
    // at least 30 bytes, which 40 covers even for a short body.
    const b = new Uint8Array(40);
    b.set(
      [...'RIFF'].map((c) => c.charCodeAt(0)),
      0,
    );
    b.set(
      [...'WEBP'].map((c) => c.charCodeAt(0)),
      8,
    );
    b.set(
      [...chunk].map((c) => c.charCodeAt(0)),
      12,
    );
    // The body starts at byte 20, after the chunk's tag and size, so body[6] is byte 26, where the
    // lossy width is read.
    b.set(body, 20);
    return b;
  };
  const vp8l = (w: number, h: number) => {
    // Lossless WebP packs each side less one into 14 bits, width lowest: 169 x 300 is stored as
    // 168 and 299.
    const bits = (w - 1) | ((h - 1) << 14);
    return webp('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff]);
  };
  // A JPEG with an APP0 segment before its frame header.
  const jpeg = (sof: number, w: number, h: number) =>
    Uint8Array.of(
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      4,
      0,
      0,
      0xff,
      sof,
      0,
      11,
      8,
      h >> 8,
      h & 0xff,
      w >> 8,
      w & 0xff,
      3,
      0,
      0,
      0,
      0xff,
      0xd9,
    );

  // The lossy row stores 300 and 169 as they are, the extended row stores 299 and 168. In the JPEG
  // rows the reader starts at byte 2, skips the APP0 segment by 2 + 4 bytes and meets the frame
  // header at byte 8.
  it.each([
    ['lossy WebP', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 300 & 0xff, 300 >> 8, 169, 0]), 300, 169],
    ['lossless WebP', vp8l(169, 300), 169, 300],
    ['extended WebP', webp('VP8X', [0, 0, 0, 0, 299 & 0xff, 299 >> 8, 0, 168, 0, 0]), 300, 169],
    ['baseline JPEG', jpeg(0xc0, 300, 169), 300, 169],
    ['progressive JPEG', jpeg(0xc2, 169, 300), 169, 300],
  ])('%s', (_, bytes, width, height) => {
    expect(thumbnailSize(bytes)).toEqual({ width, height });
  });

  it('is unknown for other bytes', () => {
    expect(thumbnailSize(new Uint8Array(40))).toBeNull();
    // Start and end markers alone would pass as a whole JPEG, but there is no frame header to take
    // a size from.
    expect(thumbnailSize(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9))).toBeNull();
  });
});
