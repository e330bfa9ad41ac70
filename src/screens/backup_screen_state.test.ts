/*
 * Drives BackupScreenState without a browser or a view: the tests call its methods as taps would
 * and check the phase, the texts, the files written and the order of hand-out calls. setUp joins
 * the state to an in-memory file system, a settable clock and two fakes, whose public fields a
 * test changes to choose an outcome. The hand-out fake logs what happens to the output, while the
 * writer fake keeps the jobs and can fail or wait for a cancel. Nothing refreshes by itself at the
 * start, so a test seeds its photos first and then awaits refresh, which supplies the sizes and
 * the free space a backup relies on. The last group checks the text functions alone.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DiaryJson } from '../domain/archive_format.ts';
import { BACKUP_STATE_PATH, readLastBackup } from '../services/backup/last_backup.ts';
import type { ArchiveProgress } from '../platform/backup/archive_writer.ts';
import type { BackupJob, BackupWriter } from '../platform/backup/backup_writer.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { StorageFullError } from '../platform/files/file_system.ts';
import type {
  FileHandOut,
  OutgoingFile,
  OutgoingFileRequest,
  OutputFileHandle,
  ReadyFile,
  ShareOutcome,
} from '../platform/gallery/file_hand_out.ts';
import type { StorageInfo } from '../platform/files/storage_info.ts';
import {
  BackupScreenState,
  failureMessage,
  formatBytes,
  formatTimeLeft,
  type BackupScreenDeps,
} from './backup_screen_state.ts';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { localTime } from '../../tests/helpers/time_zone.ts';

const at = (iso: string) => new Date(iso);
// The archive is named by the local day it was made on: noon of 15 June wherever the test runs.
const BACKUP_TIME = localTime('2025-06-15', '12:00');

class FakeHandOut implements FileHandOut {
  /**
   * With both this and `partsInstead` false, checkSpace does not return early and free space is
   * weighed. Setting either one turns that check off.
   */
  canPickLocation = false;
  partsInstead = false;
  picked = false;
  closeDialog = false;
  /**
   * Decides the branch taken after the archive is built: 'saved' finishes at once, 'share' depends
   * on `activation` and `shareOutcome`, and 'download' starts the download directly.
   */
  way: ReadyFile['way'] = 'download';
  activation = true;
  shareOutcome: ShareOutcome = 'shared';
  readonly log: string[] = [];
  readonly requests: OutgoingFileRequest[] = [];
  readyBlob(): ReadyFile {
    throw new Error('the backup screen hands out what its writer made');
  }

  /**
   * The request is kept before the dialog is considered, so `requests` also holds those that were
   * refused, while `log` has only outputs really created.
   */
  async create(request: OutgoingFileRequest): Promise<OutgoingFile | null> {
    this.requests.push(request);
    if (this.closeDialog) return null;
    this.log.push(`create ${request.name}`);
    const handle: OutputFileHandle = { kind: 'file', name: request.name };
    // `discard` below is a method of the returned object, where `this` would no longer be the
    // fake, so the log is captured in a variable. The arrow functions keep the fake's `this` and
    // read its fields when called, not when the file is created.
    const log = this.log;
    const ready = (): ReadyFile => ({
      name: request.name,
      size: 1234,
      way: this.way,
      canShare: this.way === 'share',
      hasActivation: () => this.activation,
      share: async () => {
        log.push('share');
        return this.shareOutcome;
      },
      download: () => void log.push('download'),
      dispose: async () => void log.push('dispose'),
    });
    return {
      name: request.name,
      type: request.type,
      picked: this.picked,
      handle,
      finish: async () => ready(),
      async discard() {
        log.push('discard');
      },
    };
  }

  async sweep(): Promise<void> {}
}

/** Writes nothing; answers as told, and keeps the jobs it was given. */
class FakeWriter implements BackupWriter {
  /**
   * The password shows up here as well, since startBackup adds it to a copy of the job just before
   * writing.
   */
  readonly jobs: BackupJob[] = [];
  fail: Error | null = null;
  /** Holds the write until the signal aborts, then fails as a cancelled archive does. */
  holdUntilCancel = false;
  progressSeen: ((p: ArchiveProgress) => void) | null = null;

