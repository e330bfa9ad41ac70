/*
 * Drives a RestorePanelState through its phases against stores built afresh for each test, with
 * archives made in memory. A test picks a blob, answers what the phase asks, then reads three
 * things: the phase, the photos in storage and the files left in STAGING_DIR. Nothing may reach
 * the diary before the settings question is answered, and a refusal, a cancel or a full disk must
 * leave it without photos.
 */
import { describe, expect, it } from 'vitest';
import { zipArchive } from '../services/restore/archive_source.ts';
import { STAGING_DIR } from '../services/restore/restore_commit.ts';
import { buildArchive, fakePng } from '../../tests/helpers/archive_builder.ts';
import { archiveWithBadPhoto, notImages } from '../../tests/helpers/hostile_archives.ts';
import { recordsStorage } from '../../tests/helpers/records_storage.ts';
import { fixture } from '../../tests/helpers/temp_stores.ts';
import { countsText, leftOutText, RestorePanelState } from './restore_panel_state.ts';
import { backup } from '../../tests/helpers/app_backup.ts';
import { StorageFullError, type FileSystem } from '../platform/files/file_system.ts';
import type { RestoreCounts } from '../services/restore/restore_run.ts';

/**
 * The two photos are taken at T0 and T0 + 1, one millisecond apart, so neither shares its moment
 * with the other and both count as added.
 */
const T0 = 1_765_000_000_000;
/**
 * The cast only satisfies the Blob constructor's type, which wants a view over a plain
 * ArrayBuffer; the bytes are unchanged.
 */
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * Its settings (1970, 70 years) differ on purpose from those panel() saves (1990, 80 years), which
 * is what makes prepareRestore return a settings choice.
 */
const archive = () =>
  buildArchive({
    photos: [0, 1].map((i) => ({ takenAtMs: T0 + i, bytes: fakePng(i), note: null })),
    settings: { birthDate: '1970-01-01T00:00:00.000+00:00', lifespanYears: 70 },
  });

/**
 * `options.fs` wraps only the file system given to the panel; the storage keeps the plain one, so
 * a simulated failure hits staging and not the setup.
 */
async function panel(options: { fs?: (fs: FileSystem) => FileSystem; freeBytes?: number | null } = {}) {
  const f = fixture();
  const storage = await recordsStorage(f.stores(), f.fs);
  await storage.saveSettings(new Date(Date.UTC(1990, 0, 1)), 80);
  const restored: { counts: RestoreCounts; photos: number }[] = [];
  const state = new RestorePanelState({
    fs: options.fs?.(f.fs) ?? f.fs,
    storage,
    // With no figure given this answers null, as a browser that does not tell; a 0 would be kept
    // as 0.
    freeBytes: async () => options.freeBytes ?? null,
    openArchive: async (file, password) => zipArchive(file, undefined, password),
    // What a screen reading the diary's figures would see when told.
    onRestored: (counts) => restored.push({ counts, photos: storage.getAllPhotos(false).length }),
  });
  // Sets `mounted`. Without it run() would discard the prepared restore and leave the phase at
  // 'checking'.
  state.start();
  return { f, storage, state, restored };
}

