// The file worker where sync access handles are missing (worker name
// "hidden") or refuse every file with NotSupportedError, as WebKit off
// Apple's platforms does.
import '../../src/platform/files/worker/opfs.worker.ts';

const proto = FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>;
if (self.name === 'hidden') delete proto.createSyncAccessHandle;
else {
  proto.createSyncAccessHandle = () =>
    Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));
}
