// Writes the backup archive as a stream: a few photos in memory at a time (the
// next ones are read while the current one is written), each hashed for the
// manifest and stored uncompressed. The archive goes into a file stream, or
// is made as a Blob of parts (`BlobParts`) that holds each photo as the
// Blob it was read from. Runs wherever streams and crypto.subtle do: the
// backup worker, and Node for the size tests.
import { crc32 } from '../../utils/crc32.ts';
import { sha256Hex } from '../../utils/sha256.ts';
import { StoredZipWriter } from './stored_zip_writer.ts';
import { encryptEntry } from './zip_aes.ts';
import { BlobParts } from './blob_parts.ts';
import {
  ARCHIVE_APP,
  ARCHIVE_FORMAT,
  MANIFEST_ENTRY,
  jsonBytes,
  type ManifestEntry,
  type ManifestJson,
} from '../../domain/archive_format.ts';

/** Photos read ahead of the one being written: a few, as each is held in memory whole. */
const READ_AHEAD = 4;
/** Writes at least this big skip the gathering buffer. */
const PASS_WHOLE = 64 << 10;

export interface ArchivePhoto {
  /** photos/selfie_<ms>.png */
  readonly name: string;
  readonly lastModified: Date;
  /** The photo's file; called once, a few photos before it is needed. */
  read(): Promise<Blob>;
}

export interface ArchiveFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ArchiveContents {
  readonly photos: readonly ArchivePhoto[];
  /** The record files and diary.json, in that order, after the photos. */
  readonly files: readonly ArchiveFile[];
  readonly createdAt: string;
  readonly counts: { readonly photos: number; readonly notes: number };
}

export interface ArchiveProgress {
  readonly photosDone: number;
  /** Photo bytes written so far. */
  readonly bytesDone: number;
}

export interface WriteArchiveOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ArchiveProgress) => void;
  /** Bytes gathered before each write to the sink; fewer, larger writes cost less. */
  readonly writeChunk?: number;
  /** Every entry, diary.json and the manifest too, encrypted with AES-256 (WinZip AE-2) under it. */
  readonly password?: string;
  /**
   * Seals one entry under the password, as `encryptEntry` does (the default,
   * on this thread); the backup worker passes a pool of workers, so the
   * photos read ahead are encrypted side by side.
   */
  readonly seal?: (plain: Uint8Array) => Promise<Uint8Array>;
}

export interface WrittenArchive {
  /** Size of the whole archive in bytes. */
  readonly size: number;
  readonly entries: readonly ManifestEntry[];
}

export class ArchiveCancelledError extends Error {
  override readonly name = 'ArchiveCancelledError';
  constructor() {
    super('The backup was cancelled');
  }
}

/** Where an archive goes: a file stream, or the parts of a Blob. */
export type ArchiveSink = WritableStream<Uint8Array> | BlobParts;

/** A photo's file and its bytes, read in one go. */
interface ReadPhoto {
  readonly file: Blob;
  readonly bytes: Uint8Array;
  /** The entry's data sealed under the password, started as soon as the photo is read. */
  readonly sealed?: Promise<Uint8Array>;
}

