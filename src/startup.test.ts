/*
 * Checks start-up order and failure handling without a browser, using steps that only record their
 * names. `recordingSteps` builds a fresh set and its log for each test, with overrides that make
 * chosen steps reject. `runStartup` is then judged by the outcome it resolves to and by what
 * reached the log. The second group feeds errors straight to `failureKind`, the function that
 * picks the kind in a failed outcome.
 */
import { describe, expect, it } from 'vitest';
import { BindingMissingError } from './platform/bindings.ts';
import { FileSystemError, StoreLockedError } from './platform/file_system.ts';
import { CorruptStoreError } from './store/errors.ts';
import { failureKind, runStartup, type StartupSteps } from './startup.ts';

function recordingSteps(overrides: Partial<Record<string, () => Promise<void>>> = {}) {
  const log: string[] = [];
  const step = (name: string) => async () => {
    // Each step finishes only after a turn of the event loop, so an unawaited step would show in the order.
    await new Promise((r) => setTimeout(r, 1));
    // The name is logged before the override runs, so a step that rejects still appears in the
    // log. An absence from the log therefore means the step was not reached.
    log.push(name);
    await overrides[name]?.();
  };
  const steps: StartupSteps = {
    bindings: [
      { name: 'documents', register: step('binding documents') },
      { name: 'camera', register: step('binding camera') },
    ],
    styleStatusBar: step('status bar'),
    initialiseStores: step('initialise'),
    registerAdapters: step('adapters'),
    openSettingsStore: step('open userSettings'),
    openPhotoStore: step('open photoRecords'),
  };
  return { steps, log };
}

describe('runStartup', () => {
  it('runs every step in order, each finished before the next starts', async () => {
    const { steps, log } = recordingSteps();
    await expect(runStartup(steps, () => {})).resolves.toEqual({ ok: true });
    expect(log).toEqual([
      'binding documents',
      'binding camera',
      'status bar',
      'initialise',
      'adapters',
      'open userSettings',
      'open photoRecords',
    ]);
  });

  it('reports a binding that fails with its name and error, and goes on with the rest', async () => {
    const boom = new Error('no camera here');
    const { steps, log } = recordingSteps({
      'binding documents': () => Promise.reject(boom),
    });
    const warnings: unknown[][] = [];
    const outcome = await runStartup(steps, (...parts) => warnings.push(parts));
    expect(outcome.ok).toBe(true);
    // The whole list is compared, so a second warning would fail too. The error must arrive as its
    // own argument after the message, not folded into the text.
    expect(warnings).toEqual([[expect.stringContaining('"documents"'), boom]]);
    expect(log).toContain('binding camera');
    expect(log.at(-1)).toBe('open photoRecords');
  });

  it.each([
    ['a store locked by another window', new StoreLockedError('/usersettings.lock'), 'locked'],
    ['a corrupt store', new CorruptStoreError('bad frame'), 'unreadable'],
    ['any other failure', new TypeError('x is undefined'), 'unreadable'],
  ])('stops at %s and says so', async (_name, error, kind) => {
    // Opening the settings store is the third of the four steps whose rejection ends start-up, so
    // one is left after it to prove the stop.
    const { steps, log } = recordingSteps({ 'open userSettings': () => Promise.reject(error) });
    await expect(runStartup(steps, () => {})).resolves.toEqual({ ok: false, kind, error });
    expect(log).not.toContain('open photoRecords');
  });
});

describe('failureKind', () => {
  // The wrapped lock matches on the second pass, through `cause`; the plain object fails
  // `instanceof` and matches by its `name`.
  it.each([
    ['the typed lock error', new StoreLockedError('/a.lock'), 'locked'],
    ['a file-system error with the lock code', new FileSystemError('locked', 'held'), 'locked'],
    ['a lock error wrapped as a cause', new Error('open failed', { cause: new StoreLockedError('/a.lock') }), 'locked'],
    ['a lock error that crossed a worker', { name: 'StoreLockedError', message: 'held' }, 'locked'],
    ['a missing file', new FileSystemError('not-found', 'gone'), 'unreadable'],
    ['no documents file system', new BindingMissingError('documents'), 'unsupported'],
    ['a thrown string', 'oops', 'unreadable'],
    ['nothing at all', undefined, 'unreadable'],
  ])('%s gives %s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });

  it('survives a cycle of causes', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The link back can be made only once `b` exists. The walk goes a, b, then meets a again in
    // its set of seen errors and ends as unreadable instead of looping.
    (a as { cause?: unknown }).cause = b;
    expect(failureKind(a)).toBe('unreadable');
  });
});
