// Writes a minimal EXIF block into a JPEG: orientation, and the original
// date and time with its offset. The import's orientation probe makes its
// test picture with it, and the tests make their photos with it. Also the
// check of a JPEG's EXIF block before the import trusts what it says, and
// the JPEG without it, for decoders that refuse a picture over its block.

export interface ExifTags {
  /** 1 to 8, as the EXIF Orientation tag. */
  readonly orientation?: number;
  /** "YYYY:MM:DD HH:MM:SS", the camera's local time. */
  readonly dateTimeOriginal?: string;
  /** "+HH:MM" or "-HH:MM", that local time's offset from UTC. */
  readonly offsetTimeOriginal?: string;
}

const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const SHORT = 3;
const LONG = 4;
const ASCII = 2;

interface Entry {
  readonly tag: number;
  readonly type: number;
  /** A number for SHORT and LONG; text (NUL added) for ASCII. */
  readonly value: number | string;
}

/** A copy of `jpeg` with an APP1 EXIF segment right after its start marker. */
export function withExif(jpeg: Uint8Array, tags: ExifTags): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  const tiff = tiffBlock(tags);
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  if (length > 0xffff) throw new Error('EXIF block too large');
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...header]);
  out.set(tiff, 4 + 2 + header.length);
  out.set(jpeg.subarray(2), 4 + length);
  return out;
}

/** A big-endian TIFF block: IFD0 (orientation, the EXIF pointer) and the EXIF IFD (the dates). */
function tiffBlock(tags: ExifTags): Uint8Array {
  const ifd0: Entry[] = [];
  const exif: Entry[] = [];
  if (tags.orientation !== undefined) ifd0.push({ tag: TAG_ORIENTATION, type: SHORT, value: tags.orientation });
  if (tags.dateTimeOriginal !== undefined)
    exif.push({ tag: TAG_DATE_TIME_ORIGINAL, type: ASCII, value: tags.dateTimeOriginal });
  if (tags.offsetTimeOriginal !== undefined)
    exif.push({ tag: TAG_OFFSET_TIME_ORIGINAL, type: ASCII, value: tags.offsetTimeOriginal });
  const ifd0Size = ifdSize(ifd0.length + (exif.length > 0 ? 1 : 0));
  const exifOffset = 8 + ifd0Size + extraSize(ifd0);
  if (exif.length > 0) ifd0.push({ tag: TAG_EXIF_IFD, type: LONG, value: exifOffset });
  const total = exifOffset + (exif.length > 0 ? ifdSize(exif.length) + extraSize(exif) : 0);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  bytes.set([0x4d, 0x4d]); // "MM"
  view.setUint16(2, 42);
  view.setUint32(4, 8);
  writeIfd(view, bytes, 8, ifd0);
  if (exif.length > 0) writeIfd(view, bytes, exifOffset, exif);
  return bytes;
}

function ifdSize(count: number): number {
  return 2 + 12 * count + 4;
}

/** Bytes of values too long for their entry. */
function extraSize(entries: readonly Entry[]): number {
  return entries.reduce(
    (n, e) => n + (typeof e.value === 'string' && e.value.length + 1 > 4 ? e.value.length + 1 : 0),
    0,
  );
}

function writeIfd(view: DataView, bytes: Uint8Array, at: number, entries: Entry[]): void {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  view.setUint16(at, sorted.length);
  let extra = at + ifdSize(sorted.length);
  sorted.forEach((e, i) => {
    const p = at + 2 + 12 * i;
    view.setUint16(p, e.tag);
    view.setUint16(p + 2, e.type);
    if (typeof e.value === 'string') {
      const text = [...e.value].map((c) => c.charCodeAt(0) & 0x7f);
      text.push(0);
      view.setUint32(p + 4, text.length);
      if (text.length <= 4) bytes.set(text, p + 8);
      else {
        view.setUint32(p + 8, extra);
        bytes.set(text, extra);
        extra += text.length;
      }
    } else {
      view.setUint32(p + 4, 1);
      if (e.type === SHORT) view.setUint16(p + 8, e.value);
      else view.setUint32(p + 8, e.value);
    }
  });
  view.setUint32(at + 2 + 12 * sorted.length, 0);
}

/** Where a JPEG's segments are, up to its image data. */
function segments(jpeg: Uint8Array): { marker: number; start: number; end: number }[] {
  const found: { marker: number; start: number; end: number }[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Start of scan, end of image: no more segments with lengths.
    if (marker === 0xda || marker === 0xd9) break;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    found.push({ marker, start: at, end: Math.min(end, jpeg.length) });
    at = end;
  }
  return found;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

function exifSegment(jpeg: Uint8Array): { start: number; end: number } | null {
  for (const seg of segments(jpeg)) {
    if (seg.marker !== 0xe1) continue;
    if (EXIF_HEADER.every((b, i) => jpeg[seg.start + 4 + i] === b)) return seg;
  }
  return null;
}

/**
 * Whether the EXIF block in the head of a JPEG is whole enough to be read:
 * a TIFF header, and a first IFD (and the EXIF IFD it points to) whose
 * entries fit inside the block. True when there is no block at all.
 */
export function exifBlockSound(jpeg: Uint8Array): boolean {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return true;
  const seg = exifSegment(jpeg);
  if (seg === null) return true;
  const tiff = jpeg.subarray(seg.start + 10, seg.end);
  if (tiff.length < 8) return false;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return false;
  /** The IFD's entries, when they fit; null when they do not. */
  const ifd = (at: number): number | null => {
    if (at < 8 || at + 2 > tiff.length) return null;
    const count = view.getUint16(at, little);
    return at + 2 + count * 12 + 4 <= tiff.length ? count : null;
  };
  const first = view.getUint32(4, little);
  const count = ifd(first);
  if (count === null) return false;
  for (let i = 0; i < count; i++) {
    const entry = first + 2 + i * 12;
    if (view.getUint16(entry, little) === TAG_EXIF_IFD && ifd(view.getUint32(entry + 8, little)) === null) return false;
  }
  return true;
}

/** The JPEG without its EXIF block, or null when it has none. */
export function withoutExif(jpeg: Uint8Array): Uint8Array | null {
  const seg = jpeg[0] === 0xff && jpeg[1] === 0xd8 ? exifSegment(jpeg) : null;
  if (seg === null) return null;
  const out = new Uint8Array(jpeg.length - (seg.end - seg.start));
  out.set(jpeg.subarray(0, seg.start));
  out.set(jpeg.subarray(seg.end), seg.start);
  return out;
}
