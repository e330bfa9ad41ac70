// Large files the app makes for the user to keep (a backup, a video). They
// are written to disk as they are made, never gathered in memory: either
// straight into a file the user chose, or into a temporary file in the
// origin-private file system that is then shared or downloaded and removed,
// or, for a writer that can and where no file should be staged, made as a
// Blob whose large parts are the diary's own files on disk.

/** How a finished file reaches the user. */
export type HandOutWay = 'saved' | 'share' | 'download';

export type ShareOutcome = 'shared' | 'cancelled' | 'refused';

export interface OutgoingFileRequest {
  /** File name the user sees, e.g. tavesse-backup-20260101.zip */
  readonly name: string;
  /** MIME type, e.g. application/zip */
  readonly type: string;
  /** Ask the user where to save it, where the browser can; call from the tap that starts the work. */
  readonly pickLocation?: boolean;
  /** The writer can make it as a Blob of parts (a `BlobOutputFile` handle), as the hand-out may prefer. */
  readonly asParts?: boolean;
}

/**
 * A file the browser can write: a FileSystemFileHandle, named here by the
 * part every side can type, so code without the DOM can pass it along.
 */
export interface OutputFileHandle {
  readonly kind: 'file';
  readonly name: string;
}

export interface OutgoingFile<H extends OutputFileHandle = OutputFileHandle> {
  readonly name: string;
  readonly type: string;
  /** True when the bytes go straight into a file the user chose: nothing is left to hand out. */
  readonly picked: boolean;
  /**
   * The file to write. It can be posted to a worker; open it there or here
   * with `createWritable()` and close the stream when done (abort it to give up).
   * A temporary file (not `picked`) may instead be written through a sync
   * access handle in a worker: its removal empties it that way first.
   */
  readonly handle: H;
  /** Once the stream is closed: the file, ready to go out. */
  finish(): Promise<ReadyFile>;
  /** Gives up: removes whatever was written. Abort the stream first. */
  discard(): Promise<void>;
}

export interface ReadyFile {
  readonly name: string;
  readonly size: number;
  /** The way suited to this browser; `share` and `download` may both work. */
  readonly way: HandOutWay;
  /** Whether this browser can share this file at all. */
  readonly canShare: boolean;
  /**
   * Whether a share may start now without another tap: the tap that started
   * the work still counts. When not, show a button whose tap calls `share`.
   */
  hasActivation(): boolean;
  /** Opens the share sheet with the file; call from a tap. */
  share(): Promise<ShareOutcome>;
  /** Starts a download of the file from disk. */
  download(): void;
  /** Removes the temporary file, after giving a started download time to read it. */
  dispose(): Promise<void>;
}

export interface FileHandOut<H extends OutputFileHandle = OutputFileHandle> {
  /** Null when the user closed the save dialog without choosing. */
  create(request: OutgoingFileRequest): Promise<OutgoingFile<H> | null>;
  /** Whether `pickLocation` can ask the user for a place here. */
  readonly canPickLocation: boolean;
  /**
   * Whether a file asked `asParts` and not saved to a picked place is made as
   * a Blob of parts instead of a temporary file: it then takes no room in
   * this browser's storage.
   */
  readonly partsInstead: boolean;
  /** A file already made as a Blob (its parts where they lie), ready to go out; its type is the Blob's. */
  readyBlob(blob: Blob, name: string): ReadyFile;
  /** Removes what earlier runs left behind; call once at start, before anything is created. */
  sweep(): Promise<void>;
}

/** The suggested way out for a finished file. */
export function chooseWay(picked: boolean, canShare: boolean, prefersShare: boolean): HandOutWay {
  if (picked) return 'saved';
  return canShare && prefersShare ? 'share' : 'download';
}

/** How long a started download may need the file on disk: at least a minute, more for big files. */
export function downloadGraceMs(size: number): number {
  const SLOW_COPY_BYTES_PER_MS = 10_000; // 10 MB/s
  return Math.max(60_000, Math.ceil(size / SLOW_COPY_BYTES_PER_MS));
}
