// Which file system holds the documents, chosen at start-up: where the diary
// already lives decides, then what the browser can do. OPFS with working
// sync access handles is preferred; without them (no OPFS at all, no
// handles, or handles that fail, as on WebKit outside Apple's ports) the
// files live in IndexedDB. A diary found in IndexedDB where the handles do
// work is moved to OPFS once; until that move has switched, IndexedDB stays
// in charge.
import { OpfsFileSystem } from './browser_file_system.ts';
import { finishMove, holdsDocuments, moveDocuments } from './documents_move.ts';
import type { FileSystem } from './file_system.ts';
import { IDB_DOCUMENTS, IdbFileSystem } from './idb_file_system.ts';

export type DocumentsBackend = 'opfs' | 'indexeddb';

export interface DocumentsChoice {
  readonly fs: FileSystem;
  readonly backend: DocumentsBackend;
  /** Set when this start moved the diary from IndexedDB to OPFS, or tried and kept IndexedDB. */
  readonly move?: 'moved' | { failed: unknown };
}

export interface ChooseOptions {
  /** The IndexedDB database of the fallback; tests give each run its own. */
  readonly idbName?: string;
  /** Answers whether sync access handles work instead of trying them; tests hide them this way. */
  readonly syncHandles?: boolean;
  /** The OPFS backend to try; tests give it a worker whose handles are hidden or fail. */
  readonly opfs?: () => OpfsFileSystem;
}

export async function chooseDocuments(options: ChooseOptions = {}): Promise<DocumentsChoice> {
  const makeOpfs = options.opfs ?? (() => new OpfsFileSystem());
  const opfs = typeof navigator.storage?.getDirectory === 'function' ? makeOpfs() : null;
  const idb = typeof indexedDB === 'undefined' ? null : new IdbFileSystem(options.idbName ?? IDB_DOCUMENTS);
  const [capable, idbDiary] = await Promise.all([
    opfs ? (options.syncHandles ?? opfs.syncHandlesWork()) : false,
    idb ? holdsDocuments(idb).catch(() => false) : false,
  ]);
  if (!capable || !opfs) {
    opfs?.terminate();
    if (!idb) throw new Error('This browser can keep no files: it has neither usable OPFS nor IndexedDB');
    return { fs: idb, backend: 'indexeddb' };
  }
  if (!idb || !idbDiary) {
    await idb?.terminate();
    await finishMove(opfs);
    return { fs: opfs, backend: 'opfs' };
  }
  try {
    await moveDocuments({ from: idb, to: opfs, clearSource: () => idb.clearAll() });
  } catch (failed) {
    console.warn('The diary stays in IndexedDB: moving it to OPFS failed:', failed);
    opfs.terminate();
    return { fs: idb, backend: 'indexeddb', move: { failed } };
  }
  await idb.terminate();
  return { fs: opfs, backend: 'opfs', move: 'moved' };
}

/** The test build hides sync access handles from the app when its address asks (?nosync). */
export function syncHandlesFromAddress(): boolean | undefined {
  if (import.meta.env.MODE !== 'test') return undefined;
  return new URLSearchParams(location.search).has('nosync') ? false : undefined;
}
