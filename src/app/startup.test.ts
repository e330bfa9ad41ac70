/*
 * Checks the start-up sequence, the sorting of errors into failure kinds, and the watchdog, all
 * without a browser. The sequence tests run on fake steps that write their names to one log, so
 * the log shows both the order and any step that was skipped. The other tests pass errors straight
 * to `failureKind`, or move a fake clock by hand so that nothing waits fifteen real seconds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { FileSystemError, StoreLockedError } from '../platform/files/file_system.ts';
import { CorruptStoreError } from '../store/errors.ts';
import { failureKind, NoFileSystemError, runStartup, startupWatchdog, type StartupSteps } from './startup.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';

/**
 * Keys of `overrides` must match the logged names, spaces included; an unknown key is silently
 * ignored.
 */
function recordingSteps(overrides: Partial<Record<string, () => Promise<void>>> = {}) {
  const log: string[] = [];
  const step = async (name: string) => {
    // Each step finishes only after a turn of the event loop, so an unawaited step would show in the order.
    await new Promise((r) => setTimeout(r, 1));
    log.push(name);
    // Runs after the name is logged, so a step that rejects still appears in `log`.
    await overrides[name]?.();
  };
  const documents = new MemoryFileSystem();
  const steps: StartupSteps<string> = {
    styleStatusBar: () => step('status bar'),
    openDocuments: () => {
      log.push('documents');
      // Here the override is only a flag: its function is not called. The throw is synchronous,
      // which `runStartup` catches like a rejection because the call sits inside its `try`.
      if (overrides.documents) throw new NoFileSystemError('none here');
      return documents;
    },
    openStores: async (fs) => {
      // A mismatch here is caught by `runStartup` and surfaces as an `unreadable` outcome, so the
      // test fails on the outcome instead.
      expect(fs).toBe(documents);
      await step('open stores');
      return 'stores';
    },
  };
  return { steps, log, documents };
}

describe('runStartup', () => {
  it('runs every step in order, each finished before the next starts', async () => {
    const { steps, log, documents } = recordingSteps();
    await expect(runStartup(steps, () => {})).resolves.toEqual({ ok: true, documents, stores: 'stores' });
    expect(log).toEqual(['status bar', 'documents', 'open stores']);
  });

  it('stops without a file system, reports the binding on the console and says the browser cannot keep files', async () => {
    const { steps, log } = recordingSteps({ documents: () => Promise.resolve() });
    const warnings: unknown[][] = [];
    const outcome = await runStartup(steps, (...parts) => warnings.push(parts));
    expect(outcome).toMatchObject({ ok: false, kind: 'unsupported', documents: null });
    expect(warnings).toEqual([[expect.stringContaining('"documents"'), expect.any(NoFileSystemError)]]);
    expect(log).not.toContain('open stores');
  });

  it.each([
    ['a store locked by another window', new StoreLockedError('/usersettings.lock'), 'locked'],
    ['a corrupt store', new CorruptStoreError('bad frame'), 'unreadable'],
    ['any other failure', new TypeError('x is undefined'), 'unreadable'],
  ])('stops at %s and says so', async (_name, error, kind) => {
    const { steps, documents } = recordingSteps({ 'open stores': () => Promise.reject(error) });
    // `documents` stays in the outcome because it opened before the stores failed.
    await expect(runStartup(steps, () => {})).resolves.toEqual({ ok: false, kind, error, documents });
  });
});

describe('failureKind', () => {
  it.each([
    ['the typed lock error', new StoreLockedError('/a.lock'), 'locked'],
    ['a file-system error with the lock code', new FileSystemError('locked', 'held'), 'locked'],
    ['a lock error wrapped as a cause', new Error('open failed', { cause: new StoreLockedError('/a.lock') }), 'locked'],
    ['a lock error that crossed a worker', { name: 'StoreLockedError', message: 'held' }, 'locked'],
    ['a missing file', new FileSystemError('not-found', 'gone'), 'unreadable'],
    ['no documents file system', new NoFileSystemError('no OPFS'), 'unsupported'],
    ['a thrown string', 'oops', 'unreadable'],
    ['nothing at all', undefined, 'unreadable'],
  ])('%s gives %s', (_name, error, kind) => {
    // `undefined` skips the loop over causes and a string ends it after one pass; both fall
    // through to `unreadable`.
    expect(failureKind(error)).toBe(kind);
  });

  it('survives a cycle of causes', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // Closes the loop a, b, a. Without the set of errors already seen, the walk would never end.
    (a as { cause?: unknown }).cause = b;
    expect(failureKind(a)).toBe('unreadable');
  });
});

describe('start-up watchdog', () => {
  it.each([
    ['shown in time', 14_999, false],
    ['nothing shown after 15 s', 15_000, true],
  ])('%s', (_, shownAfter, stalls) => {
    const time = new FakeTime(new Date(0));
    const stalled: number[] = [];
    const watchdog = startupWatchdog(time, () => stalled.push(time.now().getTime()));
    time.advance(shownAfter);
    if (!stalls) watchdog.shown();
    // A further minute shows that a cancelled timer stays silent and a fired one does not repeat.
    time.advance(60_000);
    expect(stalled).toEqual(stalls ? [15_000] : []);
    expect(watchdog.fired).toBe(stalls);
  });
});
