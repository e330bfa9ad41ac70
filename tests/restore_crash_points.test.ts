// A restore's commit killed at each of its file operations in turn, then the
// next start: a journal whole at the kill means the restore is finished with
// everything added; with none, the diary is as it was before (unless the
// commit had already finished and removed its journal).
import { readdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../src/platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { zipArchive } from '../src/services/restore/archive_source.ts';
import { settleInterruptedRestore, STAGING_DIR } from '../src/services/restore/restore_commit.ts';
import { prepareRestore } from '../src/services/restore/restore_run.ts';
import type { StorageApi } from '../src/services/storage_api.ts';
import { buildArchive, fakePng } from './helpers/archive_builder.ts';
import { recordsStorage } from './helpers/records_storage.ts';
import { appStores, tempDir } from './helpers/temp_stores.ts';

const T0 = 1_760_000_000_000;
const DAY = 86_400_000;
const incoming = [
  { takenAtMs: T0, bytes: fakePng(1), note: '第一天' },
  { takenAtMs: T0 + DAY, bytes: fakePng(2), note: 'two' },
  { takenAtMs: T0 + 2 * DAY, bytes: fakePng(3) },
];
const JOURNAL = `${STAGING_DIR}/journal.json`;
const OWN_BIRTH = Date.UTC(1990, 0, 1);

const rows = (storage: StorageApi) =>
  storage.getAllPhotos(false).map((r) => [r.imagePath, r.takenAt.getTime(), r.note ?? null]);
const listing = (dir: string, sub: string) => (existsSync(join(dir, sub)) ? readdirSync(join(dir, sub)).sort() : []);

/** The diary before the restore: its own settings and no photos. */
async function diary(fs: FaultyFileSystem): Promise<StorageApi> {
  const storage = await recordsStorage(appStores(fs), fs);
  if (!storage.getSettings()) await storage.saveSettings(new Date(OWN_BIRTH), 80);
  return storage;
}

/** The archive checked and staged, ready to commit. */
function staged(fs: FaultyFileSystem, storage: StorageApi, zip: Uint8Array) {
  return prepareRestore(zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>])), {
    fs,
    storage,
    freeBytes: async () => null,
  });
}

/** Stages the archive, kills the commit at its `nth` file operation, and starts again. */
async function killedAt(nth: number, zip: Uint8Array) {
  const dir = tempDir();
  const fs = new FaultyFileSystem(new NodeFileSystem(dir));
  const storage = await diary(fs);
  const prepared = await staged(fs, storage, zip);
  const from = fs.operations.length;
  // From that operation on, nothing of this process reaches the disk.
  fs.failOn({ nth, sticky: true });
  const finished = await prepared.commit(true).then(
    () => true,
    () => false,
  );
  const done = fs.operations.slice(from, from + nth - 1);
  const journalAtKill = await fs.inner.exists(JOURNAL);
  const journalRemoved = done.some((o) => o.op === 'delete' && o.path === JOURNAL);
  fs.clearFaults();
  await fs.crash();
  const again = await diary(fs);
  const settled = await settleInterruptedRestore(fs, again);
  return { dir, finished, journalAtKill, journalRemoved, settled, storage: again };
}

describe('a restore killed at any step of its commit', () => {
  it('comes back finished when its journal was whole at the kill, and as before when there was none', async () => {
    const zip = await buildArchive({
      photos: incoming,
      settings: { birthDate: '1985-02-03T00:00:00.000Z', lifespanYears: 77 },
    });
    const complete = incoming.map((p) => [`/photos/selfie_${p.takenAtMs}.png`, p.takenAtMs, p.note ?? null]);
    const seen = { forward: 0, back: 0 };
    for (let nth = 1; ; nth++) {
      const run = await killedAt(nth, zip);
      const at = `killed at operation ${nth}`;
      if (run.finished) break;
      if (run.journalAtKill || run.journalRemoved) {
        if (run.journalAtKill) {
          expect(run.settled, at).toBe('rolled-forward');
          seen.forward++;
        }
        expect(rows(run.storage), at).toEqual(complete);
        expect(run.storage.getSettings()?.lifespanYears, at).toBe(77);
        expect(listing(run.dir, 'photos'), at).toEqual(incoming.map((p) => `selfie_${p.takenAtMs}.png`));
        for (const p of incoming)
          expect(readFileSync(join(run.dir, 'photos', `selfie_${p.takenAtMs}.png`)).equals(p.bytes), at).toBe(true);
      } else {
        seen.back++;
        expect(rows(run.storage), at).toEqual([]);
        expect(run.storage.getSettings()?.lifespanYears, at).toBe(80);
        expect(run.storage.getSettings()?.birthDate.getTime(), at).toBe(OWN_BIRTH);
        expect(listing(run.dir, 'photos'), at).toEqual([]);
      }
      expect(listing(run.dir, STAGING_DIR.slice(1)), at).toEqual([]);
    }
    // Both sides of the journal were met: kills before it, and kills at each step after it.
    expect(seen.back).toBeGreaterThan(0);
    expect(seen.forward).toBeGreaterThan(incoming.length);
  });

  it('goes forward without writing over a file the photo folder already holds under a staged name', async () => {
    const zip = await buildArchive({ photos: incoming });
    const dir = tempDir();
    const fs = new FaultyFileSystem(new NodeFileSystem(dir));
    const prepared = await staged(fs, await diary(fs), zip);
    // Killed at the first photo's move, just after the journal.
    fs.failOn({ op: 'rename', path: /\/photos\//, sticky: true });
    await expect(prepared.commit(true)).rejects.toThrow();
    fs.clearFaults();
    const first = join(dir, 'photos', `selfie_${T0}.png`);
    const there = fakePng(99);
    writeFileSync(first, there);
    await fs.crash();
    const again = await diary(fs);
    expect(await settleInterruptedRestore(fs, again)).toBe('rolled-forward');
    expect(readFileSync(first).equals(there)).toBe(true);
    expect(rows(again)).toHaveLength(incoming.length);
    expect(listing(dir, STAGING_DIR.slice(1))).toEqual([]);
  });
});
