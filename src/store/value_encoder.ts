// Writes values in the record format into one growing buffer. A frame, or a
// whole operation's frames, is built here and handed to the file in one piece.
import { BadKeyError, BadValueError, NoCodecError } from './errors.ts';
import type { StoreKey } from './stored_record.ts';
import { RecordRefList } from './stored_values.ts';
import { KeyKind, MAX_DEPTH, MAX_INT_KEY, MAX_TEXT_KEY_BYTES, TypeByte } from './format.ts';

const utf8 = new TextEncoder();
/**
 * The `u` flag makes a proper surrogate pair match as one code point, so only an unpaired half
 * falls in this class. Without the `g` flag, `test` keeps no position between calls.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** Text whose UTF-8 form reads back as the same string (no unpaired surrogates). */
function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** The UTF-8 bytes of a key, or a `BadKeyError` when the key has no encoding. */
export function checkKey(key: StoreKey): Uint8Array | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY)
      throw new BadKeyError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}`);
    // Null marks an integer key, and `writeKey` branches on it; an empty text gives an empty array
    // instead.
    return null;
  }
  if (typeof key !== 'string') throw new BadKeyError(`Keys are integers or texts; got ${typeof key}`);
  if (!isWellFormedText(key)) throw new BadKeyError('Text keys may not hold unpaired surrogates');
  const bytes = utf8.encode(key);
  // The limit counts encoded bytes, not characters: "é" uses two of them.
  if (bytes.length > MAX_TEXT_KEY_BYTES)
    throw new BadKeyError(`Text keys may have at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes; got ${bytes.length}`);
  return bytes;
}

/** What the encoder needs of the codec registry, which names the encoder in turn. */
export interface CodecWriters {
  codecForValue(
    value: unknown,
  ): { readonly typeByte: number; readonly codec: { write(encoder: ValueEncoder, value: unknown): void } } | undefined;
}

export class ValueEncoder {
  /**
   * `buf` and `view` must cover the same memory, so `reserve` replaces both together.
   */
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  private depth = 0;

  constructor(
    readonly registry: CodecWriters,
    capacity = 256,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    // Valid until the next write: growth leaves the view on the old buffer, and writes after
    // `truncate` overwrite what it shows.
    return this.buf.subarray(0, this.pos);
  }

  /** Drops everything from `length` on. */
  truncate(length: number): void {
    // A length beyond the current end changes nothing. Dropped bytes stay in the buffer until
    // later writes cover them.
    this.pos = Math.min(this.pos, length);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /**
   * Overwrites four bytes in place: it neither reserves room nor moves the end, so the offset must
   * lie in what is already written.
   */
  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeFloat64(x: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** A count, then the UTF-8 bytes. */
  writeText(s: string): void {
    if (!isWellFormedText(s)) throw new BadValueError('Text may not hold unpaired surrogates');
    // At most 3 bytes per UTF-16 unit; encodeInto writes in place.
    this.reserve(4 + s.length * 3);
    // The text goes in four bytes ahead, because its byte count is known only afterwards. For "é",
    // 7 bytes are reserved, 2 are written, and the end moves by 6. Reserving comes first since
    // `encodeInto` stops without an error when room runs out, and growth would replace the buffer
    // under the subarray.
    const { written } = utf8.encodeInto(s, this.buf.subarray(this.pos + 4));
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
  }

  writeKey(key: StoreKey): void {
    // Checked before the kind byte goes out, so a refused key leaves nothing behind.
    const text = checkKey(key);
    if (text === null) {
      this.writeByte(KeyKind.Int);
      this.writeUint32(key as number);
    } else {
      this.writeByte(KeyKind.Text);
      // A single byte holds the length, and the array would keep a larger number modulo 256, so
      // this relies on the limit in `checkKey` being at most 255.
      this.writeByte(text.length);
      this.writeBytes(text);
    }
  }

  /** One value: its type byte, then its payload. */
  writeValue(value: unknown): void {
    // Depth counts enclosing `writeValue` calls, including those a codec makes. In [[1], [2]] the
    // outer list is at 1 and both inner lists at 2; their numbers are written raw and add no
    // level.
    if (++this.depth > MAX_DEPTH) {
      this.depth = 0;
      throw new BadValueError(`Values may nest at most ${MAX_DEPTH} deep (is a list inside itself?)`);
    }
    try {
      this.writeValueUnchecked(value);
    } finally {
      this.depth--;
    }
  }

  private writeValueUnchecked(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        // Shares the null byte, so undefined reads back as null.
        this.writeByte(TypeByte.Null);
        return;
      case 'number':
        // Both kinds store the same eight bytes; only the type byte differs. 3.0 becomes Int,
        // while 2.5, NaN and the infinities become Float.
        this.writeByte(Number.isInteger(value) ? TypeByte.Int : TypeByte.Float);
        this.writeFloat64(value);
        return;
      case 'boolean':
        this.writeByte(TypeByte.Bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(TypeByte.Text);
        this.writeText(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(TypeByte.Null);
          return;
        }
        if (value instanceof Uint8Array) {
          this.writeByte(TypeByte.Bytes);
          this.writeUint32(value.length);
          this.writeBytes(value);
          return;
        }
        // Stays a float list even when the elements are all whole, unlike a plain array, whose
        // kind `listKind` works out.
        if (value instanceof Float64Array) {
          this.writeByte(TypeByte.FloatList);
          this.writeUint32(value.length);
          for (const x of value) this.writeFloat64(x);
          return;
        }
        if (value instanceof RecordRefList) return this.writeRefList(value);
        if (Array.isArray(value)) return this.writeList(value);
        if (value instanceof Map) {
          this.writeByte(TypeByte.Map);
          this.writeUint32(value.size);
          for (const [k, v] of value) {
            this.writeValue(k);
            this.writeValue(v);
          }
          return;
        }
        break;
      default:
        break;
    }
    // Looked up before anything is written, so a value without a codec leaves no stray type byte.
    // The codec writes only the payload; the decoder picks the reader by the byte.
    const entry = this.registry.codecForValue(value);
    if (!entry) throw new NoCodecError(typeName(value));
    this.writeByte(entry.typeByte);
    entry.codec.write(this, value);
  }

  private writeList(list: readonly unknown[]): void {
    // The kind decides whether elements carry their own type bytes: [1, 2] takes 1 + 4 + 16 = 21
    // bytes, with none per element.
    const kind = listKind(list);
    this.writeByte(kind);
    this.writeUint32(list.length);
    switch (kind) {
      case TypeByte.IntList:
      case TypeByte.FloatList:
        for (const x of list as number[]) this.writeFloat64(x);
        return;
      case TypeByte.BoolList:
        for (const b of list as boolean[]) this.writeByte(b ? 1 : 0);
        return;
      case TypeByte.TextList:
        for (const s of list as string[]) this.writeText(s);
        return;
      default:
        for (const v of list) this.writeValue(v);
    }
  }

  private writeRefList(refs: RecordRefList): void {
    const name = refs.storeName;
    // Each character must fit one byte, as must the length. A character outside the basic plane
    // fails too, since its first unit is a surrogate.
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 255))
      throw new BadValueError('A referenced store name must have at most 255 characters, each below U+0100');
    this.writeByte(TypeByte.RefList);
    this.writeUint32(refs.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(key);
  }

  private reserve(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    // Doubling keeps repeated copying rare: with 256 bytes, 250 used and 300 more wanted, capacity
    // goes 512, then 1024.
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
}

/** The list type byte a plain array is written with; JavaScript has no declared element type, so it is read off the elements. */
function listKind(list: readonly unknown[]): number {
  // With no element to judge by, an empty list takes the general kind.
  if (list.length === 0) return TypeByte.List;
  const first = typeof list[0];
  if (first !== 'number' && first !== 'boolean' && first !== 'string') return TypeByte.List;
  let allInts = true;
  for (const v of list) {
    if (typeof v !== first) return TypeByte.List;
    // The scan goes on after a fraction, because a later text still forces the general kind: [1,
    // 2.5] is a FloatList, [1, 2.5, "x"] a List.
    if (first === 'number' && !Number.isInteger(v)) allInts = false;
  }
  if (first === 'number') return allInts ? TypeByte.IntList : TypeByte.FloatList;
  return first === 'boolean' ? TypeByte.BoolList : TypeByte.TextList;
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    // An object without a prototype has no constructor, and a class may have no name; both give
    // "Object".
    return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  }
  return typeof value;
}
