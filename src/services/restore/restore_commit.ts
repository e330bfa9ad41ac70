// Putting a staged restore into the diary, so that a restore killed at any
// moment leaves the diary as it was or with everything added.
//
// The photo files are staged outside the photo directory, so nothing takes
// them for the diary's own half-way. Once every staged file is written and
// flushed, a journal listing them is written (to a side name, then renamed:
// it is whole or absent). From then on the restore only goes forward: files
// are moved into the photo directory, then the missing records are added,
// then the settings and the preferences, then the journal goes. At start-up, a journal means "go
// forward again" (each step skips what is done); staged files without one are
// deleted.
import { PhotoRecord } from '../../models/photo_record.ts';
import { FileNotFoundError, joinPath, type FileSystem } from '../../platform/files/file_system.ts';
import type { PreferencesChange, StorageApi } from '../storage_api.ts';
import { PHOTO_DIR, photoFileName } from '../../domain/photo_path.ts';
import { isUtcOffset } from '../../domain/utc_offset.ts';
import { isValidOverlayOpacity } from '../../models/preferences.ts';

export const STAGING_DIR = '/restore-staging';
const JOURNAL = `${STAGING_DIR}/journal.json`;
const JOURNAL_TMP = `${STAGING_DIR}/journal.tmp`;

export interface JournalPhoto {
  readonly takenAtMs: number;
  readonly note: string | null;
  readonly utcOffsetMinutes?: number;
}

/** Preferences in the journal's JSON: the overrides as [device id, mirrored] pairs. */
export interface JournalPreferences {
  readonly overlayOn?: boolean;
  readonly overlayOpacity?: number;
  readonly guideOn?: boolean;
  readonly mirrorOverrides?: readonly (readonly [string, boolean])[];
}

export interface RestoreJournal {
  readonly photos: readonly JournalPhoto[];
  /** The archive's settings, when the user chose them. */
  readonly settings: { readonly birthDateMs: number; readonly lifespanYears: number } | null;
  /** What the archive's preferences change in the diary's; absent in journals of earlier versions. */
  readonly preferences?: JournalPreferences | null;
}

export function journalPreferences(change: PreferencesChange): JournalPreferences {
  const { mirrorOverrides, ...rest } = change;
  return mirrorOverrides ? { ...rest, mirrorOverrides: [...mirrorOverrides] } : rest;
}

/** Back from the journal's JSON, keeping only fields of the right kind. */
function preferencesChange(value: unknown): PreferencesChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const change: { -readonly [K in keyof PreferencesChange]: PreferencesChange[K] } = {};
  if (typeof v.overlayOn === 'boolean') change.overlayOn = v.overlayOn;
  if (isValidOverlayOpacity(v.overlayOpacity)) change.overlayOpacity = v.overlayOpacity;
  if (typeof v.guideOn === 'boolean') change.guideOn = v.guideOn;
  if (Array.isArray(v.mirrorOverrides)) {
    const pairs = v.mirrorOverrides.filter(
      (p): p is [string, boolean] =>
        Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'boolean',
    );
    change.mirrorOverrides = new Map(pairs);
  }
  return Object.keys(change).length > 0 ? change : null;
}

/** Where a photo of this time is staged and where it goes. */
export function stagedPath(takenAtMs: number): string {
  return joinPath(STAGING_DIR, photoFileName(new Date(takenAtMs)));
}

export function finalPath(takenAtMs: number): string {
  return joinPath(PHOTO_DIR, photoFileName(new Date(takenAtMs)));
}

/** The restore never began: without its journal nothing was moved, and the staged files are gone. */
export class JournalNotWrittenError extends Error {
  override readonly name = 'JournalNotWrittenError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** Writes the journal, then goes forward. Every listed file must be staged and flushed. */
export async function commitStaged(fs: FileSystem, storage: StorageApi, journal: RestoreJournal): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify({ restore: 1, ...journal }));
  try {
    await fs.writeFile(JOURNAL_TMP, bytes);
    await fs.rename(JOURNAL_TMP, JOURNAL);
  } catch (e) {
    await clearStaging(fs).catch(() => undefined);
    throw new JournalNotWrittenError(e);
  }
  await rollForward(fs, storage, journal);
}

