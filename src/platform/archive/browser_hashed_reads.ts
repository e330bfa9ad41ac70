// Hashed reads in a worker of their own, started on the first read and kept
// for the page's life (a restore reads hundreds of entries through it).
// Where workers cannot start, the same work runs in the page.
import { WorkerClient } from '../worker_rpc.ts';
import { inPageHashedReads, type HashedReads } from './hashed_reads.ts';
import type { HashedReadCalls } from './hashed_reads_protocol.ts';

export class BrowserHashedReads implements HashedReads {
  private client: WorkerClient<HashedReadCalls> | null = null;

  read(file: Blob, offset: number, length: number, signal?: AbortSignal) {
    if (typeof Worker !== 'function') return inPageHashedReads.read(file, offset, length, signal);
    if (!this.client || this.client.failed) {
      const worker = new Worker(new URL('./worker/hashed_reads.worker.ts', import.meta.url), {
        type: 'module',
        name: 'hashed-reads',
      });
      this.client = new WorkerClient<HashedReadCalls>(worker, {
        broken: (message) => new Error(message || 'the hashing worker could not start'),
      });
    }
    return this.client.call('read', { file, offset, length }, signal ? { signal } : {});
  }
}
