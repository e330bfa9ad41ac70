// The start-up sequence, each step awaited before the next. Kept free of the
// DOM so the order and the failure handling are tested under Node; `main.tsx`
// supplies the browser's steps.
import { FileSystemError, StoreLockedError, type FileSystem } from '../platform/files/file_system.ts';
import type { Timers } from '../platform/clock.ts';

/** The browser has no place to keep files (no origin-private file system). */
export class NoFileSystemError extends Error {
  override readonly name = 'NoFileSystemError';
}

export interface StartupSteps<S> {
  styleStatusBar(): void | Promise<void>;
  /** The documents directory; fails with `NoFileSystemError` where there is none. */
  openDocuments(): FileSystem | Promise<FileSystem>;
  /** Opens the record stores in the documents directory. */
  openStores(documents: FileSystem): Promise<S>;
}

/**
 * Why the app could not start: another window holds the stores, the browser
 * has no place to keep files, or the stored data cannot be read.
 */
export type StartupFailureKind = 'locked' | 'unsupported' | 'unreadable';

export type StartupOutcome<S> =
  | { readonly ok: true; readonly documents: FileSystem; readonly stores: S }
  | {
      readonly ok: false;
      readonly kind: StartupFailureKind;
      readonly error: unknown;
      /** The documents directory, when there is one (the failure screen hands out its files). */
      readonly documents: FileSystem | null;
    };

export type Warn = (...parts: unknown[]) => void;

export async function runStartup<S>(steps: StartupSteps<S>, warn: Warn = console.warn): Promise<StartupOutcome<S>> {
  await steps.styleStatusBar();
  let documents: FileSystem;
  try {
    documents = await steps.openDocuments();
  } catch (error) {
    // Nothing can be stored without it; the store open below would fail the same way.
    warn('Platform binding "documents" failed to register:', error);
    return { ok: false, kind: failureKind(error), error, documents: null };
  }
  try {
    return { ok: true, documents, stores: await steps.openStores(documents) };
  } catch (error) {
    return { ok: false, kind: failureKind(error), error, documents };
  }
}

/** A lock held elsewhere or a missing file system, wherever it sits in the chain of causes; anything else means unreadable. */
export function failureKind(error: unknown): StartupFailureKind {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e !== null && e !== undefined && !seen.has(e);) {
    seen.add(e);
    if (e instanceof StoreLockedError) return 'locked';
    if (e instanceof NoFileSystemError) return 'unsupported';
    if (e instanceof FileSystemError && e.code === 'locked') return 'locked';
    // Errors that crossed a worker boundary arrive as plain objects with the same name and code.
    if (typeof e === 'object' && (e as { name?: unknown }).name === 'StoreLockedError') return 'locked';
    e = typeof e === 'object' ? (e as { cause?: unknown }).cause : undefined;
  }
  return 'unreadable';
}

/** How long start-up may show nothing before the failure screen takes its place. */
export const STARTUP_PATIENCE_MS = 15_000;

/**
 * Calls `stalled` once when `shown` has not been called within `ms` of now: a
 * start-up that hangs (a store that never answers, code that never loads)
 * gets a screen with a way out instead of a blank page.
 */
export function startupWatchdog(
  timers: Pick<Timers, 'once'>,
  stalled: () => void,
  ms = STARTUP_PATIENCE_MS,
): { shown(): void; readonly fired: boolean } {
  let fired = false;
  const timer = timers.once(ms, () => {
    fired = true;
    stalled();
  });
  return {
    shown: () => timer.cancel(),
    get fired() {
      return fired;
    },
  };
}
