// The frame scan that reads past damage. Where a frame does not check out it
// tries the end its length declares first, then looks byte by byte for the
// next offset from which a whole frame does (length in range, content
// decoding to exactly that length, checksum right) and from which the frames
// after it read on to the end of the file. A frame found inside another's
// bytes (a note may hold a whole frame's bytes) is followed by the rest of
// that one, which reads as no frame: it is stepped over with the damage.
// What the scan steps over comes back as spans, for the store to set aside.
import type { CodecRegistry } from './codec_registry.ts';
import { crc32, wordView } from '../utils/crc32.ts';
import { UnknownTypeError } from './errors.ts';
import { FRAME_WORDS_BYTES, SMALLEST_FRAME } from './format.ts';
import type { FrameVisitor } from './frame.ts';
import type { StoreKey } from './stored_record.ts';
import { ValueDecoder } from './value_decoder.ts';

/**
 * Why bytes were stepped over: `damaged`, they are no frame (a checksum or a
 * length that does not hold); `foreign`, a whole frame of a type this store
 * does not know (another record type, a type byte a newer version may use);
 * `invalid`, a whole frame whose content is refused (malformed text, too
 * deep, a record field out of range).
 */
export type SpanReason = 'damaged' | 'foreign' | 'invalid';

export interface BadSpan {
  readonly start: number;
  readonly end: number;
  readonly reason: SpanReason;
  /** The frame's key, when its checksum held. */
  readonly key?: StoreKey;
}

export interface SalvageResult {
  readonly spans: BadSpan[];
  /** How many frames were read and handed to the visitor. */
  readonly good: number;
}

/** Answers whether a decoded value belongs in the store being read. */
export type ValueCheck = (value: unknown) => boolean;

type Attempt =
  | {
      readonly ok: true;
      readonly length: number;
      readonly key: StoreKey;
      readonly deleted: boolean;
      readonly value: unknown;
    }
  | { readonly ok: false; readonly length: number; readonly reason: SpanReason; readonly key?: StoreKey };

/** Marks a frame the value check refused. */
class RefusedValue extends Error {}

/**
 * Calls `visit` for every frame that reads, in file order, and returns the
 * spans stepped over. A file with no damage yields exactly the frames of
 * `scanFrames` and no span.
 */
