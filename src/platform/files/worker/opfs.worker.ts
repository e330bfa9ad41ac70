// The file worker: answers OpfsFileSystem's requests one at a time, in the
// order they came, so appends land in call order. A request that finds its
// file held by another tab or worker is tried again until its time is up
// (about 3 s, to ride over a reload whose old worker has not let go yet),
// then fails with StoreLockedError.
import { StoreLockedError } from '../file_system.ts';
import { toWire, type OpfsRequest, type OpfsResponse } from '../opfs_protocol.ts';
import { BusyError, OpfsFiles } from './opfs_files.ts';

const BUSY_RETRY_MS = 3000;
const BUSY_POLL_MS = 50;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const files = new OpfsFiles();
let tail: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  const retryMs = request.op === 'lock' ? request.args.retryMs : BUSY_RETRY_MS;
  attempt(request, Date.now() + Math.max(0, retryMs));
});

function attempt(request: OpfsRequest, deadline: number): void {
  tail = tail.then(async () => {
    try {
      reply({ id: request.id, ok: true, value: await files.run(request) });
    } catch (e) {
      if (!(e instanceof BusyError)) return reply({ id: request.id, ok: false, error: toWire(e) });
      const left = deadline - Date.now();
      if (left > 0) setTimeout(() => attempt(request, deadline), Math.min(BUSY_POLL_MS, left));
      else reply({ id: request.id, ok: false, error: toWire(new StoreLockedError(e.path)) });
    }
  });
}

function reply(response: OpfsResponse): void {
  const value = response.ok ? response.value : null;
  scope.postMessage(response, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []);
}
