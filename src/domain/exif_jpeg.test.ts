/*
 * Checks the EXIF block test and the EXIF removal against one tiny JPEG and a tagged copy of it.
 * The tagged bytes come from the same writer the app uses, and each damaged case changes a field
 * or cuts the end, so a failure points at a single rule. Removal is then checked by getting the
 * untagged bytes back.
 */
import { describe, expect, it } from 'vitest';
import { exifBlockSound, withExif, withoutExif } from './exif_jpeg.ts';

// The smallest JPEG shape: start, a comment segment, the scan and the end.
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x68, 0x69, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9);
const tagged = withExif(JPEG, {
  orientation: 6,
  dateTimeOriginal: '2024:11:20 08:15:00',
  offsetTimeOriginal: '+08:00',
});
/** The TIFF block starts after the APP1 marker, its length and "Exif\0\0". */
const TIFF = 12;
/**
 * Orientation sorts before the EXIF pointer, so the pointer is the second 12-byte entry and its
 * value lies 8 bytes in. Here it reads 38, which puts the EXIF IFD at byte 50.
 */
const exifIfdAt = TIFF + new DataView(tagged.buffer).getUint32(TIFF + 8 + 2 + 12 + 8);
const edited = (edit: (view: DataView) => void) => {
  // A fresh copy per case keeps one edit from leaking into the next.
  const copy = tagged.slice();
  edit(new DataView(copy.buffer));
  return copy;
};

describe('exifBlockSound', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['a JPEG with no EXIF block', JPEG, true],
    ['a whole block', tagged, true],
    ['not a JPEG at all', new TextEncoder().encode('<html></html>'), true],
    ['a first IFD claiming 65,535 entries', edited((v) => v.setUint16(TIFF + 8, 0xffff)), false],
    ['an EXIF IFD claiming 65,535 entries', edited((v) => v.setUint16(exifIfdAt, 0xffff)), false],
    ['an EXIF IFD pointer past the block', edited((v) => v.setUint32(TIFF + 8 + 2 + 12 + 8, 0x10000)), false],
    ['a first IFD pointer past the block', edited((v) => v.setUint32(TIFF + 4, 0xfffffff0)), false],
    ['no TIFF mark', edited((v) => v.setUint16(TIFF + 2, 43)), false],
    ['an unknown byte order', edited((v) => v.setUint16(TIFF, 0x4142)), false],
    ['a block cut short', tagged.subarray(0, TIFF + 6), false],
  ])('%s: %s', (_, bytes, sound) => {
    expect(exifBlockSound(bytes)).toBe(sound);
  });
});

describe('withoutExif', () => {
  it('takes out exactly the EXIF block and leaves the rest byte for byte', () => {
    expect(withoutExif(tagged)).toEqual(JPEG);
    // Removal goes by the segment's length alone, so a block with a broken IFD still comes out
    // whole.
    expect(withoutExif(edited((v) => v.setUint16(TIFF + 8, 0xffff)))).toEqual(JPEG);
    expect(withoutExif(JPEG)).toBeNull();
  });
});
