// One of the backup's encryption workers: seals an entry under the password
// (AES is done in script here, so several of these share a backup's work).
import { encryptEntry } from '../zip_aes.ts';
import { serveCalls, transferred } from '../../worker_rpc.ts';
import type { SealCalls } from '../seal_pool.ts';

serveCalls<SealCalls>(self as unknown as DedicatedWorkerGlobalScope, {
  seal: async ({ password, plain }) => {
    const sealed = await encryptEntry(password, plain);
    return transferred(sealed, [sealed.buffer]);
  },
});
