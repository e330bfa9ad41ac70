// One restore from a picked archive: check it, plan the merge, stage the new
// photos (each checked against the manifest as it is read, and to decode), and hand back a
// prepared restore that the user commits, after choosing settings if the
// archive's differ, or discards. Nothing reaches the diary before commit.
import { PHOTO_DIR, photoFileName } from '../../domain/photo_path.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { StorageApi } from '../storage_api.ts';
import { checkArchive, sizeOrDamage, type ArchiveSettings, type CheckedEntry } from './archive_check.ts';
import { EntryReadError, type ArchiveSource } from './archive_source.ts';
import { planMerge } from './merge_plan.ts';
import {
  clearStaging,
  commitStaged,
  journalPreferences,
  settleInterruptedRestore,
  STAGING_DIR,
  stagedPath,
  type RestoreJournal,
} from './restore_commit.ts';
import { refuse } from './restore_refusal.ts';
import { sha256Hex } from '../../utils/sha256.ts';
import { pngDecodeFault } from '../../platform/image/png_decode_check.ts';
import type { HashedBytes } from '../../platform/archive/hashed_reads.ts';
import { STORE_ENTRIES } from '../../domain/archive_format.ts';
import { mergedPreferences, preferencesFromStoreFile } from './archive_preferences.ts';
import type { Preferences } from '../../models/preferences.ts';

export interface RestoreDeps {
  readonly fs: FileSystem;
  readonly storage: StorageApi;
  /** Bytes the origin may still write; null when the browser does not say. */
  freeBytes(): Promise<number | null>;
}