describe('RestorePanelState', () => {
  it('asks about differing settings, then reports the counts of the restore it commits', async () => {
    const { storage, state, restored } = await panel();
    await state.pick(blob(await archive()));
    expect(state.phase.kind).toBe('asking');
    expect(storage.getAllPhotos(false)).toHaveLength(0);
    expect(restored).toEqual([]);
    // False keeps the diary's own settings, hence the lifespan of 80 below rather than the
    // archive's 70.
    await state.chooseSettings(false);
    expect(state.phase).toEqual({ kind: 'done', counts: { added: 2, skipped: 0, keptBoth: 0 } });
    // Told once, with the photos already in the diary.
    expect(restored).toEqual([{ counts: { added: 2, skipped: 0, keptBoth: 0 }, photos: 2 }]);
    expect(storage.getSettings()?.lifespanYears).toBe(80);
    expect(countsText({ added: 2, skipped: 1, keptBoth: 3 })).toBe(
      '新增 2 张，跳过 1 张（日记里已有），保留两份 3 张（同一时刻的不同照片）',
    );
  });

  it('cancelled at the settings question, removes what it staged and adds nothing', async () => {
    const { f, storage, state, restored } = await panel();
    await state.pick(blob(await archive()));
    // Both photos are already staged while the question is open, so the cancel has something to
    // remove.
    expect((await f.fs.list(STAGING_DIR)).length).toBe(2);
    state.cancel();
    expect(restored).toEqual([]);
    expect(state.phase.kind).toBe('cancelled');
    // cancel() sets its phase at once but does not wait for discard(), so the removal has to be
    // polled for.
    await expect.poll(async () => (await f.fs.list(STAGING_DIR)).length).toBe(0);
    expect(storage.getAllPhotos(false)).toHaveLength(0);
  });

  it('asks for the password of an encrypted backup, again after a wrong one, and restores with the right one', async () => {
    const { storage, state } = await panel();
    const sealed = await backup('sesame');
    await state.pick(sealed);
    expect(state.phase).toEqual({ kind: 'password', wrong: false });
    // A password that does not open the archive keeps the file in `locked`, so the next submit
    // needs no second pick.
    await state.submitPassword('sesam');
    expect(state.phase).toEqual({ kind: 'password', wrong: true });
    expect(storage.getAllPhotos(false)).toHaveLength(0);
    await state.submitPassword('sesame');
    expect(state.phase.kind).toBe('asking');
    await state.chooseSettings(false);
    expect(state.phase).toEqual({ kind: 'done', counts: { added: 3, skipped: 0, keptBoth: 0 } });
  });

  it.each([
    [2_500_000, '恢复没有完成，日记没有改变。存储空间不足：恢复需要约 1 MB，可用只有 3 MB。请先腾出空间。'],
    [null, '恢复没有完成，日记没有改变。存储空间不足，请先腾出空间。'],
  ])('a disk that fills while staging is said in words with the sizes (free %s), no path', async (free, text) => {
    // Staging writes its photos one by one; the disk is full from the first.
    const full = (fs: FileSystem): FileSystem => {
      const staged = (path: string) => path.startsWith(STAGING_DIR);
      // Everything but the two methods below is inherited from the real file system through the
      // prototype.
      return Object.assign(Object.create(fs) as FileSystem, {
        writeFile: (path: string, data: Uint8Array) =>
          staged(path) ? Promise.reject(new StorageFullError(path)) : fs.writeFile(path, data),
        // Refused as well as writeFile, so staging meets the full disk whichever way it writes.
        open: (path: string) => (staged(path) ? Promise.reject(new StorageFullError(path)) : fs.open(path)),
      });
    };
    const { storage, state } = await panel({ fs: full, freeBytes: free });
    await state.pick(blob(await archive()));
    expect(state.phase).toEqual({ kind: 'failed', message: text });
    expect(storage.getAllPhotos(false)).toHaveLength(0);
  });

  it('shows a refusal in words and goes back to the file button', async () => {
    const { state, restored } = await panel();
    await state.pick(blob(new Uint8Array(0)));
    expect(state.phase).toEqual({ kind: 'refused', message: '这个文件是空的，不是备份文件。' });
    expect(restored).toEqual([]);
    state.reset();
    expect(state.phase.kind).toBe('idle');
  });

  it('refused for a photo that is not an image, restores the rest on the user’s choice and names it', async () => {
    const { f, storage, state } = await panel();
    const bad = archiveWithBadPhoto(notImages[0]!.bytes);
    await state.pick(blob(await bad.bytes()));
    expect(state.phase).toMatchObject({ kind: 'refused', canLeaveOut: 1 });
    // The kind check narrows the union so `message` can be read; in any other phase the value is
    // false and the assertion fails.
    expect(state.phase.kind === 'refused' && state.phase.message).toContain(bad.entry);
    expect(await f.fs.list(STAGING_DIR)).toEqual([]);
    await state.restoreWithoutUndecodable();
    // The archive has no settings, so nothing is asked.
    expect(state.phase).toEqual({ kind: 'done', counts: { added: 2, skipped: 0, keptBoth: 0 }, leftOut: [bad.entry] });
    expect(storage.getAllPhotos(false)).toHaveLength(2);
    expect(leftOutText([bad.entry])).toBe(`没有恢复 1 张无法显示的照片：${bad.entry}。`);
  });

  it('offers no leaving out for other refusals', async () => {
    const { state } = await panel();
    await state.pick(blob(new Uint8Array(0)));
    // Only an undecodable refusal fills `refused`, so this returns early and the phase stays as it
    // was.
    await state.restoreWithoutUndecodable();
    expect(state.phase).toEqual({ kind: 'refused', message: '这个文件是空的，不是备份文件。' });
  });
});
