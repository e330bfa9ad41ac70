// The page's side of the backup worker: one worker, started on first use.
import type { ArchiveProgress } from './archive_writer.ts';
import type { OutputFileHandle } from '../gallery/file_hand_out.ts';
import type { BackupJob, BackupReply, BackupRequest, BackupWriter } from './backup_writer.ts';

interface Waiting {
  resolve(reply: BackupReply): void;
  progress?: (progress: ArchiveProgress) => void;
}

export class WorkerBackupWriter implements BackupWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  measure(paths: readonly string[]): Promise<(number | null)[]> {
    return this.call({ type: 'measure', id: this.nextId++, paths }).then((reply) => {
      if (reply.type === 'measured') return reply.sizes;
      throw asError(reply);
    });
  }

  async write(
    job: BackupJob,
    target: OutputFileHandle,
    onProgress: (progress: ArchiveProgress) => void,
    signal: AbortSignal,
    temporary = false,
  ): Promise<{ size: number }> {
    const id = this.nextId++;
    const cancel = () => this.worker?.postMessage({ type: 'cancel', id } satisfies BackupRequest);
    signal.addEventListener('abort', cancel, { once: true });
    try {
      const reply = await this.call({ type: 'write', id, job, target, temporary }, onProgress);
      if (reply.type === 'written') return { size: reply.size };
      throw asError(reply);
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const [id, waiting] of this.waiting)
      waiting.resolve({ type: 'failed', id, name: 'AbortError', message: 'The backup worker was shut down' });
    this.waiting.clear();
  }

  private call(request: BackupRequest, progress?: (p: ArchiveProgress) => void): Promise<BackupReply> {
    const worker = this.started();
    return new Promise((resolve) => {
      this.waiting.set(request.id, { resolve, progress });
      worker.postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker/backup.worker.ts', import.meta.url), {
      type: 'module',
      name: 'backup',
    });
    worker.addEventListener('message', (event: MessageEvent<BackupReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      if (reply.type === 'progress') {
        waiting.progress?.(reply.progress);
        return;
      }
      this.waiting.delete(reply.id);
      waiting.resolve(reply);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const message = event.message || 'the backup worker could not start';
      for (const [id, waiting] of this.waiting) waiting.resolve({ type: 'failed', id, name: 'WorkerError', message });
      this.waiting.clear();
      this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}

function asError(reply: BackupReply): Error {
  const error = new Error(reply.type === 'failed' ? reply.message : `Unexpected reply ${reply.type}`);
  error.name = reply.type === 'failed' ? reply.name : 'Error';
  return error;
}
