// A ZIP of stored (uncompressed) entries whose sizes and CRC-32 are known
// before they are written: a local header, the bytes as they are, and at the
// end the central directory. Zip64 records are added only once an offset or
// the entry count no longer fits the classic fields. With nothing to
// compress, the headers are all there is to it, and writing them here costs
// a fraction of a general-purpose ZIP pipeline's per-chunk work.

import { AES_EXTRA, AES_METHOD, AES_OVERHEAD } from './zip_aes.ts';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EXTRA = 0x0001;

const VERSION_CLASSIC = 20;
const VERSION_ZIP64 = 45;
const VERSION_AES = 51;
/** General-purpose flag bit 11: names are UTF-8. */
const UTF8_NAMES = 0x0800;
/** General-purpose flag bit 0: the entry is encrypted. */
const ENCRYPTED = 0x0001;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

export interface StoredEntry {
  readonly name: string;
  /** The entry's own size, before any encryption. */
  readonly size: number;
  readonly crc32: number;
  readonly modified: Date;
  /** The data given is the entry sealed by `encryptEntry` (AE-2 keeps no CRC: its MAC checks the data). */
  readonly aes?: boolean;
}

/** MS-DOS date and time in local time, as ZIP tools show them; before 1980 reads as 1980-01-01. */
function dosDateTime(date: Date): { date: number; time: number } {
  if (Number.isNaN(date.getTime()) || date.getFullYear() < 1980) return { date: (1 << 5) | 1, time: 0 };
  const year = Math.min(date.getFullYear(), 2107) - 1980;
  return {
    date: (year << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
  };
}

function setUint64(view: DataView, at: number, value: number): void {
  view.setUint32(at, value >>> 0, true);
  view.setUint32(at + 4, Math.floor(value / 2 ** 32), true);
}

/** A growing byte buffer for the central directory. */
class ByteList {
  private bytes = new Uint8Array(64 << 10);
  length = 0;

  reserve(n: number): DataView {
    if (this.length + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const view = new DataView(this.bytes.buffer, this.length, n);
    this.length += n;
    return view;
  }

  put(data: Uint8Array): void {
    const at = this.length;
    this.reserve(data.length);
    this.bytes.set(data, at);
  }

  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

const encoder = new TextEncoder();

export class StoredZipWriter {
  /** Bytes handed to `out` so far: the offset of whatever comes next. */
  private offset = 0;
  private count = 0;
  private readonly central = new ByteList();

  /**
   * `out` takes each piece of the archive in order; the writer awaits it
   * before making the next. An entry's data given as a Blob goes out as that
   * Blob, for a sink that keeps Blobs (`BlobParts`); headers are always bytes.
   */
  constructor(private readonly out: (piece: Uint8Array | Blob) => Promise<void>) {}

  get size(): number {
    return this.offset;
  }

  /** Writes one entry: its local header, then `data`, which must be `entry.size` bytes with `entry.crc32`. */
  async add(entry: StoredEntry, data: Uint8Array | Blob): Promise<void> {
    const size = data instanceof Blob ? data.size : data.length;
    const aes = entry.aes === true;
    const stored = entry.size + (aes ? AES_OVERHEAD : 0);
    if (size !== stored) throw new RangeError(`${entry.name}: ${size} bytes, not ${stored}`);
    if (stored >= MAX32) throw new RangeError(`${entry.name}: entries of 4 GB or more are not stored`);
    const name = encoder.encode(entry.name);
    if (name.length > MAX16) throw new RangeError('entry name too long');
    const { date, time } = dosDateTime(entry.modified);
    const at = this.offset;
    const flags = UTF8_NAMES | (aes ? ENCRYPTED : 0);
    const method = aes ? AES_METHOD : 0;
    const crc = aes ? 0 : entry.crc32 >>> 0;
    const aesExtra = aes ? AES_EXTRA.length : 0;

    const local = new Uint8Array(30 + name.length + aesExtra);
    const header = new DataView(local.buffer);
    header.setUint32(0, LOCAL_HEADER, true);
    header.setUint16(4, aes ? VERSION_AES : VERSION_CLASSIC, true);
    header.setUint16(6, flags, true);
    header.setUint16(8, method, true);
    header.setUint16(10, time, true);
    header.setUint16(12, date, true);
    header.setUint32(14, crc, true);
    header.setUint32(18, stored, true);
    header.setUint32(22, entry.size, true);
    header.setUint16(26, name.length, true);
    header.setUint16(28, aesExtra, true);
    local.set(name, 30);
    if (aes) local.set(AES_EXTRA, 30 + name.length);
    await this.write(local);
    if (size > 0) await this.write(data);

    const zip64 = at >= MAX32;
    const extra = (zip64 ? 12 : 0) + aesExtra;
    const record = this.central.reserve(46);
    record.setUint32(0, CENTRAL_HEADER, true);
    record.setUint16(4, (3 << 8) | (aes ? VERSION_AES : VERSION_ZIP64), true); // made by: Unix
    record.setUint16(6, aes ? VERSION_AES : zip64 ? VERSION_ZIP64 : VERSION_CLASSIC, true);
    record.setUint16(8, flags, true);
    record.setUint16(10, method, true);
    record.setUint16(12, time, true);
    record.setUint16(14, date, true);
    record.setUint32(16, crc, true);
    record.setUint32(20, stored, true);
    record.setUint32(24, entry.size, true);
    record.setUint16(28, name.length, true);
    record.setUint16(30, extra, true);
    record.setUint16(32, 0, true); // comment
    record.setUint16(34, 0, true); // disk
    record.setUint16(36, 0, true); // internal attributes
    record.setUint32(38, (0o100644 << 16) >>> 0, true); // a regular file, rw-r--r--
    record.setUint32(42, zip64 ? MAX32 : at, true);
    this.central.put(name);
    if (zip64) {
      const field = this.central.reserve(12);
      field.setUint16(0, ZIP64_EXTRA, true);
      field.setUint16(2, 8, true);
      setUint64(field, 4, at);
    }
    if (aes) this.central.put(AES_EXTRA);
    this.count++;
  }

  /** Writes the central directory and the end records. */
  async close(): Promise<void> {
    const cdOffset = this.offset;
    const cdSize = this.central.length;
    const zip64 = this.count >= MAX16 || cdOffset >= MAX32 || cdSize >= MAX32;
    const tail = this.central;
    if (zip64) {
      const endAt = cdOffset + cdSize;
      const end = tail.reserve(56);
      end.setUint32(0, ZIP64_END, true);
      setUint64(end, 4, 44);
      end.setUint16(12, (3 << 8) | VERSION_ZIP64, true);
      end.setUint16(14, VERSION_ZIP64, true);
      end.setUint32(16, 0, true);
      end.setUint32(20, 0, true);
      setUint64(end, 24, this.count);
      setUint64(end, 32, this.count);
      setUint64(end, 40, cdSize);
      setUint64(end, 48, cdOffset);
      const locator = tail.reserve(20);
      locator.setUint32(0, ZIP64_LOCATOR, true);
      locator.setUint32(4, 0, true);
      setUint64(locator, 8, endAt);
      locator.setUint32(16, 1, true);
    }
    const end = tail.reserve(22);
    end.setUint32(0, END_OF_CENTRAL, true);
    end.setUint16(4, 0, true);
    end.setUint16(6, 0, true);
    end.setUint16(8, Math.min(this.count, MAX16), true);
    end.setUint16(10, Math.min(this.count, MAX16), true);
    end.setUint32(12, Math.min(cdSize, MAX32), true);
    end.setUint32(16, Math.min(cdOffset, MAX32), true);
    end.setUint16(20, 0, true);
    await this.write(tail.view());
  }

  private async write(piece: Uint8Array | Blob): Promise<void> {
    this.offset += piece instanceof Blob ? piece.size : piece.length;
    await this.out(piece);
  }
}
