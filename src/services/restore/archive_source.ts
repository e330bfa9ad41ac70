// The backup file as restore reads it: its entries as the zip's central
// directory declares them, each read on demand, streaming from the
// disk-backed file. zip.js checks CRC-32 and refuses data longer than the
// declared size; callers check declared sizes before reading. A stored
// entry (every photo) is also read as a plain range of the file together
// with its SHA-256, which the platform does off the page's thread.
import {
  BlobReader,
  configure,
  ERR_ENCRYPTED,
  ERR_INVALID_CRC32,
  ERR_INVALID_PASSWORD,
  ERR_INVALID_AUTHENTICATION_CODE,
  ERR_INVALID_UNCOMPRESSED_SIZE,
  ERR_UNSAFE_FILENAME,
  Uint8ArrayWriter,
  ZipReader,
  type Entry,
} from '@zip.js/zip.js';
import { inPageHashedReads, type HashedBytes, type HashedReads } from '../../platform/archive/hashed_reads.ts';
import { sha256Hex } from '../../utils/sha256.ts';

import { AES_OVERHEAD } from '../../platform/backup/zip_aes.ts';

// Stored photos need no codec; the few deflated entries use the native
// DecompressionStream. zip.js's own workers would be loaded from blob URLs,
// which the page's policy forbids.
configure({ useWebWorkers: false });

export interface ArchiveEntry {
  readonly name: string;
  readonly directory: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  /** Sealed with AES (WinZip AE-2); its sizes are of the data inside the seal. */
  readonly encrypted: boolean;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  /** The whole entry, its CRC-32 checked unless `checkCrc` is false (for entries whose SHA-256 is checked). */
  read(signal?: AbortSignal, checkCrc?: boolean): Promise<Uint8Array>;
  /** The whole entry with its SHA-256, its CRC-32 not checked (the hash covers it); fails with `EntryReadError`. */
  readHashed(signal?: AbortSignal): Promise<HashedBytes>;
}

export interface ArchiveSource {
  readonly size: number;
  /** Whether any entry is encrypted, so a password is needed; false when the entries cannot be read. */
  encrypted(): Promise<boolean>;
  /** Whether the password given at opening opens the encrypted entries (checked on the smallest). */
  passwordOpens(): Promise<boolean>;
  /** Fails with `UnsafeNameError` or, when the central directory cannot be read, `ArchiveOpenError`. */
  entries(): Promise<ArchiveEntry[]>;
  close(): Promise<void>;
}

export class ArchiveOpenError extends Error {
  override readonly name = 'ArchiveOpenError';
  constructor(
    /** The file begins as a zip does, so its end was lost rather than never there. */
    readonly looksTruncated: boolean,
    cause: unknown,
  ) {
    super(`Not a readable zip: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** An entry name that would land outside the folder it is unpacked into. */
export class UnsafeNameError extends Error {
  override readonly name = 'UnsafeNameError';
  constructor(readonly entry: string) {
    super(`Unsafe entry name: ${entry}`);
  }
}

/** What zip.js says of an encrypted entry with no password, or a wrong one. */
const PASSWORD_ERRORS: readonly string[] = [ERR_INVALID_PASSWORD, ERR_INVALID_AUTHENTICATION_CODE, ERR_ENCRYPTED];

export type EntryFault = 'crc' | 'size' | 'password' | 'other';

export class EntryReadError extends Error {
  override readonly name = 'EntryReadError';
  readonly fault: EntryFault;
  constructor(
    readonly entry: string,
    cause: unknown,
  ) {
    const message = cause instanceof Error ? cause.message : String(cause);
    super(`Cannot read ${entry}: ${message}`, { cause });
    this.fault =
      message === ERR_INVALID_CRC32
        ? 'crc'
        : message === ERR_INVALID_UNCOMPRESSED_SIZE
          ? 'size'
          : PASSWORD_ERRORS.includes(message)
            ? 'password'
            : 'other';
  }
}

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const LOCAL_HEADER_BYTES = 30;

/** Where the data of the entry whose local header is at `offset` begins: after the header, its name and its extra field. */
async function dataStart(file: Blob, offset: number): Promise<number> {
  const head = new Uint8Array(await file.slice(offset, offset + LOCAL_HEADER_BYTES).arrayBuffer());
  if (head.length < LOCAL_HEADER_BYTES || !LOCAL_HEADER.every((b, i) => head[i] === b))
    throw new Error(`no local header at ${offset}`);
  const view = new DataView(head.buffer);
  return offset + LOCAL_HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
}

/**
 * `reads` does the hashed reads of stored entries (a worker in the browser);
 * `password` opens encrypted entries, held by this reader alone while it is open.
 */
export function zipArchive(file: Blob, reads: HashedReads = inPageHashedReads, password?: string): ArchiveSource {
  const reader = new ZipReader(new BlobReader(file), password === undefined ? {} : { password });
  const source: ArchiveSource = {
    size: file.size,
    async encrypted() {
      // One that cannot be read is left to the archive check, which says why.
      const entries = await source.entries().catch(() => []);
      return entries.some((e) => e.encrypted);
    },
    async passwordOpens() {
      const sealed = (await reader.getEntries()).filter((e) => !e.directory && e.encrypted);
      const smallest = sealed.sort((a, b) => a.compressedSize - b.compressedSize)[0];
      if (!smallest || smallest.directory) return true;
      try {
        await smallest.getData(new Uint8ArrayWriter());
        return true;
      } catch (e) {
        if (e instanceof Error && PASSWORD_ERRORS.includes(e.message)) return false;
        throw new EntryReadError(smallest.filename, e);
      }
    },
    async entries() {
      let entries: Entry[];
      try {
        entries = await reader.getEntries();
      } catch (e) {
        if (e instanceof Error && e.message === ERR_UNSAFE_FILENAME) {
          throw new UnsafeNameError(String((e as Error & { filename?: unknown }).filename));
        }
        const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
        throw new ArchiveOpenError(
          LOCAL_HEADER.every((b, i) => head[i] === b),
          e,
        );
      }
      return entries.map((entry) => ({
        name: entry.filename,
        directory: entry.directory,
        method: entry.compressionMethod,
        encrypted: entry.encrypted,
        compressedSize: entry.encrypted ? entry.compressedSize - AES_OVERHEAD : entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        async read(signal?: AbortSignal, checkCrc = true) {
          if (entry.directory) return new Uint8Array(0);
          try {
            // An AE-2 entry keeps no CRC: its authentication code, checked on every read, stands in for it.
            const checkCrc32 = checkCrc && !entry.encrypted;
            return await entry.getData(new Uint8ArrayWriter(), { checkCrc32, ...(signal ? { signal } : {}) });
          } catch (e) {
            if (signal?.aborted) throw signal.reason;
            throw new EntryReadError(entry.filename, e);
          }
        },
        async readHashed(signal?: AbortSignal) {
          if (entry.directory || entry.compressionMethod !== 0 || entry.encrypted) {
            const bytes = await this.read(signal, false);
            return { bytes, sha256: await sha256Hex(bytes) };
          }
          try {
            return await reads.read(file, await dataStart(file, entry.offset), entry.compressedSize, signal);
          } catch (e) {
            if (signal?.aborted) throw signal.reason;
            throw new EntryReadError(entry.filename, e);
          }
        },
      }));
    },
    close: () => reader.close(),
  };
  return source;
}
