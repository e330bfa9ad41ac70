// How the archive's photos meet the diary's: never overwrite. A photo the
// diary has (same time taken, same bytes) is skipped; one with the same time
// and other bytes is kept beside it, a millisecond later for each clash, and
// its file is named by that time.
import type { IncomingPhoto } from './archive_check.ts';

export interface ExistingPhoto {
  readonly takenAtMs: number;
  readonly imagePath: string;
}

export interface PlannedPhoto {
  readonly photo: IncomingPhoto;
  readonly takenAtMs: number;
  /** Moved from its first time to the next free millisecond. */
  readonly shifted: boolean;
}

export interface MergePlan {
  readonly adds: readonly PlannedPhoto[];
  readonly skipped: number;
}

export interface MergeLookups {
  /** SHA-256 hex of a diary photo's file; null when the file cannot be read. */
  sha256Of(imagePath: string): Promise<string | null>;
  /** Whether the photo directory already has a file for this time (one no record names, say). */
  fileTaken(takenAtMs: number): boolean;
}

export async function planMerge(
  existing: readonly ExistingPhoto[],
  incoming: readonly IncomingPhoto[],
  lookups: MergeLookups,
): Promise<MergePlan> {
  // Every photo at a time, with its hash once known: the diary's, then those planned here.
  const byTime = new Map<number, { sha: () => Promise<string | null> }[]>();
  const hashes = new Map<string, Promise<string | null>>();
  for (const photo of existing) {
    const sha = () => {
      let known = hashes.get(photo.imagePath);
      if (!known) hashes.set(photo.imagePath, (known = lookups.sha256Of(photo.imagePath)));
      return known;
    };
    push(byTime, photo.takenAtMs, { sha });
  }
  const adds: PlannedPhoto[] = [];
  let skipped = 0;
  for (const photo of incoming) {
    let at = photo.takenAtMs;
    let duplicate = false;
    for (;;) {
      const there = byTime.get(at) ?? [];
      for (const other of there) {
        if ((await other.sha()) === photo.sha256) {
          duplicate = true;
          break;
        }
      }
      if (duplicate || (there.length === 0 && !lookups.fileTaken(at))) break;
      at++;
    }
    if (duplicate) {
      skipped++;
      continue;
    }
    adds.push({ photo, takenAtMs: at, shifted: at !== photo.takenAtMs });
    push(byTime, at, { sha: () => Promise.resolve(photo.sha256) });
  }
  return { adds, skipped };
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
