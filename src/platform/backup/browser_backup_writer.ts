// The page's side of the backup worker: one worker, started on first use,
// and started again after one that failed. The worker reads the photos
// through the diary's own file system, over a port the page answers.
import type { ArchiveProgress } from './archive_writer.ts';
import type { OutputFileHandle } from '../gallery/file_hand_out.ts';
import type { BackupCalls, BackupJob, BackupWriter } from './backup_writer.ts';
import { BlobOutputFile } from '../gallery/blob_output_file.ts';
import type { FileSystem } from '../files/file_system.ts';
import { serveFileReads } from '../files/file_read_port.ts';
import { WorkerClient } from '../worker_rpc.ts';

/**
 * The own `name` lets a caller tell these failures apart without a class for each.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/** Sizes asked of the file system at once. */
const MEASURE_BATCH = 64;

export class WorkerBackupWriter implements BackupWriter {
  private worker: WorkerClient<BackupCalls> | null = null;

  constructor(private readonly documents: Pick<FileSystem, 'readBlob' | 'size'>) {}

  /**
   * Sizes are asked in batches, one after another, and a size call that rejects counts as null, so
   * one bad path can't fail the rest.
   */
  async measure(paths: readonly string[]): Promise<(number | null)[]> {
    const sizes: (number | null)[] = new Array(paths.length).fill(null);
    for (let i = 0; i < paths.length; i += MEASURE_BATCH) {
      const batch = paths.slice(i, i + MEASURE_BATCH);
      const got = await Promise.all(batch.map((path) => this.documents.size(path).catch(() => null)));
      // Puts each answer at its path's own index: with 130 paths the batches start at 0, 64 and
      // 128, and the last one's k = 1 lands at 129.
      got.forEach((size, k) => (sizes[i + k] = size));
    }
    return sizes;
  }

  async write(
    job: BackupJob,
    target: OutputFileHandle,
    onProgress: (progress: ArchiveProgress) => void,
    signal: AbortSignal,
    temporary = false,
  ): Promise<{ size: number }> {
    // A BlobOutputFile stays on this side: the worker gets null for it and sends back a Blob,
    // which fills the target below.
    const parts = target instanceof BlobOutputFile;
    const reads = serveFileReads(this.documents);
    try {
      // A MessagePort can't be cloned, so it has to be in `transfer` as well as in the arguments.
      const written = await this.started().call(
        'write',
        { job, target: parts ? null : target, temporary, files: reads.port },
        { signal, onProgress, transfer: [reads.port] },
      );
      if (parts) {
        if (!written.blob) throw new Error('The backup worker made no archive');
        target.fill(written.blob);
      }
      return { size: written.size };
    } finally {
      // Runs on failure and cancel too, so each write ends the port it opened.
      reads.close();
    }
  }

  dispose(): void {
    this.worker?.terminate(named('AbortError', 'The backup worker was shut down'));
    // With the field null, a later write starts a new worker.
    this.worker = null;
  }

  private started(): WorkerClient<BackupCalls> {
    // A client marked failed is dropped here and replaced, so one crash doesn't block later
    // backups.
    if (this.worker && !this.worker.failed) return this.worker;
    const worker = new Worker(new URL('./worker/backup.worker.ts', import.meta.url), {
      type: 'module',
      name: 'backup',
    });
    this.worker = new WorkerClient<BackupCalls>(worker, {
      broken: (message) => named('WorkerError', message || 'the backup worker could not start'),
    });
    return this.worker;
  }
}
