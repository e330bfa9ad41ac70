// Writing the backup archive is platform work: photo files are read through
// the diary's file system and the archive written off the page, into a file
// handed out afterwards, or made as a Blob of parts where the hand-out asks.
import type { ArchiveProgress } from './archive_writer.ts';
import type { OutputFileHandle } from '../gallery/file_hand_out.ts';

export interface BackupPhotoFile {
  /** In the documents directory, e.g. /photos/selfie_1709596800000.png */
  readonly path: string;
  /** The entry name in the archive. */
  readonly name: string;
  readonly lastModifiedMs: number;
}

export interface BackupJob {
  readonly photos: readonly BackupPhotoFile[];
  /** Small files written after the photos, in order: the record files, diary.json. */
  readonly files: readonly { readonly name: string; readonly bytes: Uint8Array }[];
  readonly createdAt: string;
  readonly counts: { readonly photos: number; readonly notes: number };
  /** Encrypts every entry under it (AES-256, WinZip AE-2); only passed to the writer, never kept. */
  readonly password?: string;
}

export interface BackupWriter {
  /** Each file's size, null for one that is missing. */
  measure(paths: readonly string[]): Promise<(number | null)[]>;
  /**
   * Writes the archive into `target` (a file handle, or a `BlobOutputFile`
   * it fills with a Blob of parts) and closes it. A cancel
   * through `signal` rejects with an error named 'ArchiveCancelledError';
   * on any failure nothing is left in the target but what it held before.
   * `temporary` says the target is a temporary file of the hand-out, which
   * may be written through a sync access handle (it is emptied before removal).
   */
  write(
    job: BackupJob,
    target: OutputFileHandle,
    onProgress: (progress: ArchiveProgress) => void,
    signal: AbortSignal,
    temporary?: boolean,
  ): Promise<{ size: number }>;
  /** Ends the worker. */
  dispose(): void;
}

/** A photo that could not be read, named so the screen can tell it from other failures. */
export function photoUnreadable(path: string, cause: unknown): Error {
  const name = cause instanceof Error ? cause.name : 'Error';
  const error = new Error(`${path.slice(path.lastIndexOf('/') + 1)} (${name})`, { cause });
  error.name = 'PhotoUnreadableError';
  return error;
}

/** A MessagePort, named by the part every side can type, so code without the DOM can pass it along. */
export interface PortHandle {
  start(): void;
  close(): void;
}

/** The calls the page makes of the backup worker. */
export interface BackupCalls {
  write: {
    /**
     * `target` null: the archive comes back as a Blob of parts. `files`: a
     * MessagePort the page answers photo reads on (file_read_port.ts).
     */
    args: {
      readonly job: BackupJob;
      readonly target: OutputFileHandle | null;
      readonly temporary: boolean;
      readonly files: PortHandle;
    };
    result: { size: number; blob?: Blob };
    progress: ArchiveProgress;
  };
}
