// Records what the app badge was told.
import type { AppBadge } from '../../src/platform/badge/app_badge.ts';

/** Records the calls, for tests. */
export class RecordingAppBadge implements AppBadge {
  /** Every call in order: a count, or null for a clear. */
  readonly calls: (number | null)[] = [];
  set(count: number): void {
    this.calls.push(count);
  }
  clear(): void {
    this.calls.push(null);
  }
  /** What the icon shows now: a count, or null when clear (or never set). */
  get shown(): number | null {
    return this.calls.at(-1) ?? null;
  }
}
