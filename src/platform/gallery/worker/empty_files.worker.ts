// Empties temporary files through sync access handles, which only a worker
// has. A file written through a sync handle never added to the browser's
// usage total, yet removing it would take its whole size off; emptied this
// way first, its removal takes off nothing.
import type { EmptyReply, EmptyRequest } from '../empty_files_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function empty(file: FileSystemFileHandle): Promise<void> {
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.flush();
  } finally {
    access.close();
  }
}

scope.addEventListener('message', (event: MessageEvent<EmptyRequest>) => {
  const { id, files } = event.data;
  void Promise.all(files.map(empty)).then(
    () => scope.postMessage({ id, error: null } satisfies EmptyReply),
    (e: unknown) =>
      scope.postMessage({ id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) } satisfies EmptyReply),
  );
});
