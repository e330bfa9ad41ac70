// The file worker: answers OpfsFileSystem's calls. Each waits only for the
// earlier calls it clashes with (see PathQueue): reads of different files run
// side by side, changes to one path keep their order. A call that finds its
// file held by another tab or worker is tried again, keeping its place, until
// its time is up (about 3 s, to ride over a reload whose old worker has not
// let go yet), then fails with StoreLockedError.
import { StoreLockedError } from '../file_system.ts';
import { fileErrors, type OpfsCalls, type OpfsRequest } from '../opfs_protocol.ts';
import { serveCalls, transferred } from '../../worker_rpc.ts';
import { BusyError, OpfsFiles } from './opfs_files.ts';
import { PathQueue } from './path_queue.ts';

const BUSY_RETRY_MS = 3000;
const BUSY_POLL_MS = 50;

class FileWorker {
  private readonly files = new OpfsFiles();
  private readonly queue = new PathQueue();

  async answer(request: OpfsRequest): Promise<unknown> {
    const retryMs = request.op === 'lock' ? request.args.retryMs : BUSY_RETRY_MS;
    const deadline = Date.now() + Math.max(0, retryMs);
    const value = await this.queue.run(this.files.claims(request), () => this.attempt(request, deadline));
    return value instanceof Uint8Array ? transferred(value, [value.buffer]) : value;
  }

  private async attempt(request: OpfsRequest, deadline: number): Promise<unknown> {
    for (;;) {
      try {
        return await this.files.run(request);
      } catch (e) {
        if (!(e instanceof BusyError)) throw e;
        const left = deadline - Date.now();
        if (left <= 0) throw new StoreLockedError(e.path);
        await new Promise((resolve) => setTimeout(resolve, Math.min(BUSY_POLL_MS, left)));
      }
    }
  }
}

const worker = new FileWorker();
serveCalls<OpfsCalls>(
  self as unknown as DedicatedWorkerGlobalScope,
  (op, args) => worker.answer({ op, args } as OpfsRequest),
  fileErrors,
);
