// Empties temporary files through sync access handles, which only a worker
// has. A file written through a sync handle never added to the browser's
// usage total, yet removing it would take its whole size off; emptied this
// way first, its removal takes off nothing.
import { serveCalls } from '../../worker_rpc.ts';
import type { EmptyFilesCalls } from '../empty_files_protocol.ts';

async function empty(file: FileSystemFileHandle): Promise<void> {
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.flush();
  } finally {
    access.close();
  }
}

serveCalls<EmptyFilesCalls>(self as unknown as DedicatedWorkerGlobalScope, {
  empty: async ({ files }) => {
    await Promise.all(files.map(empty));
  },
});
