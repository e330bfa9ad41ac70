// The hostile archives restore must refuse, each from a sound one made here,
// with the refusal it must give. Shared by the Node and the browser tests.
import { buildArchive, declareSize, fakePng, flipDataBit, plainZip } from './archive_builder.ts';

export interface HostileCase {
  readonly name: string;
  readonly kind: string;
  /** A piece of the message that names the problem. */
  readonly says: string;
  /**
   * Being a function, it builds the archive only when the case runs, and each call makes a fresh
   * one.
   */
  readonly bytes: () => Promise<Uint8Array>;
}

export const HOSTILE_T0 = 1_750_000_000_000;
/**
 * Taken one day apart; the cases share this array, which holds because the builder sorts a copy
 * and the byte edits work on copies.
 */
const photos = [0, 1, 2].map((i) => ({ takenAtMs: HOSTILE_T0 + i * 86_400_000, bytes: fakePng(i), note: `n${i}` }));
const sound = () =>
  buildArchive({ photos, settings: { birthDate: '1990-01-01T00:00:00.000+00:00', lifespanYears: 80 } });
/**
 * Must equal the name the builder derives from `takenAtMs`, or `flipDataBit` throws for a missing
 * entry.
 */
const firstPhoto = `photos/selfie_${HOSTILE_T0}.png`;

export const hostileCases: readonly HostileCase[] = [
  {
    name: 'truncated',
    kind: 'truncated',
    says: '不完整',
    // Photos are stored uncompressed at 2000 bytes each, so a cut at 3000 falls inside the second
    // one and loses the central directory.
    bytes: async () => (await sound()).slice(0, 3000),
  },
  {
    name: 'bit flip in a photo',
    kind: 'damaged',
    says: firstPhoto,
    // The default offset 7 hits the last byte of the PNG signature, turning 0x0A into 0x1A.
    bytes: async () => flipDataBit(await sound(), firstPhoto),
  },
  {
    name: 'bit flip in manifest.json',
    kind: 'damaged',
    says: 'manifest.json',
    // The manifest is deflated, so this flip lands in compressed data, not in its JSON text.
    bytes: async () => flipDataBit(await sound(), 'manifest.json', 3),
  },
  {
    name: 'foreign zip',
    kind: 'foreign',
    says: '不是 Tavesse 的备份',
    bytes: () => plainZip({ 'readme.txt': 'hello', 'data/x.csv': '1,2' }),
  },
  {
    name: 'traversal name',
    kind: 'bad-name',
    says: '../../photos/selfie_1.png',
    // The manifest lists the extra entry with its true size and hash, so neither of those can
    // cause the refusal.
    bytes: () => buildArchive({ photos, extra: [{ name: '../../photos/selfie_1.png', data: fakePng(9) }] }),
  },
  {
    name: 'absolute name',
    kind: 'bad-name',
    says: '/photos/selfie_1.png',
    bytes: () => buildArchive({ photos, extra: [{ name: '/photos/selfie_1.png', data: fakePng(9) }] }),
  },
  {
    name: '10 GB declared on a tiny entry',
    kind: 'size-mismatch',
    says: 'photos/selfie_1.png',
    // `zip64` supplies the 64-bit size field that `declareSize` overwrites; the manifest still
    // lists 100 bytes.
    bytes: async () =>
      declareSize(
        await buildArchive({ photos, extra: [{ name: 'photos/selfie_1.png', data: fakePng(9, 100), zip64: true }] }),
        'photos/selfie_1.png',
        10 * 2 ** 30,
      ),
  },
  {
    name: 'deflate bomb',
    kind: 'bomb',
    says: 'diary.json',
    // 48 << 20 is 50,331,648 spaces, which deflate shrinks to a tiny fraction.
    bytes: () => buildArchive({ photos, diaryBytes: new Uint8Array(48 << 20).fill(0x20), diaryLevel: 9 }),
  },
  {
    name: 'newer format version',
    kind: 'newer-format',
    says: '更新版本',
    // The number goes into both diary.json and the manifest.
    bytes: () => buildArchive({ photos, format: 2 }),
  },
  { name: 'empty file', kind: 'empty', says: '空的', bytes: async () => new Uint8Array(0) },
];

const text = (s: string) => new TextEncoder().encode(s);

/** Photo entries that are not images at all, for restore's decode check. */
export const notImages: readonly { readonly name: string; readonly bytes: Uint8Array }[] = [
  {
    name: 'GIF bytes',
    bytes: Uint8Array.from([...text('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255, ...text(',;')]),
  },
  {
    name: 'a PNG signature, then zeros',
    bytes: Uint8Array.from([...fakePng(0).subarray(0, 8), ...new Uint8Array(3000)]),
  },
  { name: 'an HTML page', bytes: text('<!doctype html><html><body><img src="x.png"></body></html>') },
];

/** Three photos, the middle one `bad`: the entry that must be named. */
export function archiveWithBadPhoto(bad: Uint8Array): { entry: string; bytes: () => Promise<Uint8Array> } {
  // Must match the second element of `photos`, or nothing would be replaced.
  const at = HOSTILE_T0 + 86_400_000;
  return {
    entry: `photos/selfie_${at}.png`,
    // Size and hash are computed from the bad bytes, so the manifest agrees with them and only
    // decoding can tell.
    bytes: () => buildArchive({ photos: photos.map((p) => (p.takenAtMs === at ? { ...p, bytes: bad } : p)) }),
  };
}
