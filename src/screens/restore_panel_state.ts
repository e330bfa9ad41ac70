// The restore part of the backup screen: pick an archive, watch it checked
// and staged, answer the settings question if there is one, read the counts.
// A refusal or a failure before commit leaves the diary as it was, and says so.
import type { FileSystem } from '../platform/files/file_system.ts';
import type { ArchiveSource } from '../services/restore/archive_source.ts';
import { JournalNotWrittenError } from '../services/restore/restore_commit.ts';
import { refuse, RestoreRefusedError } from '../services/restore/restore_refusal.ts';
import { isStorageFull } from '../platform/failure_text.ts';
import {
  prepareRestore,
  type PreparedRestore,
  type RestoreCounts,
  type RestoreProgress,
  type SettingsChoice,
} from '../services/restore/restore_run.ts';
import type { StorageApi } from '../services/storage_api.ts';
import { ScreenState } from './screen_state.ts';

export interface RestorePanelDeps {
  readonly fs: FileSystem;
  readonly storage: StorageApi;
  /** Bytes the origin may still write; null when the browser does not say. */
  freeBytes(): Promise<number | null>;
  /** The picked file as an archive (the reader is loaded on first use), opened with `password` where given. */
  openArchive(file: Blob, password?: string): Promise<ArchiveSource>;
  /** Told once a restore has reached the diary, so what shows the diary's figures reads them again. */
  readonly onRestored?: (counts: RestoreCounts) => void;
}

export type RestorePhase =
  | { readonly kind: 'idle' }
  /** An encrypted backup: its password is asked for; `wrong` after one that did not open it. */
  | { readonly kind: 'password'; readonly wrong: boolean }
  | { readonly kind: 'checking'; readonly progress: RestoreProgress | null }
  | { readonly kind: 'asking'; readonly choice: SettingsChoice }
  | { readonly kind: 'committing' }
  | {
      readonly kind: 'done';
      readonly counts: RestoreCounts;
      /** Photos the user chose to leave out, as they do not decode. */
      readonly leftOut?: readonly string[];
    }
  | {
      readonly kind: 'refused';
      readonly message: string;
      /** Set when the archive can be restored without the photos named: how many they are. */
      readonly canLeaveOut?: number;
    }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cancelled' };

class Cancelled extends Error {
  override readonly name = 'Cancelled';
}

export class RestorePanelState extends ScreenState {
  phase: RestorePhase = { kind: 'idle' };
  private abort: AbortController | null = null;
  private prepared: PreparedRestore | null = null;
  /** The encrypted backup waiting for its password. */
  private locked: Blob | null = null;
  /** The archive refused for photos that do not decode (and its password), for a second run without them. */
  private refused: { file: Blob; password: string | undefined } | null = null;
  /** The picked archive's size: about what staging its photos takes. */
  private pickedSize = 0;

  constructor(private readonly deps: RestorePanelDeps) {
    super();
  }

  get busy(): boolean {
    return this.phase.kind === 'checking' || this.phase.kind === 'asking' || this.phase.kind === 'committing';
  }

  async pick(file: Blob): Promise<void> {
    if (this.busy) return;
    this.locked = null;
    await this.run(file);
  }

  /** The password for the encrypted backup picked; a wrong one asks again and changes nothing. */
  async submitPassword(password: string): Promise<void> {
    const file = this.locked;
    if (this.phase.kind !== 'password' || !file || password.length === 0) return;
    await this.run(file, password);
  }

