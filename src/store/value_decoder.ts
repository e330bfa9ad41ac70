// Reads values in the record format from a bounded slice of a buffer. Every
// count is checked against the bytes that remain before anything is
// allocated, so a damaged length can never ask for more memory than the
// frame itself holds.
import { CorruptStoreError, NotEnoughBytesError, UnknownTypeError } from './errors.ts';
import type { StoreKey } from './stored_record.ts';
import { RecordRefList } from './stored_values.ts';
import { KeyKind, MAX_DEPTH, TypeByte } from './format.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SHORT_TEXT = 64;
/** One scratch array per length: apply copies its arguments, so a short text costs no array of its own. */
const charCodes = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** A decoded value with the type byte it was stored under (integers and floats are both numbers here). */
export interface TaggedValue {
  readonly typeByte: number;
  readonly value: unknown;
}

/** What the decoder needs of the codec registry, which names the decoder in turn. */
export interface CodecReaders {
  codecForTypeByte(typeByte: number): { readonly codec: { read(decoder: ValueDecoder): unknown } } | undefined;
}

export class ValueDecoder {
  private pos: number;
  private readonly view: DataView;
  private depth = 0;
  /** The type byte of the value `readValue` returned last (integers and floats are both numbers). */
  lastType = -1;

  constructor(
    readonly registry: CodecReaders,
    private readonly bytes: Uint8Array,
    start = 0,
    /** Reads may not go past this offset. */
    private end = bytes.length,
  ) {
    this.pos = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Points the decoder at another slice of the same bytes (one decoder serves a whole file scan). */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.depth = 0;
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readFloat64(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  /** A copy of the next `n` bytes. */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** A count, then that many bytes of strict UTF-8. */
  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readUtf8(n: number): string {
    this.need(n);
    // Short ASCII texts (paths, most keys) are built here; the native decoder costs more to call than they take.
    if (n <= SHORT_TEXT) {
      const b = this.bytes;
      const start = this.pos;
      const codes = charCodes[n]!;
      let ascii = true;
      for (let i = 0; i < n; i++) {
        const c = b[start + i]!;
        if (c >= 0x80) {
          ascii = false;
          break;
        }
        codes[i] = c;
      }
      if (ascii) {
        this.pos = start + n;
        return String.fromCharCode.apply(null, codes);
      }
    }
    const slice = this.bytes.subarray(this.pos, this.pos + n);
    let s: string;
    try {
      s = utf8.decode(slice);
    } catch {
      throw new CorruptStoreError('Malformed UTF-8 in a stored text');
    }
    this.pos += n;
    return s;
  }

  readKey(): StoreKey {
    const kind = this.readByte();
    if (kind === KeyKind.Int) return this.readUint32();
    if (kind === KeyKind.Text) return this.readUtf8(this.readByte());
    throw new CorruptStoreError(`Key kind ${kind} is not supported; the frame may be damaged`);
  }

  /** One encoded value; `lastType` then holds its type byte. */
  readValue(): unknown {
    if (++this.depth > MAX_DEPTH) throw new CorruptStoreError(`Stored values nest more than ${MAX_DEPTH} deep`);
    const typeByte = this.readByte();
    const value = this.readPayload(typeByte);
    this.depth--;
    this.lastType = typeByte;
    return value;
  }

  readTaggedValue(): TaggedValue {
    const value = this.readValue();
    return { typeByte: this.lastType, value };
  }

  private readPayload(t: number): unknown {
    switch (t) {
      case TypeByte.Null:
        return null;
      case TypeByte.Int:
        return Math.trunc(this.readFloat64());
      case TypeByte.Float:
        return this.readFloat64();
      case TypeByte.Bool:
        return this.readByte() !== 0;
      case TypeByte.Text:
        return this.readText();
      case TypeByte.Bytes:
        return this.readBytes(this.readUint32());
      case TypeByte.IntList:
      case TypeByte.FloatList: {
        const n = this.readCount(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++)
          out[i] = t === TypeByte.IntList ? Math.trunc(this.readFloat64()) : this.readFloat64();
        return out;
      }
      case TypeByte.BoolList: {
        const n = this.readCount(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case TypeByte.TextList: {
        const n = this.readCount(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readText();
        return out;
      }
      case TypeByte.List: {
        const n = this.readCount(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case TypeByte.Map: {
        const n = this.readCount(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case TypeByte.RefList: {
        const n = this.readUint32();
        const m = this.readByte();
        this.need(m);
        let name = '';
        for (let i = 0; i < m; i++) name += String.fromCharCode(this.bytes[this.pos++]!);
        // The smallest key encoding is a text key of length 0: two bytes.
        if (n > this.remaining / 2) throw new NotEnoughBytesError();
        const keys = new Array<StoreKey>(n);
        for (let i = 0; i < n; i++) keys[i] = this.readKey();
        return new RecordRefList(name, keys);
      }
      default: {
        const entry = this.registry.codecForTypeByte(t);
        if (!entry) throw new UnknownTypeError(t);
        return entry.codec.read(this);
      }
    }
  }

  /** A count of items of at least `minSize` bytes each, refused when the rest cannot hold them. */
  private readCount(minSize: number): number {
    const n = this.readUint32();
    if (n > this.remaining / minSize) throw new NotEnoughBytesError();
    return n;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw new NotEnoughBytesError();
  }
}
