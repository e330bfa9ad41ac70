// The file backends besides plain OPFS, for the conformance cases and the
// start-up choice: IndexedDB, OPFS over promise-returning handles, and
// OPFS whose handles are hidden or fail.
import { chooseDocuments } from '../../src/platform/files/browser_documents.ts';
import { OpfsFileSystem } from '../../src/platform/files/browser_file_system.ts';
import { walk } from '../../src/platform/files/documents_move.ts';
import { IdbFileSystem } from '../../src/platform/files/idb_file_system.ts';
import type { FileSystem } from '../../src/platform/files/file_system.ts';
import type { ConformanceTarget } from '../../tests/file_system_conformance.ts';
import { conformanceTarget, runConformanceCase } from './conformance_runner.ts';
import { measureCosts } from './backend_costs.ts';
import { clearOpfs } from './fs_harness.ts';

export type Backend = 'opfs' | 'indexeddb' | 'opfs-async-handles';
export type BrokenHandles = 'hidden' | 'failing';

const CONFORMANCE_DB = 'conformance';

function asyncHandlesWorker(): Worker {
  return new Worker(new URL('./async_handles.worker.ts', import.meta.url), { type: 'module', name: 'files' });
}

function brokenHandlesWorker(kind: BrokenHandles): Worker {
  return new Worker(new URL('./failing_handles.worker.ts', import.meta.url), { type: 'module', name: kind });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => undefined;
  });
}

function target(backend: Exclude<Backend, 'opfs'>): ConformanceTarget {
  return backend === 'indexeddb'
    ? conformanceTarget(
        () => new IdbFileSystem(CONFORMANCE_DB),
        () => deleteDatabase(CONFORMANCE_DB),
      )
    : conformanceTarget(() => new OpfsFileSystem(asyncHandlesWorker()), clearOpfs);
}

export const backendsHarness = {
  IdbFileSystem,
  measureCosts,
  deleteDatabase,
  clearOpfs,
  /** Runs one conformance case on a fresh root of `backend`; null when it passes, else what failed. */
  async runCase(backend: Exclude<Backend, 'opfs'>, name: string): Promise<string | null> {
    return runConformanceCase(target(backend), name);
  },
  /** Each file of the IndexedDB file system `idbName`, or of OPFS, as its size and a checksum; nothing is moved. */
  async contents(where: { idb: string } | 'opfs'): Promise<Record<string, string>> {
    const fs = where === 'opfs' ? new OpfsFileSystem() : new IdbFileSystem(where.idb);
    try {
      const out: Record<string, string> = {};
      for (const path of (await walk(fs)).files) {
        const data = await fs.readFile(path);
        out[path] = `${data.length}:${data.reduce((sum, b, i) => (sum * 31 + b + i) % 1_000_000_007, 7)}`;
      }
      return out;
    } finally {
      await fs.terminate();
    }
  },
  /** The file system the last `choose` picked. */
  chosen: null as FileSystem | null,
  /** What start-up chooses here, over OPFS whose handles work, or are hidden or fail. */
  async choose(idbName: string, broken?: BrokenHandles): Promise<{ backend: string; move: string | null }> {
    const choice = await chooseDocuments({
      idbName,
      opfs: broken ? () => new OpfsFileSystem(brokenHandlesWorker(broken)) : undefined,
    });
    backendsHarness.chosen = choice.fs;
    const move = choice.move === undefined ? null : choice.move === 'moved' ? 'moved' : String(choice.move.failed);
    return { backend: choice.backend, move };
  },
};
