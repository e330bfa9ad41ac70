// The start-up sequence, each step awaited before the next. Kept free of the
// DOM so the order and the failure handling are tested under Node; `main.tsx`
// supplies the browser's steps.
import { BindingMissingError } from './platform/bindings.ts';
import { FileSystemError, StoreLockedError } from './platform/file_system.ts';

export interface PlatformBinding {
  readonly name: string;
  register(): void | Promise<void>;
}

export interface StartupSteps {
  /** Registered one by one; one that fails is reported and start-up goes on. */
  readonly bindings: readonly PlatformBinding[];
  styleStatusBar(): void | Promise<void>;
  /** Initialise the store set with the documents directory as its home. */
  initialiseStores(): void | Promise<void>;
  /** `UserSettingsAdapter` (type id 0), then `PhotoRecordAdapter` (type id 1). */
  registerAdapters(): void | Promise<void>;
  openSettingsStore(): Promise<void>;
  openPhotoStore(): Promise<void>;
}

/**
 * Why the app could not start: another window holds the stores, the browser
 * has no place to keep files, or the stored data cannot be read.
 */
export type StartupFailureKind = 'locked' | 'unsupported' | 'unreadable';

export type StartupOutcome =
  { readonly ok: true } | { readonly ok: false; readonly kind: StartupFailureKind; readonly error: unknown };

export type Warn = (...parts: unknown[]) => void;

export async function runStartup(steps: StartupSteps, warn: Warn = console.warn): Promise<StartupOutcome> {
  for (const binding of steps.bindings) {
    try {
      await binding.register();
    } catch (error) {
      warn(`Platform binding "${binding.name}" failed to register:`, error);
    }
  }
  await steps.styleStatusBar();
  try {
    await steps.initialiseStores();
    await steps.registerAdapters();
    await steps.openSettingsStore();
    await steps.openPhotoStore();
  } catch (error) {
    return { ok: false, kind: failureKind(error), error };
  }
  return { ok: true };
}

/** A lock held elsewhere or a missing file system, wherever it sits in the chain of causes; anything else means unreadable. */
export function failureKind(error: unknown): StartupFailureKind {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e !== null && e !== undefined && !seen.has(e);) {
    seen.add(e);
    if (e instanceof StoreLockedError) return 'locked';
    if (e instanceof BindingMissingError) return 'unsupported';
    if (e instanceof FileSystemError && e.code === 'locked') return 'locked';
    // Errors that crossed a worker boundary arrive as plain objects with the same name and code.
    if (typeof e === 'object' && (e as { name?: unknown }).name === 'StoreLockedError') return 'locked';
    e = typeof e === 'object' ? (e as { cause?: unknown }).cause : undefined;
  }
  return 'unreadable';
}
