// Reads ranges of a file and hashes them off the page's thread; the bytes go
// back moved, not copied.
import { serveCalls, transferred } from '../../worker_rpc.ts';
import { readHashed } from '../hashed_reads.ts';
import type { HashedReadCalls } from '../hashed_reads_protocol.ts';

serveCalls<HashedReadCalls>(self as unknown as DedicatedWorkerGlobalScope, {
  read: async ({ file, offset, length }) => {
    const read = await readHashed(file, offset, length);
    return transferred(read, [read.bytes.buffer as ArrayBuffer]);
  },
});
