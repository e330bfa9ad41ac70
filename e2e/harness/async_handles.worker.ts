// The file worker over sync access handles whose methods return promises that
// settle a task later, as Safari 15.2 to 16.3 shipped them: a caller that
// forgets to await one sees a promise where a number or a finished write
// should be.
import '../../src/platform/files/worker/opfs.worker.ts';

type Method = 'read' | 'write' | 'truncate' | 'getSize' | 'flush' | 'close';
const METHODS: readonly Method[] = ['read', 'write', 'truncate', 'getSize', 'flush', 'close'];

const proto = FileSystemFileHandle.prototype;
const create = proto.createSyncAccessHandle;
proto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
  const handle = await create.call(this);
  const later = Object.fromEntries(
    METHODS.map((m) => [
      m,
      (...args: unknown[]) =>
        new Promise((resolve, reject) =>
          setTimeout(() => {
            try {
              resolve((handle[m] as (...a: unknown[]) => unknown).apply(handle, args));
            } catch (e) {
              reject(e);
            }
          }, 0),
        ),
    ]),
  );
  return later as unknown as FileSystemSyncAccessHandle;
};