  private async run(file: Blob, password?: string, leaveOutUndecodable = false): Promise<void> {
    this.refused = null;
    const abort = new AbortController();
    this.abort = abort;
    this.pickedSize = file.size;
    this.set({ kind: 'checking', progress: null });
    let source: ArchiveSource | null = null;
    try {
      source = await this.deps.openArchive(file, password);
      if (password === undefined ? await source.encrypted() : !(await source.passwordOpens())) {
        this.locked = file;
        this.set({ kind: 'password', wrong: password !== undefined });
        return;
      }
      this.locked = null;
      const prepared = await prepareRestore(
        source,
        this.deps,
        (progress) => {
          if (this.abort === abort) this.set({ kind: 'checking', progress });
        },
        abort.signal,
        { leaveOutUndecodable },
      );
      if (abort.signal.aborted || !this.mounted) {
        await prepared.discard();
        if (this.mounted) this.set({ kind: 'cancelled' });
        return;
      }
      this.prepared = prepared;
      if (prepared.settingsChoice) this.set({ kind: 'asking', choice: prepared.settingsChoice });
      else await this.commit(false);
    } catch (e) {
      if (!this.mounted) return;
      if (abort.signal.aborted) this.set({ kind: 'cancelled' });
      else if (e instanceof RestoreRefusedError && e.kind === 'undecodable') {
        this.refused = { file, password };
        this.set({ kind: 'refused', message: e.message, canLeaveOut: e.entries.length });
      } else if (e instanceof RestoreRefusedError) this.set({ kind: 'refused', message: e.message });
      else this.set({ kind: 'failed', message: `恢复没有完成，日记没有改变。${await this.reason(e)}` });
    } finally {
      if (this.abort === abort) this.abort = null;
      await source?.close().catch(() => undefined);
    }
  }

  /** The user's choice after a refusal for photos that do not decode: restore the rest, checked again. */
  async restoreWithoutUndecodable(): Promise<void> {
    const refused = this.refused;
    if (refused === null || this.phase.kind !== 'refused' || this.busy) return;
    await this.run(refused.file, refused.password, true);
  }

  /** Stops checking and staging; the staged files are removed. Too late once the user has chosen. */
  cancel(): void {
    if (this.phase.kind === 'password') {
      this.locked = null;
      this.set({ kind: 'cancelled' });
      return;
    }
    if (this.phase.kind === 'asking') {
      const prepared = this.prepared;
      this.prepared = null;
      void prepared?.discard().catch(() => undefined);
      this.set({ kind: 'cancelled' });
      return;
    }
    this.abort?.abort(new Cancelled('cancelled'));
  }

  /** The answer to the settings question. */
  async chooseSettings(useArchive: boolean): Promise<void> {
    if (this.phase.kind !== 'asking') return;
    await this.commit(useArchive);
  }

  /** Back to the file button after an outcome. */
  reset(): void {
    if (this.busy) return;
    this.refused = null;
    this.set({ kind: 'idle' });
  }

  override dispose(): void {
    this.abort?.abort(new Cancelled('closed'));
    if (this.phase.kind === 'asking') void this.prepared?.discard().catch(() => undefined);
    super.dispose();
  }

  private async commit(useArchive: boolean): Promise<void> {
    const prepared = this.prepared;
    if (!prepared) return;
    this.prepared = null;
    this.set({ kind: 'committing' });
    try {
      const counts = await prepared.commit(useArchive);
      this.set(
        prepared.leftOut.length > 0 ? { kind: 'done', counts, leftOut: prepared.leftOut } : { kind: 'done', counts },
      );
      this.deps.onRestored?.(counts);
    } catch (e) {
      if (e instanceof JournalNotWrittenError) {
        this.set({ kind: 'failed', message: `恢复没有完成，日记没有改变。${await this.reason(e)}` });
      } else {
        // Past the journal the restore only goes forward: the next start finishes it.
        this.set({ kind: 'failed', message: `恢复被打断了，下次打开应用时会自动完成。${await this.reason(e)}` });
      }
    }
  }

  /** Why, in words: a full disk with what the restore needs and what is free, never the path it stopped at. */
  private async reason(error: unknown): Promise<string> {
    const full = isStorageFull(error) || (error instanceof JournalNotWrittenError && isStorageFull(error.cause));
    if (!full) return `（${error instanceof Error ? error.message : String(error)}）`;
    const free = await this.deps.freeBytes().catch(() => null);
    return free === null ? '存储空间不足，请先腾出空间。' : refuse.noSpace(this.pickedSize, free).message;
  }

  private set(phase: RestorePhase): void {
    this.phase = phase;
    this.notify();
  }
}

/** The counts as the user reads them. */
export function countsText(counts: RestoreCounts): string {
  return `新增 ${counts.added} 张，跳过 ${counts.skipped} 张（日记里已有），保留两份 ${counts.keptBoth} 张（同一时刻的不同照片）`;
}

/** What the user reads of photos left out of a restore. */
export function leftOutText(leftOut: readonly string[]): string {
  return `没有恢复 ${leftOut.length} 张无法显示的照片：${leftOut.join('、')}。`;
}