async function readPhoto(photo: ArchivePhoto): Promise<ReadPhoto> {
  const file = await photo.read();
  return { file, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** What a sink needs of the archive's pieces, and how it is ended either way. */
interface SinkEnds {
  /** Takes Blobs only when `keepsBlobs`. */
  write(piece: Uint8Array | Blob): Promise<void>;
  readonly keepsBlobs: boolean;
  readonly size: number;
  drain(): Promise<void>;
  close(): Promise<void>;
  abort(reason: unknown): Promise<void>;
}

function sinkEnds(sink: ArchiveSink, writeChunk: number): SinkEnds {
  if (sink instanceof BlobParts) {
    return {
      write: async (piece) => sink.add(piece),
      keepsBlobs: true,
      get size() {
        return sink.size;
      },
      drain: async () => undefined,
      close: async () => undefined,
      abort: async () => sink.clear(),
    };
  }
  const target = sink.getWriter();
  const counting = new CoalescingSink(target, writeChunk);
  return {
    write: (piece) => counting.write(piece as Uint8Array),
    keepsBlobs: false,
    get size() {
      return counting.size;
    },
    drain: () => counting.drain(),
    close: () => target.close(),
    abort: (reason) => target.abort(reason),
  };
}

/**
 * Writes the archive into `sink` and closes it. On failure or cancel the sink
 * is aborted (a file stream then discards what it had, Blob parts are
 * emptied) and the error passed on.
 */
export async function writeArchive(
  contents: ArchiveContents,
  sink: ArchiveSink,
  options: WriteArchiveOptions = {},
): Promise<WrittenArchive> {
  const { signal, onProgress } = options;
  const out = sinkEnds(sink, options.writeChunk ?? 4 << 20);
  const zip = new StoredZipWriter((piece) => out.write(piece));
  // Digests run off this thread; each is awaited only when the manifest needs it.
  const hashes: Promise<ManifestEntry>[] = [];
  const { password } = options;
  const seal = password === undefined ? null : (options.seal ?? ((plain: Uint8Array) => encryptEntry(password, plain)));
  /** One entry as it is, or sealed under the password (AE-2 writes no CRC: its authentication code stands in). */
  const put = async (
    name: string,
    bytes: Uint8Array,
    modified: Date,
    source?: Blob,
    sealed?: Promise<Uint8Array>,
  ): Promise<void> => {
    if (seal !== null) {
      await zip.add({ name, size: bytes.length, crc32: 0, modified, aes: true }, await (sealed ?? seal(bytes)));
      return;
    }
    // Blob parts keep the photo's own Blob, on disk, instead of the bytes read from it.
    const data = out.keepsBlobs && source ? source : bytes;
    await zip.add({ name, size: bytes.length, crc32: crc32(bytes), modified }, data);
  };
  const add = async (name: string, bytes: Uint8Array, modified: Date, source?: Blob, sealed?: Promise<Uint8Array>) => {
    hashes.push(sha256Hex(bytes).then((sha256) => ({ name, size: bytes.length, sha256 })));
    await put(name, bytes, modified, source, sealed);
  };
  const checkCancel = () => {
    if (signal?.aborted) throw new ArchiveCancelledError();
  };
  // Reads run a few photos ahead, so the disk stays busy while one is hashed and written.
  const reads: Promise<ReadPhoto>[] = [];
  let nextRead = 0;
  const readAhead = () => {
    while (nextRead < contents.photos.length && reads.length < READ_AHEAD) {
      const read = readPhoto(contents.photos[nextRead++]!).then((r) => {
        if (seal === null) return r;
        const sealed = seal(r.bytes);
        sealed.catch(() => undefined);
        return { ...r, sealed };
      });
      // A read ahead that fails is reported when its turn comes.
      read.catch(() => undefined);
      reads.push(read);
    }
  };
  try {
    const created = new Date(contents.createdAt);
    let bytesDone = 0;
    for (let i = 0; i < contents.photos.length; i++) {
      checkCancel();
      const photo = contents.photos[i]!;
      readAhead();
      const { file, bytes, sealed } = await reads.shift()!;
      readAhead();
      await add(photo.name, bytes, photo.lastModified, file, sealed);
      bytesDone += bytes.length;
      // Digests trail the writes by a few photos at most, so their buffers don't pile up.
      if (hashes.length > READ_AHEAD) await hashes[hashes.length - READ_AHEAD - 1];
      onProgress?.({ photosDone: i + 1, bytesDone });
    }
    for (const file of contents.files) {
      checkCancel();
      await add(file.name, file.bytes, created);
    }
    const entries = await Promise.all(hashes);
    checkCancel();
    const manifest: ManifestJson = {
      app: ARCHIVE_APP,
      format: ARCHIVE_FORMAT,
      createdAt: contents.createdAt,
      counts: contents.counts,
      entries,
    };
    const manifestBytes = jsonBytes(manifest);
    await put(MANIFEST_ENTRY, manifestBytes, created);
    await zip.close();
    await out.drain();
    checkCancel();
    await out.close();
    return { size: out.size, entries };
  } catch (error) {
    const reason = signal?.aborted ? new ArchiveCancelledError() : error;
    // A digest still running may fail too; its failure is this one's.
    for (const hash of hashes) hash.catch(() => undefined);
    await out.abort(reason).catch(() => undefined);
    throw reason;
  }
}

/**
 * In front of the sink: gathers small writes (the ZIP headers)
 * into chunks of about `chunk` bytes, counts every byte, and lets the sink
 * write one chunk while the next is made: it waits only for the sink's
 * queue to have room, so at most about two chunks are held.
 */
class CoalescingSink {
  size = 0;
  private buffer: Uint8Array;
  private filled = 0;
  private lastWrite: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly target: WritableStreamDefaultWriter<Uint8Array>,
    private readonly chunk: number,
  ) {
    this.buffer = new Uint8Array(chunk);
  }

  async write(data: Uint8Array): Promise<void> {
    this.size += data.length;
    // A photo goes to the sink as it is, never copied; only the headers between photos are gathered.
    if (data.length >= PASS_WHOLE) {
      await this.send();
      await this.pass(data);
      return;
    }
    if (this.filled + data.length <= this.chunk) {
      this.buffer.set(data, this.filled);
      this.filled += data.length;
      if (this.filled === this.chunk) await this.send();
      return;
    }
    await this.send();
    if (data.length >= this.chunk) {
      await this.pass(data);
      return;
    }
    this.buffer.set(data, 0);
    this.filled = data.length;
  }

  private async send(): Promise<void> {
    if (this.filled === 0) return;
    const out = this.buffer.subarray(0, this.filled);
    this.buffer = new Uint8Array(this.chunk);
    this.filled = 0;
    await this.pass(out);
  }

  private async pass(data: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure.error;
    await this.target.ready;
    this.lastWrite = this.target.write(data);
    this.lastWrite.catch((error: unknown) => {
      this.failure ??= { error };
    });
  }

  /** Sends what is gathered and waits until the sink has written everything. */
  async drain(): Promise<void> {
    await this.send();
    await this.lastWrite;
    if (this.failure) throw this.failure.error;
  }
}
