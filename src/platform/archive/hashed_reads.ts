// Reading a range of a (disk-backed) file together with its SHA-256, as a
// restore checks every photo it takes from an archive. In the browser the
// reading and hashing happen in a worker, so a restore of a gigabyte leaves
// the page's thread to report progress; `inPageHashedReads` is the same
// work where there are no workers (and under Node).
import { sha256Hex } from '../../utils/sha256.ts';

export interface HashedBytes {
  readonly bytes: Uint8Array;
  /** Lower-case hex. */
  readonly sha256: string;
}

export interface HashedReads {
  /** `length` bytes of `file` from `offset`, with their SHA-256; fails when the file holds fewer. */
  read(file: Blob, offset: number, length: number, signal?: AbortSignal): Promise<HashedBytes>;
}

export class ShortReadError extends Error {
  override readonly name = 'ShortReadError';
  constructor(
    readonly wanted: number,
    readonly got: number,
  ) {
    super(`Wanted ${wanted} bytes, the file holds ${got} there`);
  }
}

/** The read and hash themselves, wherever they run. */
export async function readHashed(file: Blob, offset: number, length: number): Promise<HashedBytes> {
  const bytes = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  if (bytes.length !== length) throw new ShortReadError(length, bytes.length);
  return { bytes, sha256: await sha256Hex(bytes) };
}

export const inPageHashedReads: HashedReads = {
  async read(file, offset, length, signal) {
    signal?.throwIfAborted();
    return readHashed(file, offset, length);
  },
};