  constructor(private readonly files: MemoryFileSystem) {}

  /**
   * Gives null for a path with no file, which refresh turns into a size of 0.
   */
  async measure(paths: readonly string[]): Promise<(number | null)[]> {
    return paths.map((p) => this.files.files.get(p)?.length ?? null);
  }

  async write(
    job: BackupJob,
    _target: OutputFileHandle,
    onProgress: (p: ArchiveProgress) => void,
    signal: AbortSignal,
  ): Promise<{ size: number }> {
    this.jobs.push(job);
    this.progressSeen = onProgress;
    // One report goes out before any hold or failure, so the state has passed through a progress
    // update even in runs that end badly.
    onProgress({ photosDone: 1, bytesDone: 10 });
    if (this.holdUntilCancel) {
      // Only an abort that happens after this line wakes the promise, because a signal already
      // aborted does not fire the event again. Tests therefore let the write begin before they
      // cancel.
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      throw Object.assign(new Error('The backup was cancelled'), { name: 'ArchiveCancelledError' });
    }
    if (this.fail) throw this.fail;
    return { size: 1234 };
  }

  dispose(): void {}
}

/**
 * By default 9,999,000 bytes are free, so no shortage appears unless a test passes a smaller
 * quota. `extra` is spread last and can replace any dependency. start() is not called, which
 * leaves the first refresh to the test.
 */
function setUp(options: { quota?: number; usage?: number; extra?: Partial<BackupScreenDeps> } = {}) {
  const files = new MemoryFileSystem();
  const storage = new MemoryStorage({}, files);
  files.put('/usersettings.kelm', new Uint8Array(40));
  files.put('/photorecords.kelm', new Uint8Array(300));
  files.put('/preferences.kelm', new Uint8Array(30));
  const handOut = new FakeHandOut();
  const writer = new FakeWriter(files);
  const time = new FakeTime(BACKUP_TIME);
  const storageInfo: StorageInfo = {
    estimate: async () => ({ usage: options.usage ?? 1000, quota: options.quota ?? 10_000_000 }),
    persisted: async () => false,
  };
  const state = new BackupScreenState({
    storage,
    documents: files,
    writer,
    handOut,
    storageInfo,
    clock: time,
    ...options.extra,
  });
  state.mounted = true;
  return { files, storage, handOut, writer, time, state };
}

/**
 * Decodes the diary from the job's in-memory files; a job without diary.json makes the test throw
 * here.
 */
const diaryOf = (job: BackupJob): DiaryJson =>
  JSON.parse(new TextDecoder().decode(job.files.find((f) => f.name === 'diary.json')!.bytes)) as DiaryJson;

