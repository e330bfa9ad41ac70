// Which file system holds the documents, chosen at start-up: where the diary
// already lives decides, then what the browser can do. OPFS with working
// sync access handles is preferred; without them (no OPFS at all, no
// handles, or handles that fail, as on WebKit outside Apple's ports) the
// files live in IndexedDB. A diary found in IndexedDB where the handles do
// work is moved to OPFS once; until that move has switched, IndexedDB stays
// in charge.
import { OpfsFileSystem } from './browser_file_system.ts';
import type { FileSystem } from './file_system.ts';
import { IDB_DOCUMENTS, idbHoldsDocuments } from './idb_database.ts';
import { MOVE_MARKER } from './move_marker.ts';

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
  const idbName = options.idbName ?? IDB_DOCUMENTS;
  const opfs = typeof navigator.storage?.getDirectory === 'function' ? makeOpfs() : null;
  const [capable, idbDiary] = await Promise.all([
    opfs ? (options.syncHandles ?? opfs.syncHandlesWork()) : false,
    idbHoldsDocuments(idbName),
  ]);
  if (capable && opfs && !idbDiary) {
    // A move that switched but was cut short before it removed its marker.
    if (await opfs.exists(MOVE_MARKER)) await opfs.delete(MOVE_MARKER);
    return { fs: opfs, backend: 'opfs' };
  }
  // The fallback's code is fetched only by the browsers that need it.
  const { IdbFileSystem } = await import('./idb_file_system.ts');
  if (typeof indexedDB === 'undefined') {
    opfs?.terminate();
    throw new Error('This browser can keep no files: it has neither usable OPFS nor IndexedDB');
  }
  const idb = new IdbFileSystem(idbName);
  if (!capable || !opfs) {
    opfs?.terminate();
    return { fs: idb, backend: 'indexeddb' };
  }
  try {
    const { moveDocuments } = await import('./documents_move.ts');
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
