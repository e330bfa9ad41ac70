// A minimal EXIF (TIFF) block: orientation, and the original date and time
// with its offset. A JPEG carries it in APP1, a PNG as its eXIf chunk.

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

/** A big-endian TIFF block: IFD0 (orientation, the EXIF pointer) and the EXIF IFD (the dates). */
export function exifTiff(tags: ExifTags): Uint8Array {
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
