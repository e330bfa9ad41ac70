import type { ScreenDeps } from './screen_deps.ts';
import { ScreenState } from './screen_state.ts';

/** The restore sheet: resolves when it closes, however it was closed. */
export interface IntroSheets {
  restore(): Promise<void>;
}

export interface IntroDeps extends Pick<ScreenDeps, 'navigator' | 'storage'> {
  readonly sheets: IntroSheets;
}

/**
 * The intro keeps nothing of its own. "开始" leads on to setup, for good;
 * "从备份恢复" lets a new phone take a whole diary first, and then goes
 * where the restored diary stands: home when it brought its settings, setup
 * when it brought photos alone.
 */
export class IntroScreenState extends ScreenState {
  private leaving = false;
  private sheetOpen = false;

  constructor(private readonly deps: IntroDeps) {
    super();
  }

  /** "开始": replaces the intro by "/setup", so back never returns to it. */
  begin(): void {
    if (!this.mounted || this.leaving || this.sheetOpen) return;
    this.leave('/setup');
  }

  /** "从备份恢复": the restore sheet; once it closes, on to what the diary now holds. */
  async restoreFromBackup(): Promise<void> {
    if (!this.mounted || this.leaving || this.sheetOpen) return;
    this.sheetOpen = true;
    try {
      await this.deps.sheets.restore();
    } finally {
      this.sheetOpen = false;
    }
    if (!this.mounted || this.leaving) return;
    const { storage } = this.deps;
    if (storage.isSetupComplete()) this.leave('/home');
    else if (storage.photoBox().length > 0) this.leave('/setup');
  }

  private leave(route: '/home' | '/setup'): void {
    this.leaving = true;
    void this.deps.navigator.pushReplacement(route);
  }
}
