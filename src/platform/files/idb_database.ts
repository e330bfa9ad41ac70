// The IndexedDB database of the fallback file system, apart from the file
// system itself so that start-up can tell whether a diary lives there
// without loading it: most browsers never need more than this question.

export const IDB_DOCUMENTS = 'documents';
/** Files and directories by path: `{ parent, name, kind, size }`, indexed by parent. */
export const NODES = 'nodes';
/** File content by `[path, chunk index]`. */
export const CHUNKS = 'chunks';

/** Opens (creating when missing) the database `name` with its two stores. */
export function openDocumentsDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, 1);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(NODES).createIndex('parent', 'parent');
      db.createObjectStore(CHUNKS);
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer page wants to change or delete the database: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`Cannot open ${name}`));
    req.onblocked = () => undefined;
  });
}

/** Whether the database `name` holds any file or directory; false where IndexedDB cannot be used. */
export async function idbHoldsDocuments(name: string): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  // Where the browser can list its databases, one never made is not made now.
  if (typeof indexedDB.databases === 'function') {
    const known = await indexedDB.databases().catch(() => null);
    if (known && !known.some((d) => d.name === name)) return false;
  }
  try {
    const db = await openDocumentsDatabase(name);
    try {
      const count = db.transaction(NODES, 'readonly').objectStore(NODES).count();
      return await new Promise<boolean>((resolve, reject) => {
        count.onsuccess = () => resolve(count.result > 0);
        count.onerror = () => reject(count.error);
      });
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}
