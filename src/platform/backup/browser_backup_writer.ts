// The page's side of the backup worker: one worker, started on first use,
// and started again after one that failed.
import type { ArchiveProgress } from './archive_writer.ts';
import type { OutputFileHandle } from '../gallery/file_hand_out.ts';
import type { BackupCalls, BackupJob, BackupWriter } from './backup_writer.ts';
import { WorkerClient } from '../worker_rpc.ts';

/**
 * Sets `name` on the instance, over the inherited 'Error', so a caller can tell these failures
 * apart by name.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

export class WorkerBackupWriter implements BackupWriter {
  private worker: WorkerClient<BackupCalls> | null = null;

  measure(paths: readonly string[]): Promise<(number | null)[]> {
    return this.started().call('measure', { paths });
  }

  write(
    job: BackupJob,
    target: OutputFileHandle,
    onProgress: (progress: ArchiveProgress) => void,
    signal: AbortSignal,
    temporary = false,
  ): Promise<{ size: number }> {
    // The signal and the callback travel outside the arguments: neither an AbortSignal nor a
    // function can be cloned into a message to a worker.
    return this.started().call('write', { job, target, temporary }, { signal, onProgress });
  }

  dispose(): void {
    this.worker?.terminate(named('AbortError', 'The backup worker was shut down'));
    // Dropping the client lets a later call start a fresh worker instead of using the terminated
    // one.
    this.worker = null;
  }

  private started(): WorkerClient<BackupCalls> {
    // Measuring and writing share this client until it reports `failed`; then the next call
    // replaces it.
    if (this.worker && !this.worker.failed) return this.worker;
    const worker = new Worker(new URL('./worker/backup.worker.ts', import.meta.url), {
      type: 'module',
      name: 'backup',
    });
    this.worker = new WorkerClient<BackupCalls>(worker, {
      // `||` rather than `??`, so an empty message gets the fallback text too.
      broken: (message) => named('WorkerError', message || 'the backup worker could not start'),
    });
    return this.worker;
  }
}