export interface RestoreProgress {
  readonly entriesDone: number;
  readonly entriesTotal: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

export interface RestoreCounts {
  readonly added: number;
  readonly skipped: number;
  readonly keptBoth: number;
}

export interface SettingsChoice {
  readonly current: ArchiveSettings;
  readonly incoming: ArchiveSettings;
}

export interface PreparedRestore {
  readonly counts: RestoreCounts;
  /** Photos of the archive that do not decode, by entry name: left out, only when asked to. */
  readonly leftOut: readonly string[];
  /** Set when the diary has settings and the archive's differ: the user picks one. */
  readonly settingsChoice: SettingsChoice | null;
  commit(useArchiveSettings: boolean): Promise<RestoreCounts>;
  /** Removes the staged files; the diary stays as it was. */
  discard(): Promise<void>;
}

/** Entries read and checked ahead of the one being written: the reads and hashes run beside the writes. */
const READ_AHEAD = 3;

/** Room for the records and the store's own growth beside the photo bytes. */
const RECORD_ALLOWANCE = 1024;

export interface RestoreOptions {
  /** Restore the rest when some photos do not decode, instead of refusing the archive. */
  readonly leaveOutUndecodable?: boolean;
}

export async function prepareRestore(
  source: ArchiveSource,
  deps: RestoreDeps,
  onProgress: (progress: RestoreProgress) => void = () => undefined,
  signal?: AbortSignal,
  options: RestoreOptions = {},
): Promise<PreparedRestore> {
  const { fs, storage } = deps;
  // A restore cut short earlier is finished or undone before this one plans against the diary.
  await settleInterruptedRestore(fs, storage);
  const checked = await checkArchive(source, signal);

  await fs.mkdirp(PHOTO_DIR);
  const names = new Set((await fs.list(PHOTO_DIR)).map((e) => e.name));
  const plan = await planMerge(
    storage.getAllPhotos(false).map((r) => ({ takenAtMs: r.takenAt.getTime(), imagePath: r.imagePath })),
    checked.photos,
    {
      sha256Of: (path) => fs.readFile(path).then(sha256Hex, () => null),
      fileTaken: (ms) => names.has(photoFileName(new Date(ms))),
    },
  );
  const needed = plan.adds.reduce((n, a) => n + a.photo.size + RECORD_ALLOWANCE, 0);
  const free = await deps.freeBytes();
  if (free !== null && needed > free) throw refuse.noSpace(needed, free);

  const stageAt = new Map(plan.adds.map((a) => [a.photo.entry.name, a.takenAtMs]));
  const toVerify: CheckedEntry[] = [...checked.photos, ...checked.others];
  const bytesTotal = toVerify.reduce((n, e) => n + e.size, 0);
  let bytesDone = 0;
  // An archive made before preferences were kept has no file for them: the diary's stay as they are.
  let incomingPreferences: Preferences | null = null;
  // A photo that would be added but cannot be shown is never staged.
  const undecodable = new Set<string>();
  await fs.mkdirp(STAGING_DIR);
  // Reading and checking the next few entries overlaps the decode check and write of the one before.
  let writing: Promise<void> = Promise.resolve();
  const reading: Promise<Uint8Array>[] = [];
  let nextRead = 0;
  const stage = async (name: string, at: number, bytes: Uint8Array): Promise<void> => {
    if ((await pngDecodeFault(bytes)) !== null) undecodable.add(name);
    else await fs.writeFile(stagedPath(at), bytes);
  };
  try {
    for (const [index, item] of toVerify.entries()) {
      signal?.throwIfAborted();
      while (nextRead < toVerify.length && reading.length < READ_AHEAD) {
        const read = verifiedBytes(toVerify[nextRead++]!, signal);
        // Awaited in turn below; one left behind by an earlier failure is not a failure of its own.
        read.catch(() => undefined);
        reading.push(read);
      }
      const bytes = await reading.shift()!;
      await writing;
      const at = stageAt.get(item.entry.name);
      if (at !== undefined) {
        writing = stage(item.entry.name, at, bytes);
        // Awaited before the next write; until then a failure is not an unhandled one.
        writing.catch(() => undefined);
      } else if (item.entry.name === STORE_ENTRIES.preferences) incomingPreferences = preferencesFromStoreFile(bytes);
      bytesDone += item.size;
      onProgress({ entriesDone: index + 1, entriesTotal: toVerify.length, bytesDone, bytesTotal });
    }
    await writing;
    if (undecodable.size > 0 && !options.leaveOutUndecodable) throw refuse.undecodable([...undecodable]);
  } catch (e) {
    // A write still under way would land after the clean-up and leave its file staged.
    await writing.catch(() => undefined);
    await clearStaging(fs);
    throw e;
  }

  const adds = plan.adds.filter((a) => !undecodable.has(a.photo.entry.name));
  const counts: RestoreCounts = {
    added: adds.filter((a) => !a.shifted).length,
    skipped: plan.skipped,
    keptBoth: adds.filter((a) => a.shifted).length,
  };
  const current = storage.getSettings();
  const incoming = checked.settings;
  const differ =
    current !== undefined &&
    incoming !== null &&
    (current.birthDate.getTime() !== incoming.birthDate.getTime() || current.lifespanYears !== incoming.lifespanYears);
  const preferences = mergedPreferences(storage.getPreferences(), incomingPreferences);
  let settled = false;
  return {
    counts,
    leftOut: [...undecodable],
    settingsChoice: differ
      ? { current: { birthDate: current.birthDate, lifespanYears: current.lifespanYears }, incoming }
      : null,
    async commit(useArchiveSettings) {
      if (settled) throw new Error('This restore was already committed or discarded');
      settled = true;
      const takeArchive = incoming !== null && (current === undefined || (differ && useArchiveSettings));
      const journal: RestoreJournal = {
        photos: adds.map((a) => ({
          takenAtMs: a.takenAtMs,
          note: a.photo.note ?? null,
          ...(a.photo.utcOffsetMinutes === undefined ? {} : { utcOffsetMinutes: a.photo.utcOffsetMinutes }),
        })),
        settings: takeArchive
          ? { birthDateMs: incoming.birthDate.getTime(), lifespanYears: incoming.lifespanYears }
          : null,
        preferences: preferences && journalPreferences(preferences),
      };
      await commitStaged(fs, storage, journal);
      return counts;
    },
    async discard() {
      if (settled) return;
      settled = true;
      await clearStaging(fs);
    },
  };
}

/** The entry's bytes once their size and SHA-256 are those the manifest lists. */
async function verifiedBytes(item: CheckedEntry, signal: AbortSignal | undefined): Promise<Uint8Array> {
  let read: HashedBytes;
  try {
    // Read and hashed off the page's thread; the SHA-256 covers what the CRC-32 would.
    read = await item.entry.readHashed(signal);
  } catch (e) {
    if (e instanceof EntryReadError) throw sizeOrDamage(e);
    throw e;
  }
  if (read.bytes.length !== item.size) throw refuse.sizeMismatch(item.entry.name);
  if (read.sha256 !== item.sha256) throw refuse.damaged(item.entry.name);
  return read.bytes;
}