const MOVES_AT_ONCE = 8;

async function rollForward(fs: FileSystem, storage: StorageApi, journal: RestoreJournal): Promise<void> {
  await fs.mkdirp(PHOTO_DIR);
  // Two listings instead of a question per file: nothing else writes these folders meanwhile.
  const staged = await fileNames(fs, STAGING_DIR);
  const placed = await fileNames(fs, PHOTO_DIR);
  // A few moves at once: each is a round trip to the file system, and every name is its own.
  const moves = journal.photos.filter((photo) => staged.has(photoFileName(new Date(photo.takenAtMs))));
  let next = 0;
  const mover = async () => {
    while (next < moves.length) {
      const photo = moves[next++]!;
      const name = photoFileName(new Date(photo.takenAtMs));
      // Never over a file already there: the plan picked a free name, so one there now is ours, moved before.
      if (placed.has(name)) await fs.delete(stagedPath(photo.takenAtMs));
      else await fs.rename(stagedPath(photo.takenAtMs), finalPath(photo.takenAtMs));
      placed.add(name);
    }
  };
  await Promise.all(Array.from({ length: MOVES_AT_ONCE }, mover));
  const recorded = new Set(storage.getAllPhotos(false).map((r) => r.imagePath));
  const missing = journal.photos.filter(
    (p) => !recorded.has(finalPath(p.takenAtMs)) && placed.has(photoFileName(new Date(p.takenAtMs))),
  );
  // Issued together: the store writes them in order, without a wait between each.
  await Promise.all(
    missing.map((p) =>
      storage.addPhoto(
        new PhotoRecord(
          finalPath(p.takenAtMs),
          new Date(p.takenAtMs),
          p.note ?? undefined,
          // An offset the record could not hold would stop every roll-forward: it is left out.
          isUtcOffset(p.utcOffsetMinutes) ? p.utcOffsetMinutes : undefined,
        ),
      ),
    ),
  );
  if (journal.settings) {
    await storage.saveSettings(new Date(journal.settings.birthDateMs), journal.settings.lifespanYears);
  }
  const preferences = preferencesChange(journal.preferences);
  if (preferences) await storage.savePreferences(preferences);
  await fs.delete(JOURNAL);
  await clearStaging(fs);
}

async function fileNames(fs: FileSystem, dir: string): Promise<Set<string>> {
  try {
    return new Set((await fs.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name));
  } catch (e) {
    if (e instanceof FileNotFoundError) return new Set();
    throw e;
  }
}

/** Deletes every file in the staging folder (the folder itself stays, empty). */
export async function clearStaging(fs: FileSystem): Promise<void> {
  let entries;
  try {
    entries = await fs.list(STAGING_DIR);
  } catch (e) {
    if (e instanceof FileNotFoundError) return;
    throw e;
  }
  for (const entry of entries) if (entry.kind === 'file') await fs.delete(joinPath(STAGING_DIR, entry.name));
}

export type Settled = 'nothing' | 'rolled-back' | 'rolled-forward';

/**
 * Start-up's step for a restore that was cut short: forward when its journal
 * is whole, otherwise its staged files go. Runs before anything looks for
 * photo files without records.
 */
export async function settleInterruptedRestore(fs: FileSystem, storage: StorageApi): Promise<Settled> {
  let entries;
  try {
    entries = await fs.list(STAGING_DIR);
  } catch (e) {
    if (e instanceof FileNotFoundError) return 'nothing';
    throw e;
  }
  if (entries.length === 0) return 'nothing';
  const journal = entries.some((e) => e.name === 'journal.json') ? parseJournal(await fs.readFile(JOURNAL)) : null;
  if (!journal) {
    await clearStaging(fs);
    return 'rolled-back';
  }
  await rollForward(fs, storage, journal);
  return 'rolled-forward';
}

function parseJournal(bytes: Uint8Array): RestoreJournal | null {
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as Partial<RestoreJournal> & { restore?: unknown };
    if (value.restore !== 1 || !Array.isArray(value.photos)) return null;
    return { photos: value.photos, settings: value.settings ?? null, preferences: value.preferences ?? null };
  } catch {
    return null;
  }
}