describe('backup screen state', () => {
  test('加密备份 starts only with the password typed twice alike, hands it to the writer, and keeps it nowhere', async () => {
    const { storage, state, writer, files } = setUp();
    storage.seed(at('2025-01-02T08:00:00Z'));
    await state.refresh();
    state.setEncrypt(true);
    expect(state.passwordProblem).toBe('请设置备份密码');
    state.setPassword('月亮 moon');
    // Differs from the first entry only in the case of its last letter, so the comparison has to
    // be exact.
    state.setPassword('月亮 mooN', true);
    expect(state.passwordProblem).toBe('两次输入的密码不一样');
    // Called despite the problem, to show that startBackup itself refuses and does not rely on the
    // disabled button.
    await state.startBackup();
    expect(writer.jobs).toHaveLength(0);
    state.setPassword('月亮 moon', true);
    expect(state.passwordProblem).toBeNull();
    await state.startBackup();
    expect(writer.jobs.map((j) => j.password)).toEqual(['月亮 moon']);
    // Searches every stored file, including the backup date just written, for the readable part of
    // the password.
    for (const [path, bytes] of files.files) expect(new TextDecoder().decode(bytes).includes('moon'), path).toBe(false);
    // Turned off, the next backup has no password.
    state.setEncrypt(false);
    state.dismiss();
    await state.startBackup();
    expect(writer.jobs[1]!.password).toBeUndefined();
  });

  test('the overview counts photos and their bytes, and finds no backup yet', async () => {
    const { storage, state } = setUp();
    storage.seed(at('2025-01-02T08:00:00Z'));
    storage.seed(at('2024-05-01T08:00:00Z'), 'note');
    await state.refresh();
    expect(state.phase.kind).toBe('idle');
    expect(state.overview).toMatchObject({ usage: 1000, quota: 10_000_000, persisted: false, lastBackup: null });
    expect(state.overview?.photos.count).toBe(2);
    // Each seeded file holds "png " and a 13-digit time, 17 bytes in all, so two photos make 34.
    expect(state.overview?.photos.bytes).toBe(2 * 'png 1735804800000'.length);
    expect(state.lastBackupText).toBe('还没有备份过');
    expect(state.shortage).toBeNull();
  });

  test('a backup downloads the archive of every photo in time order, then records the date', async () => {
    const { storage, state, handOut, writer, files } = setUp();
    storage.seed(at('2025-01-02T08:00:00Z'));
    storage.seed(at('2024-05-01T08:00:00Z'), '多行\n😀');
    await state.refresh();
    await state.startBackup();
    expect(state.phase).toMatchObject({ kind: 'done', how: 'downloaded', name: 'tavesse-backup-20250615.zip' });
    expect(handOut.log).toEqual(['create tavesse-backup-20250615.zip', 'download']);
    const job = writer.jobs[0]!;
    // The photos were seeded newest first, so this order shows that the job sorts them by time.
    expect(job.photos.map((p) => p.name)).toEqual([
      `photos/selfie_${at('2024-05-01T08:00:00Z').getTime()}.png`,
      `photos/selfie_${at('2025-01-02T08:00:00Z').getTime()}.png`,
    ]);
    expect(job.files.map((f) => f.name)).toEqual([
      'store/usersettings.kelm',
      'store/photorecords.kelm',
      'store/preferences.kelm',
      'diary.json',
    ]);
    expect(job.counts).toEqual({ photos: 2, notes: 1 });
    expect(diaryOf(job).photos.map((p) => p.note)).toEqual(['多行\n😀', null]);
    expect((await readLastBackup(files))?.at).toEqual(BACKUP_TIME);
    // Leaving the screen lets the temporary file go.
    state.dispose();
    // The fake's dispose logs before its promise settles, so the entry is there although the state
    // does not wait for it.
    expect(handOut.log.at(-1)).toBe('dispose');
  });

  test('a backup made clears out stale quarantine copies and shows what is left; a failed one does not', async () => {
    let quarantined = 500;
    const cleanUps: number[] = [];
    const { state, writer } = setUp({
      extra: {
        quarantineSize: async () => quarantined,
        removeStaleQuarantine: async () => {
          cleanUps.push(quarantined);
          quarantined = 100;
        },
      },
    });
    await state.refresh();
    expect(state.overview?.quarantineBytes).toBe(500);
    writer.fail = new Error('disk gone');
    await state.startBackup();
    expect(state.phase.kind).toBe('failed');
    // The failure is thrown before the date is recorded, and the clean-up starts only after that
    // record is written.
    expect(cleanUps).toEqual([]);
    writer.fail = null;
    await state.startBackup();
    // The clean-up is started without being awaited, so startBackup may resolve before the new
    // figure is in the overview.
    await vi.waitFor(() => expect(state.overview?.quarantineBytes).toBe(100));
    expect(cleanUps).toEqual([500]);
  });

  test('a closed save dialog starts nothing', async () => {
    const { state, handOut, writer } = setUp();
    await state.refresh();
    handOut.closeDialog = true;
    await state.startBackup();
    // A null from create makes startBackup return before it enters the preparing phase, so there
    // is nothing to discard or dismiss.
    expect(state.phase.kind).toBe('idle');
    expect(writer.jobs).toEqual([]);
  });

  // The message is chosen by the error's name. The quota text leaves the detail out, the
  // unreadable-photo text puts it in brackets, and a name with no case of its own falls to the
  // general sentence.
  test.each([
    ['QuotaExceededError', '存储空间不足，备份没有完成。'],
    ['PhotoUnreadableError', '有一张照片读不出来（selfie_1.png (NotFoundError)），备份没有完成。'],
    ['TypeError', '备份没有完成：selfie_1.png (NotFoundError)'],
  ])('a failure (%s) removes what was written and says what happened', async (name, message) => {
    const { state, handOut, writer, files } = setUp();
    await state.refresh();
    writer.fail = Object.assign(new Error('selfie_1.png (NotFoundError)'), { name });
    await state.startBackup();
    expect(state.phase).toEqual({ kind: 'failed', message });
    expect(handOut.log).toContain('discard');
    expect(files.files.has(BACKUP_STATE_PATH)).toBe(false);
  });

  test('a cancel removes what was written and records nothing', async () => {
    const { state, handOut, writer, files } = setUp();
    await state.refresh();
    writer.holdUntilCancel = true;
    const running = state.startBackup();
    await Promise.resolve();
    // Lets startBackup get past create and the preparation and into the held write. Before create
    // resolves there is no controller, and cancel() would do nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.phase.kind).toBe('running');
    expect(state.isBusy).toBe(true);
    state.cancel();
    await running;
    expect(state.phase).toEqual({ kind: 'cancelled' });
    expect(handOut.log).toContain('discard');
    expect(files.files.has(BACKUP_STATE_PATH)).toBe(false);
  });

  test('progress shows the time left from the rate so far', async () => {
    const { state, writer, time, storage } = setUp();
    storage.seed(at('2025-01-02T08:00:00Z'));
    await state.refresh();
    writer.holdUntilCancel = true;
    const running = state.startBackup();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The clock moves after the backup noted its start, so 2 seconds have passed. With 5 bytes
    // done the rate is 2.5 bytes a second; for a total of 17 bytes the remaining 12 take 4.8
    // seconds.
    time.set(time.now().getTime() + 2000);
    writer.progressSeen!({ photosDone: 1, bytesDone: 5 });
    const total = state.phase.kind === 'running' ? state.phase.bytesTotal : 0;
    expect(state.phase).toMatchObject({
      kind: 'running',
      photosTotal: 1,
      bytesDone: 5,
      secondsLeft: ((total - 5) / 5) * 2,
    });
    state.cancel();
    await running;
  });

  test('when the starting tap no longer counts, the built archive waits for a tap that shares it', async () => {
    const { state, handOut } = setUp();
    await state.refresh();
    handOut.way = 'share';
    // hasActivation is asked before share, so false here means that share is not called at all.
    handOut.activation = false;
    await state.startBackup();
    expect(state.phase).toMatchObject({ kind: 'ready', name: 'tavesse-backup-20250615.zip' });
    expect(state.canShareReady).toBe(true);
    expect(handOut.log).not.toContain('share');
    // shareReady does not ask for activation again, which is why it succeeds although the fake
    // still reports none.
    await state.shareReady();
    expect(state.phase).toMatchObject({ kind: 'done', how: 'shared' });
  });

  test('a chosen file needs no hand-out', async () => {
    const { state, handOut } = setUp();
    handOut.canPickLocation = true;
    handOut.picked = true;
    handOut.way = 'saved';
    await state.refresh();
    await state.startBackup();
    expect(state.phase).toMatchObject({ kind: 'done', how: 'saved' });
    // No 'download' or 'share' follows, because a file saved in the chosen place is finished as
    // soon as it is written.
    expect(handOut.log).toEqual(['create tavesse-backup-20250615.zip']);
  });

  test('short of space: the years are offered one by one, and the date is kept once every year is out', async () => {
    // Photo files of ~17 bytes: what an archive needs is mostly its fixed and per-entry cost.
    const { storage, state, writer, files } = setUp({ quota: 4500, usage: 1000 });
    storage.seed(at('2023-03-01T08:00:00Z'));
    storage.seed(at('2024-03-01T08:00:00Z'));
    storage.seed(at('2024-04-01T08:00:00Z'));
    await state.refresh();
    // 4500 − 1000 leaves 3500 bytes: too little for all three photos together, but enough for
    // either year alone.
    expect(state.shortage?.available).toBe(3500);
    expect(state.shortage?.years.map((y) => [y.year, y.count, y.fits])).toEqual([
      [2023, 1, true],
      [2024, 2, true],
    ]);
    await state.startBackup(2023);
    expect(writer.jobs[0]!.photos).toHaveLength(1);
    expect(state.phase).toMatchObject({ name: 'tavesse-backup-20250615-2023.zip' });
    // With 2024 still open, the first archive records no date, so the reminder is not silenced by
    // a partial backup.
    expect(files.files.has(BACKUP_STATE_PATH)).toBe(false);
    expect(state.shortage?.years.map((y) => y.done)).toEqual([true, false]);
    state.dismiss();
    await state.startBackup(2024);
    expect(diaryOf(writer.jobs[1]!).photos).toHaveLength(2);
    // The count is the overview's 3 photos, not the 2 in the last archive. The date is that of the
    // first year's archive, which equals the second's here because the clock stands still.
    expect(await readLastBackup(files)).toEqual({ at: BACKUP_TIME, photos: 3 });
  });

  test.each([
    ['staged in storage', { canPickLocation: false, partsInstead: false }, true],
    ['saved where the user picks', { canPickLocation: true, partsInstead: false }, false],
    ['made of the photos’ own files', { canPickLocation: false, partsInstead: true }, false],
  ])('free space is weighed only where the archive is written into storage: %s', async (_, where, short) => {
    // Only 100 bytes are free, less than even this one small photo's archive needs, so the two
    // cases without a shortage pass only because the check is skipped.
    const { storage, state, handOut, writer } = setUp({ quota: 1100, usage: 1000 });
    Object.assign(handOut, where);
    storage.seed(at('2023-03-01T08:00:00Z'));
    await state.refresh();
    expect(state.shortage !== null).toBe(short);
    if (short) return;
    await state.startBackup();
    expect(writer.jobs[0]!.photos).toHaveLength(1);
    expect(handOut.requests.at(-1)).toMatchObject({ asParts: true });
  });

  test('a restore start-up could not finish is shown until a retry finishes it', async () => {
    const outcomes: unknown[] = [new StorageFullError('/restore-staging/selfie_1.png'), new Error('io'), null];
    let tries = 0;
    // Reading the failure does not advance `tries`, so refresh can ask repeatedly and get the same
    // answer. Only retry moves on to the next outcome, and the index stops at the final null.
    const failure = () => outcomes[Math.min(tries, outcomes.length - 1)] ?? null;
    const { state } = setUp({
      extra: {
        unfinishedRestore: {
          failure: async () => failure(),
          retry: async () => (tries++, failure()),
        },
      },
    });
    await state.refresh();
    expect(state.restoreFailure).toBe(
      '上次的恢复没有完成，恢复的照片还没有加入日记。存储空间不足，请释放空间后点“重试”。',
    );
    // The error's message contains an internal path, which must not reach the text shown to the
    // user.
    expect(state.restoreFailure).not.toContain('/restore-staging');
    await state.retryRestore();
    expect(state.restoreFailure).toBe('上次的恢复没有完成，恢复的照片还没有加入日记。请点“重试”再试一次。');
    await state.retryRestore();
    expect(state.restoreFailure).toBeNull();
    expect(state.retryingRestore).toBe(false);
  });

  test('with no room for even one year, that year cannot be chosen', async () => {
    const { storage, state } = setUp({ quota: 1100, usage: 1000 });
    storage.seed(at('2023-03-01T08:00:00Z'));
    await state.refresh();
    // The year is still listed, with `fits` false, so the panel can show it as a disabled button.
    expect(state.shortage?.years.map((y) => y.fits)).toEqual([false]);
  });
});

describe('backup texts', () => {
  // Whole numbers are used for plain bytes and from ten upwards, one decimal in between: 1536 /
  // 1024 gives 1.5 KB, while 955 KB has none. 1.25 is an exact tie, and toFixed rounds it up to
  // 1.3.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [955 * 1024, '955 KB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Times are rounded up so that the estimate does not promise too little: 61 seconds become 2
  // minutes, and 3690 seconds become 1 hour plus 90 seconds, which counts as 2 minutes.
  test.each([
    [0.2, '不到 1 秒'],
    [40.2, '约 41 秒'],
    [61, '约 2 分钟'],
    [3600 + 90, '约 1 小时 2 分钟'],
  ])('%d s left reads %s', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });

  test('an error without a name still says something', () => {
    // A thrown string is not an Error, so its name is empty and the string itself becomes the
    // detail.
    expect(failureMessage('boom')).toBe('备份没有完成：boom');
  });
});
