// A codec registry with the application's two record codecs, and small frame builders for tests.
import { registerRecordCodecs } from '../../src/models/record_codecs.ts';
import { CodecRegistry } from '../../src/store/codec_registry.ts';
import { crc32 } from '../../src/utils/crc32.ts';
import { concatBytes } from '../../src/utils/bytes.ts';

export function appRegistry(): CodecRegistry {
  return registerRecordCodecs(new CodecRegistry());
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text.replace(/[^0-9a-f]/gi, ''), 'hex'));
}

export { concatBytes as concat } from '../../src/utils/bytes.ts';

/** A frame around arbitrary body bytes (key and value), with a correct length and checksum. */
export function rawFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** Integer key 0 followed by `value` bytes: a checksummed frame holding exactly those value bytes. */
export function frameWithValue(value: Uint8Array): Uint8Array {
  return rawFrame(concatBytes(Uint8Array.of(0, 0, 0, 0, 0), value));
}
