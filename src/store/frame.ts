// Frames: one change of one key, checksummed. Layout: length (u32, the whole
// frame), key (kind byte, then a u32 or a length byte and UTF-8), the encoded
// value (absent in a deletion), CRC-32 of everything before it.
import type { CodecRegistry } from './codec_registry.ts';
import { crc32, wordView } from '../utils/crc32.ts';
import { FRAME_WORDS_BYTES } from './format.ts';
import type { StoreKey } from './stored_record.ts';
import { ValueDecoder } from './value_decoder.ts';
import { ValueEncoder } from './value_encoder.ts';

export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: StoreKey;
  readonly deleted: boolean;
  /** The decoded value; null for a deletion. */
  readonly value: unknown;
}

export interface ScanResult {
  readonly frames: ScannedFrame[];
  /** Where the intact part of the file ends: the file's length when every frame is intact. */
  readonly intactEnd: number;
}

/**
 * Appends one frame to `encoder`: a value frame when `deleted` is false, a
 * deletion frame otherwise. On failure the encoder is left as it was.
 */
export function writeFrame(encoder: ValueEncoder, key: StoreKey, value: unknown, deleted: boolean): void {
  const start = encoder.length;
  try {
    encoder.writeUint32(0);
    encoder.writeKey(key);
    if (!deleted) encoder.writeValue(value);
    const length = encoder.length - start + 4;
    encoder.setUint32At(start, length);
    encoder.writeUint32(crc32(encoder.bytes(), start, start + length - 4));
  } catch (e) {
    encoder.truncate(start);
    throw e;
  }
}

export function encodeFrame(registry: CodecRegistry, key: StoreKey, value: unknown, deleted = false): Uint8Array {
  const encoder = new ValueEncoder(registry, 64);
  writeFrame(encoder, key, value, deleted);
  return encoder.bytes().slice();
}

/** Receives each intact frame of a scan; `value` is null for a deletion. */
export type FrameVisitor = (offset: number, length: number, key: StoreKey, deleted: boolean, value: unknown) => void;

/**
 * Calls `visit` for every intact frame in file order and returns where the
 * intact part ends. A length or checksum that does not hold is a stopping
 * point; a frame whose checksum holds but whose content cannot be decoded
 * throws.
 */
export function scanFrames(bytes: Uint8Array, registry: CodecRegistry, visit: FrameVisitor): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new ValueDecoder(registry, bytes);
  const words = wordView(bytes);
  const size = bytes.length;
  let p = 0;
  while (size - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < FRAME_WORDS_BYTES || length - 4 > size - p - 4) break;
    const crcAt = p + length - 4;
    if (crc32(bytes, p, crcAt, 0, words) !== view.getUint32(crcAt, true)) break;
    decoder.reset(p + 4, crcAt);
    const key = decoder.readKey();
    const deleted = decoder.remaining === 0;
    visit(p, length, key, deleted, deleted ? null : decoder.readValue());
    p += length;
  }
  return p;
}

export function scanAll(bytes: Uint8Array, registry: CodecRegistry): ScanResult {
  const frames: ScannedFrame[] = [];
  const intactEnd = scanFrames(bytes, registry, (offset, length, key, deleted, value) =>
    frames.push({ offset, length, key, deleted, value }),
  );
  return { frames, intactEnd };
}
