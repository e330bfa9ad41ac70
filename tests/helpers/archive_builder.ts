// Backup archives for tests, written with zip.js in the shared archive
// layout, and the byte surgery that makes hostile ones from them.
import { createHash } from 'node:crypto';
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { noisePng } from './png_builder.ts';

configure({ useWebWorkers: false });

export interface ArchivePhoto {
  readonly takenAtMs: number;
  /** The PNG, or a maker of it, so that a large archive never holds every photo at once. */
  readonly bytes: Uint8Array | (() => Uint8Array);
  readonly note?: string | null;
  /** Written to diary.json only when given. */
  readonly utcOffsetMinutes?: number;
}

export interface ArchivePlan {
  readonly photos: readonly ArchivePhoto[];
  readonly settings?: { readonly birthDate: string; readonly lifespanYears: number } | null;
  readonly app?: string;
  readonly format?: number;
  /** Entries added after the photos, listed in the manifest like the others. */
  readonly extra?: readonly { name: string; data: Uint8Array; level?: number; zip64?: boolean }[];
  /** Replaces diary.json's bytes (still listed with their own size and hash). */
  readonly diaryBytes?: Uint8Array;
  readonly diaryLevel?: number;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** ISO 8601 with the local offset, to the millisecond. */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

export async function buildArchive(plan: ArchivePlan): Promise<Uint8Array> {
  return writeArchive(plan, new Uint8ArrayWriter());
}

/** Writes the archive to `target`: a stream to a file for the large ones. */
export async function writeArchive<T>(
  plan: ArchivePlan,
  target: Uint8ArrayWriter | WritableStream<T>,
): Promise<T | Uint8Array> {
  const writer = new ZipWriter<T | Uint8Array>(target as Uint8ArrayWriter, { useWebWorkers: false });
  const listed: { name: string; size: number; sha256: string }[] = [];
  const add = async (name: string, data: Uint8Array, level = 0, zip64 = false) => {
    await writer.add(name, new Uint8ArrayReader(data), { level, zip64 });
    listed.push({ name, size: data.length, sha256: sha256(data) });
  };
  const photos = [...plan.photos].sort((a, b) => a.takenAtMs - b.takenAtMs);
  for (const photo of photos) {
    await add(`photos/selfie_${photo.takenAtMs}.png`, typeof photo.bytes === 'function' ? photo.bytes() : photo.bytes);
  }
  for (const extra of plan.extra ?? []) await add(extra.name, extra.data, extra.level ?? 0, extra.zip64 ?? false);
  const diary = {
    format: plan.format ?? 1,
    settings: plan.settings === undefined ? null : plan.settings,
    photos: photos.map((p) => ({
      file: `photos/selfie_${p.takenAtMs}.png`,
      takenAt: isoWithOffset(p.takenAtMs),
      takenAtMs: p.takenAtMs,
      note: p.note ?? null,
      ...(p.utcOffsetMinutes === undefined ? {} : { utcOffsetMinutes: p.utcOffsetMinutes }),
    })),
  };
  await add(
    'diary.json',
    plan.diaryBytes ?? new TextEncoder().encode(JSON.stringify(diary, null, 1)),
    plan.diaryLevel ?? 6,
  );
  const manifest = {
    app: plan.app ?? 'Tavesse',
    format: plan.format ?? 1,
    createdAt: isoWithOffset(Date.UTC(2026, 0, 1)),
    counts: { photos: photos.length, notes: photos.filter((p) => p.note).length },
    entries: listed,
  };
  await writer.add('manifest.json', new Uint8ArrayReader(new TextEncoder().encode(JSON.stringify(manifest))), {
    level: 6,
  });
  return writer.close();
}

/** A plain zip with the given entries, no manifest. */
export async function plainZip(entries: Record<string, string>): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const [name, text] of Object.entries(entries)) {
    await writer.add(name, new Uint8ArrayReader(new TextEncoder().encode(text)));
  }
  return writer.close();
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;

/** Where each entry's central directory record and data start. */
function locate(zip: Uint8Array, name: string): { central: number; data: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = new TextEncoder().encode(name);
  const nameAt = (at: number) => zip.subarray(at, at + wanted.length).every((b, i) => b === wanted[i]);
  let central = -1;
  let data = -1;
  for (let at = 0; at + 46 < zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === LOCAL && data < 0 && view.getUint16(at + 26, true) === wanted.length && nameAt(at + 30)) {
      data = at + 30 + wanted.length + view.getUint16(at + 28, true);
    } else if (sig === CENTRAL && view.getUint16(at + 28, true) === wanted.length && nameAt(at + 46)) {
      central = at;
    }
  }
  if (central < 0 || data < 0) throw new Error(`No entry ${name}`);
  return { central, data };
}

/** A copy with one bit of the entry's data flipped. */
export function flipDataBit(zip: Uint8Array, name: string, at = 7): Uint8Array {
  const copy = zip.slice();
  copy[locate(copy, name).data + at]! ^= 0x10;
  return copy;
}

/** A copy whose central directory declares `size` uncompressed bytes for the entry (written with Zip64). */
export function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const { central } = locate(copy, name);
  const nameLength = view.getUint16(central + 28, true);
  const extraLength = view.getUint16(central + 30, true);
  for (let at = central + 46 + nameLength; at < central + 46 + nameLength + extraLength;) {
    const tag = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (tag === 0x0001) {
      view.setBigUint64(at + 4, BigInt(size), true);
      return copy;
    }
    at += 4 + length;
  }
  throw new Error(`${name} has no Zip64 field`);
}

/** A small, whole and decodable PNG of `size` bytes, its pixels from `seed`. */
export function fakePng(seed: number, size = 2000): Uint8Array {
  return noisePng(seed, size);
}
