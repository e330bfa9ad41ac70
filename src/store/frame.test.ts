/*
 * Pins the frame format to exact bytes, then checks how a scan treats intact, damaged and
 * undecodable files. Two kinds of failure are kept apart. A frame whose length or checksum is
 * wrong ends the scan quietly, and `intactEnd` gives the offset where the good frames stop. A
 * frame with a valid checksum but undecodable content throws a typed error instead. The scan tests
 * share one five-frame file and damage copies of it, and the property tests at the end repeat both
 * cases with generated damage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appRegistry, concat, frameWithValue, fromHex, hex, rawFrame } from '../../tests/helpers/app_registry.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { UserSettings } from '../models/user_settings.ts';
import { CorruptStoreError, isStoreFailure, NotEnoughBytesError, UnknownTypeError } from './errors.ts';
import { encodeFrame, scanAll, scanFrames } from './frame.ts';

const registry = appRegistry();

/**
 * The first word, 0x27, is 39: the length counts itself and the checksum. After the key comes
 * 0x20, type id 0 plus 32, then three fields, each an index followed by a value with its own type
 * byte. The number 80 is stored as a little-endian float64.
 */
const WORKED_EXAMPLE =
  '27000000 00 00000000 20 03 00 12 00000015c8b56242 00 01 01 0000000000005440 02 03 01 0c92b009'.replace(/ /g, '');

const photo = (i: number, note?: string) =>
  new PhotoRecord(`/photos/selfie_${i}.png`, new Date(1_700_000_000_000 + i), note);

/** Five small frames of different sizes. */
function fiveFrames(): Uint8Array[] {
  // The fourth frame deletes the key that the first one wrote. A scan reports both, since it lists
  // frames and does not merge them by key.
  return [
    encodeFrame(registry, 0, photo(0)),
    encodeFrame(registry, 1, photo(1, 'a longer note to vary the size')),
    encodeFrame(registry, 'text key', 7),
    encodeFrame(registry, 0, null, true),
    encodeFrame(registry, 2, photo(2, 'n')),
  ];
}

describe('frame encoding', () => {
  it('writes the first settings record under key 0 as exactly the 39 bytes of the worked example', () => {
    // A plain `Date` rather than a `UtcDate`, so the zone flag after the timestamp is 0.
    const settings = new UserSettings(new Date(642_873_600_000), 80, true);
    expect(hex(encodeFrame(registry, 0, settings))).toBe(WORKED_EXAMPLE);
  });

  it('writes the deletion of key 0 as exactly 13 bytes', () => {
    // A deletion carries no value: 4 bytes of length, 1 of key kind, 4 of key and 4 of checksum
    // make 13.
    expect(hex(encodeFrame(registry, 0, null, true))).toBe('0d00000000000000' + '00f9f34617');
  });

  it('writes a text key as kind 1, its byte length and its UTF-8', () => {
    // The length byte counts UTF-8 bytes, not characters, so one `é` gives 2. Sixteen hex digits
    // cover the first 8 bytes and leave out the checksum.
    expect(hex(encodeFrame(registry, 'é', null, true)).slice(0, 16)).toBe('0c00000001 02c3a9'.replace(/ /g, ''));
  });
});