export function salvageFrames(
  bytes: Uint8Array,
  registry: CodecRegistry,
  visit: FrameVisitor,
  accepts: ValueCheck = () => true,
): SalvageResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new ValueDecoder(registry, bytes);
  const words = wordView(bytes);
  const size = bytes.length;
  const spans: BadSpan[] = [];
  let good = 0;

  const lengthAt = (p: number): number => {
    if (size - p < 4) return -1;
    const length = view.getUint32(p, true);
    return length < FRAME_WORDS_BYTES || length > size - p ? -1 : length;
  };
  const checksumHolds = (p: number, length: number): boolean =>
    crc32(bytes, p, p + length - 4, 0, words) === view.getUint32(p + length - 4, true);
  /** Decodes the frame at `p`; `exact` refuses bytes left over between the value and the checksum. */
  const decode = (p: number, length: number, exact: boolean) => {
    decoder.reset(p + 4, p + length - 4);
    const key = decoder.readKey();
    const deleted = decoder.remaining === 0;
    const value = deleted ? null : decoder.readValue();
    if (exact && decoder.remaining !== 0) throw new RangeError('bytes left over');
    if (!deleted && !accepts(value)) throw new RefusedValue();
    return { key, deleted, value };
  };

  /** The frame at `p` in the run of a file: checksum first, as the plain scan does. */
  const inSequence = (p: number): Attempt | null => {
    const length = lengthAt(p);
    if (length < 0 || !checksumHolds(p, length)) return null;
    try {
      return { ok: true, length, ...decode(p, length, false) };
    } catch (e) {
      return { ok: false, length, reason: refusal(e), key: keyOf(p, length) };
    }
  };

  /** Whether a whole, readable frame starts at `p`: the cheap tests first, the checksum last. */
  const resyncAt = (p: number): Attempt | null => {
    const length = lengthAt(p);
    if (length < SMALLEST_FRAME) return null;
    const kind = bytes[p + 4];
    if (kind !== 0 && kind !== 1) return null;
    let frame;
    try {
      frame = decode(p, length, true);
    } catch {
      return null;
    }
    return checksumHolds(p, length) ? { ok: true, length, ...frame } : null;
  };

  // Whether the frames from a position on read to the end, by position; a walk stores its answer for every frame it passed.
  const chains = new Map<number, boolean>();
  /**
   * Whether frames whose length and checksum hold follow one another from
   * `q` to the end of the file. A frame that does not check out is crossed
   * when its bytes read as a frame of its declared length and a frame that
   * holds (or the end) follows: damage further on is no reason to doubt a
   * frame here.
   */
  const chainsToEnd = (q: number): boolean => {
    const passed: number[] = [];
    let r = q;
    let answer = false;
    for (;;) {
      if (r === size) {
        answer = true;
        break;
      }
      const known = chains.get(r);
      if (known !== undefined) {
        answer = known;
        break;
      }
      const length = lengthAt(r);
      if (length < 0) break;
      if (checksumHolds(r, length)) {
        passed.push(r);
        r += length;
        continue;
      }
      // A damaged frame is crossed only when its bytes still read as a frame of its length.
      if (!readsWhole(r, length)) break;
      const next = r + length;
      if (next !== size) {
        const after = lengthAt(next);
        if (after < 0 || !checksumHolds(next, after)) break;
      }
      r = next;
    }
    for (const at of passed) chains.set(at, answer);
    return answer;
  };

  /** Whether the key and value at `p` fill the frame exactly, its checksum aside. */
  const readsWhole = (p: number, length: number): boolean => {
    if (length < SMALLEST_FRAME) return false;
    try {
      decoder.reset(p + 4, p + length - 4);
      decoder.readKey();
      if (decoder.remaining > 0) decoder.readValue();
      return decoder.remaining === 0;
    } catch {
      return false;
    }
  };

  /** A frame found past damage: whole and readable at `p`, with the frames after it reading on. */
  const resynced = (p: number): Attempt | null => {
    const frame = resyncAt(p);
    return frame !== null && chainsToEnd(p + frame.length) ? frame : null;
  };

  /**
   * Whether the bytes from `p` are a frame whose end was cut off: its length
   * reaches past the file, and its key and the start of its value read until
   * the bytes run out. Junk seldom reads that far; a frame whose length alone
   * was hit reads its whole value.
   */
  const cutOffAt = (p: number): boolean => {
    if (size - p < 4 || view.getUint32(p, true) <= size - p) return false;
    try {
      decoder.reset(p + 4, size);
      decoder.readKey();
      if (decoder.remaining > 0) decoder.readValue();
      return false;
    } catch (e) {
      return e instanceof RangeError;
    }
  };

  const keyOf = (p: number, length: number): StoreKey | undefined => {
    try {
      decoder.reset(p + 4, p + length - 4);
      return decoder.readKey();
    } catch {
      return undefined;
    }
  };

  let p = 0;
  let damageFrom = -1;
  /** The damage is a frame whose tail was cut off: anything found in it ends inside it. */
  let cutOff = false;
  while (p < size) {
    let frame = damageFrom < 0 ? inSequence(p) : resynced(p);
    // A frame inside a cut-off one that ends the file is what a note holding a frame's bytes,
    // cut right after them, looks like: not taken.
    if (frame !== null && cutOff && p + frame.length === size) frame = null;
    if (frame === null) {
      if (damageFrom < 0) {
        damageFrom = p;
        cutOff = cutOffAt(p);
        // Most damage leaves the length whole: the frame's declared end is the likeliest next frame.
        const declared = lengthAt(p);
        if (declared > 0 && p + declared < size && resynced(p + declared) !== null) {
          p += declared;
          continue;
        }
      }
      p++;
      continue;
    }
    if (damageFrom >= 0) {
      spans.push({ start: damageFrom, end: p, reason: 'damaged' });
      damageFrom = -1;
    }
    if (frame.ok) {
      visit(p, frame.length, frame.key, frame.deleted, frame.value);
      good++;
    } else {
      spans.push({
        start: p,
        end: p + frame.length,
        reason: frame.reason,
        ...(frame.key !== undefined && { key: frame.key }),
      });
    }
    p += frame.length;
  }
  if (damageFrom >= 0) spans.push({ start: damageFrom, end: size, reason: 'damaged' });
  return { spans, good };
}

function refusal(e: unknown): SpanReason {
  return e instanceof UnknownTypeError || e instanceof RefusedValue ? 'foreign' : 'invalid';
}
