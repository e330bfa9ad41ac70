// The backup file as restore reads it: its entries as the zip's central
// directory declares them, each read on demand, streaming from the
// disk-backed file. zip.js checks CRC-32 and refuses data longer than the
// declared size; callers check declared sizes before reading.
import {
  BlobReader,
  configure,
  ERR_INVALID_CRC32,
  ERR_INVALID_UNCOMPRESSED_SIZE,
  ERR_UNSAFE_FILENAME,
  Uint8ArrayWriter,
  ZipReader,
  type Entry,
} from '@zip.js/zip.js';

// Stored photos need no codec; the few deflated entries use the native
// DecompressionStream. zip.js's own workers would be loaded from blob URLs,
// which the page's policy forbids.
configure({ useWebWorkers: false });

export interface ArchiveEntry {
  readonly name: string;
  readonly directory: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  /** The whole entry, its CRC-32 checked unless `checkCrc` is false (for entries whose SHA-256 is checked). */
  read(signal?: AbortSignal, checkCrc?: boolean): Promise<Uint8Array>;
}

export interface ArchiveSource {
  readonly size: number;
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

export type EntryFault = 'crc' | 'size' | 'other';

export class EntryReadError extends Error {
  override readonly name = 'EntryReadError';
  readonly fault: EntryFault;
  constructor(
    readonly entry: string,
    cause: unknown,
  ) {
    const message = cause instanceof Error ? cause.message : String(cause);
    super(`Cannot read ${entry}: ${message}`, { cause });
    this.fault = message === ERR_INVALID_CRC32 ? 'crc' : message === ERR_INVALID_UNCOMPRESSED_SIZE ? 'size' : 'other';
  }
}

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];

export function zipArchive(file: Blob): ArchiveSource {
  const reader = new ZipReader(new BlobReader(file));
  return {
    size: file.size,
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
        compressedSize: entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        async read(signal?: AbortSignal, checkCrc = true) {
          if (entry.directory) return new Uint8Array(0);
          try {
            return await entry.getData(new Uint8ArrayWriter(), { checkCrc32: checkCrc, ...(signal ? { signal } : {}) });
          } catch (e) {
            if (signal?.aborted) throw signal.reason;
            throw new EntryReadError(entry.filename, e);
          }
        },
      }));
    },
    close: () => reader.close(),
  };
}