describe('frame scan', () => {
  const frames = fiveFrames();
  const file = concat(...frames);
  // Where each frame starts: the summed lengths of the frames before it.
  const offsets = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
  const keysOf = (bytes: Uint8Array) => scanAll(bytes, registry).frames.map((f) => f.key);

  it('yields every frame of an intact file with its key, value, offset and length', () => {
    const { frames: scanned, intactEnd } = scanAll(file, registry);
    expect(intactEnd).toBe(file.length);
    expect(scanned.map((f) => [f.offset, f.length, f.key, f.deleted])).toEqual([
      [offsets[0], frames[0]!.length, 0, false],
      [offsets[1], frames[1]!.length, 1, false],
      [offsets[2], frames[2]!.length, 'text key', false],
      [offsets[3], 13, 0, true],
      [offsets[4], frames[4]!.length, 2, false],
    ]);
    expect(scanned[1]!.value).toEqual(photo(1, 'a longer note to vary the size'));
    expect(scanned[2]!.value).toBe(7);
  });

  const withLength = (frame: Uint8Array, length: number) => {
    const copy = frame.slice();
    // Only the length word changes, and the checksum is left as it was. `slice` gives the copy its
    // own buffer, so offset 0 is the frame's first byte.
    new DataView(copy.buffer).setUint32(0, length, true);
    return copy;
  };
  const flipped = (frame: Uint8Array, at: number) => {
    const copy = frame.slice();
    copy[at]! ^= 0x01;
    return copy;
  };

  // The two numbers are the expected `intactEnd` and frame count. Several rows put intact frames
  // after the damaged one, and the count of 1 shows they are not picked up. Byte 12 lies beyond
  // the 9 bytes of length and integer key, so that flip hits the value and leaves the length
  // plausible.
  it.each<[string, Uint8Array, number, number]>([
    ['an empty file', new Uint8Array(0), 0, 0],
    ['one stray byte at the end', concat(file, Uint8Array.of(1)), file.length, 5],
    ['three stray bytes at the end', concat(file, Uint8Array.of(1, 2, 3)), file.length, 5],
    ['a last frame cut short', file.subarray(0, file.length - 1), offsets[4]!, 4],
    [
      'a checksum mismatch in the second of five frames',
      concat(frames[0]!, flipped(frames[1]!, 12), ...frames.slice(2)),
      offsets[1]!,
      1,
    ],
    ['a length field below 8', concat(frames[0]!, withLength(frames[1]!, 7), ...frames.slice(2)), offsets[1]!, 1],
    ['a length field of 0xFFFFFFFF', concat(frames[0]!, withLength(frames[1]!, 0xffffffff)), offsets[1]!, 1],
    [
      'a length field one past the end',
      concat(frames[0]!, withLength(frames[1]!, frames[1]!.length + 1)),
      offsets[1]!,
      1,
    ],
  ])('stops at the first damaged frame: %s', (_, bytes, intactEnd, count) => {
    const result = scanAll(bytes, registry);
    expect(result.intactEnd).toBe(intactEnd);
    expect(result.frames).toHaveLength(count);
  });

  // Each row has a valid checksum, so the fault shows only on decoding. The float row matters
  // most: it has 4 of its 8 bytes, and the 4 checksum bytes behind them would complete it if the
  // decoder were not stopped at the end of the content.
  it.each<[string, Uint8Array, new (...a: never[]) => Error]>([
    ['an unassigned type byte', frameWithValue(Uint8Array.of(13)), UnknownTypeError],
    ['an unregistered codec', frameWithValue(Uint8Array.of(40, 0)), UnknownTypeError],
    ['key kind 2', rawFrame(Uint8Array.of(2, 0, 0, 0, 0)), CorruptStoreError],
    ['a value running past its frame', frameWithValue(fromHex('04 05000000 6162')), NotEnoughBytesError],
    ['a value running into its checksum', frameWithValue(fromHex('02 00000000')), NotEnoughBytesError],
    ['a frame too short for its key', rawFrame(Uint8Array.of(0, 1)), NotEnoughBytesError],
    ['malformed UTF-8', frameWithValue(fromHex('04 01000000 ff')), CorruptStoreError],
    [
      'a settings record without field 2',
      frameWithValue(fromHex('20 02 00 12 0000000000000000 00 01 01 0000000000005440')),
      CorruptStoreError,
    ],
  ])('fails as a whole on a checksummed frame with %s', (_, bad, error) => {
    expect(() => scanAll(concat(frames[0]!, bad, frames[1]!), registry)).toThrow(error);
  });

  it('still reports the frames before a frame that fails to decode', () => {
    const seen: (number | string)[] = [];
    const bytes = concat(frames[0]!, frameWithValue(Uint8Array.of(13)));
    // `scanFrames` hands over each frame as it goes, so the callback has key 0 before the throw,
    // whereas `scanAll` throws without returning a result.
    expect(() => scanFrames(bytes, registry, (_o, _l, key) => seen.push(key))).toThrow(UnknownTypeError);
    expect(seen).toEqual([0]);
  });

  it('skips bytes between the end of the value and the checksum', () => {
    // `03 01` is a complete true value; the two `ff` bytes after it belong to the frame but not to
    // the value.
    const padded = frameWithValue(fromHex('03 01 ffff'));
    expect(scanAll(padded, registry).frames[0]!.value).toBe(true);
  });

  it('never reads frames after the first damaged one even when they are intact', () => {
    // The scan does not search for the next frame start. The length it reads here is made of the
    // three zero bytes and the first byte of the next frame, which gives a number far past the
    // end.
    expect(keysOf(concat(frames[0]!, Uint8Array.of(0, 0, 0), frames[1]!))).toEqual([0]);
  });

  // A flipped bit always breaks the checksum, so the scan must stop cleanly at that frame.
  it('stops cleanly at a frame with any one bit flipped, keeping exactly the frames before it', () => {
    fc.assert(
      fc.property(fc.nat(file.length * 8 - 1), (bit) => {
        const damaged = file.slice();
        damaged[bit >> 3]! ^= 1 << (bit & 7);
        // The damaged frame is the last one starting at or before the flipped byte. A flip in the
        // first byte of frame 2 gives 2, so frames 0 and 1 must survive.
        const hit = offsets.findLastIndex((o) => o <= bit >> 3);
        const result = scanAll(damaged, registry);
        expect(result.intactEnd).toBe(offsets[hit]);
        expect(result.frames).toEqual(scanAll(file, registry).frames.slice(0, hit));
      }),
      { numRuns: 2000 },
    );
  });

  // Checksums fixed up after the damage: the content itself is hostile, and must give a typed error or a value.
  it('meets random bytes under a valid checksum with a typed error or a decoded value, never another exception', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 60 }), fc.nat(255), (body, typeByte) => {
        // The key is fixed as integer 1, so the random bytes go to the value decoder instead of
        // failing early on the key.
        const bytes = rawFrame(concat(Uint8Array.of(0, 1, 0, 0, 0, typeByte), body));
        try {
          scanAll(bytes, registry);
        } catch (e) {
          expect(isStoreFailure(e), String(e)).toBe(true);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('meets damaged record payloads under a valid checksum with a typed error or a well-formed record', () => {
    const good = encodeFrame(registry, 5, photo(5, 'note'));
    // Drops the length word and the checksum, which `rawFrame` supplies again for the changed
    // bytes.
    const body = good.subarray(4, good.length - 4);
    fc.assert(
      fc.property(fc.nat(body.length - 1), fc.integer({ min: 1, max: 255 }), (at, xor) => {
        const changed = body.slice();
        // The mask is never 0, so the byte really changes.
        changed[at]! ^= xor;
        try {
          const [frame] = scanAll(rawFrame(changed), registry).frames;
          // The change may hit the key or the type byte and yield some other value, so the field
          // checks apply only when a photo record came back.
          if (frame?.value instanceof PhotoRecord) {
            const r = frame.value;
            expect(typeof r.imagePath).toBe('string');
            expect(Number.isNaN(r.takenAt.getTime())).toBe(false);
            expect(r.note === undefined || typeof r.note === 'string').toBe(true);
          }
        } catch (e) {
          // A failed expectation in the `try` lands here too, and still fails the test because it
          // is not a store error.
          expect(isStoreFailure(e), String(e)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
