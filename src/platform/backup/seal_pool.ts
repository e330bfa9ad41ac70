// Encryption workers for one backup: the entries read ahead are sealed side
// by side, since AES in script is the slow part of an encrypted backup.
// Where no worker can be started, entries are sealed on the calling thread.
import { WorkerClient } from '../worker_rpc.ts';
import { encryptEntry } from './zip_aes.ts';

export interface SealCalls {
  seal: { args: { readonly password: string; readonly plain: Uint8Array }; result: Uint8Array };
}

export class SealPool {
  private readonly workers: WorkerClient<SealCalls>[] = [];
  private next = 0;

  constructor(
    private readonly password: string,
    size: number,
  ) {
    if (typeof Worker !== 'function') return;
    for (let i = 0; i < size; i++) {
      try {
        const worker = new Worker(new URL('./worker/seal.worker.ts', import.meta.url), {
          type: 'module',
          name: 'seal',
        });
        this.workers.push(
          new WorkerClient<SealCalls>(worker, {
            broken: (message) => new Error(message || 'an encryption worker stopped'),
          }),
        );
      } catch {
        break;
      }
    }
  }

  /** Seals `plain` (copied to the worker, so the caller may go on reading it). */
  readonly seal = (plain: Uint8Array): Promise<Uint8Array> => {
    if (this.workers.length === 0) return encryptEntry(this.password, plain);
    const worker = this.workers[this.next++ % this.workers.length]!;
    return worker.call('seal', { password: this.password, plain });
  };

  close(): void {
    for (const worker of this.workers) worker.terminate(new Error('The backup is over'));
    this.workers.length = 0;
  }
}
