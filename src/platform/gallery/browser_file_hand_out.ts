// The browser's hand-out of large files. Where the browser lets the user pick
// a place (showSaveFilePicker), bytes go straight there. Elsewhere they go to
// /tmp_out/<unique>/<name> in the origin-private file system, from which the
// finished file (disk-backed, from getFile()) is shared or downloaded; or,
// where the diary does not live in that file system (its room there may be
// small, its worker access missing), a writer that can makes the file as a
// Blob of parts (`BlobOutputFile`), which takes no room at all. A
// temporary file is best written through a sync access handle in a worker
// (createWritable() streams into a swap file and is several times slower).
// Chromium's usage total never counts such writes but takes a removed file's
// size off, so every temporary file is emptied through a sync handle, in a
// worker, before it is removed, and one written through createWritable()
// loses nothing by that either: it is only counted a little longer.
import { isApplePhone } from './browser_gallery_saver.ts';
import { BlobOutputFile } from './blob_output_file.ts';
import type { EmptyFilesCalls } from './empty_files_protocol.ts';
import { WorkerClient } from '../worker_rpc.ts';
import type { DocumentsBackend } from '../files/browser_documents.ts';
import {
  chooseWay,
  downloadGraceMs,
  type FileHandOut,
  type OutgoingFile,
  type OutgoingFileRequest,
  type ReadyFile,
  type ShareOutcome,
} from './file_hand_out.ts';

export const TEMP_DIR = 'tmp_out';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type PickerWindow = Window & { showSaveFilePicker?: (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle> };
// Chromium can remove a handle's file; the lib types do not declare it yet.
type RemovableHandle = FileSystemFileHandle & { remove?: () => Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

async function filesUnder(
  dir: FileSystemDirectoryHandle,
  into: FileSystemFileHandle[] = [],
): Promise<FileSystemFileHandle[]> {
  for await (const entry of (dir as ListableDirectory).values()) {
    if (entry.kind === 'file') into.push(entry as FileSystemFileHandle);
    else await filesUnder(entry as FileSystemDirectoryHandle, into);
  }
  return into;
}

/** Empties every file under `dir` in a short-lived worker; where there are no workers, nothing can have used sync handles. */
async function emptyFilesUnder(dir: FileSystemDirectoryHandle): Promise<void> {
  const files = await filesUnder(dir);
  if (files.length === 0 || typeof Worker !== 'function') return;
  const worker = new Worker(new URL('./worker/empty_files.worker.ts', import.meta.url), {
    type: 'module',
    name: 'empty-files',
  });
  const client = new WorkerClient<EmptyFilesCalls>(worker, {
    broken: (message) => new Error(message || 'the worker could not start'),
  });
  try {
    await client.call('empty', { files });
  } catch (e) {
    const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    throw new Error(`Could not empty a temporary file: ${reason}`, { cause: e });
  } finally {
    worker.terminate();
  }
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/** Where a file not saved to a picked place is made: a temporary file in storage, or Blob parts where the writer can. */
export type Staging = 'storage' | 'parts';

/** Temporary files are staged beside a diary kept in the origin-private file system; elsewhere files are made of parts. */
export function stagingFor(backend: DocumentsBackend): Staging {
  return backend === 'opfs' ? 'storage' : 'parts';
}

export class BrowserFileHandOut implements FileHandOut<FileSystemFileHandle | BlobOutputFile> {
  private serial = 0;

  constructor(
    private readonly win: Window = window,
    private readonly staging: Staging = 'storage',
  ) {}

  get canPickLocation(): boolean {
    return typeof (this.win as PickerWindow).showSaveFilePicker === 'function';
  }

  get partsInstead(): boolean {
    return this.staging === 'parts';
  }

  readyBlob(blob: Blob, name: string): ReadyFile {
    return this.ready(new File([blob], name, { type: blob.type }), false, async () => undefined);
  }

  /** A file made as Blob parts, whose finished Blob goes out as it is. */
  private parts(request: OutgoingFileRequest): OutgoingFile<BlobOutputFile> {
    const handle = new BlobOutputFile(request.name);
    return {
      name: request.name,
      type: request.type,
      picked: false,
      handle,
      finish: async () => this.ready(handle.contents(request.type), false, async () => handle.clear()),
      discard: async () => handle.clear(),
    };
  }

  /** A file asked `asParts` may come as a `BlobOutputFile`; any other is a file of the browser's. */
  create(request: OutgoingFileRequest & { asParts?: false }): Promise<OutgoingFile<FileSystemFileHandle> | null>;
  create(request: OutgoingFileRequest): Promise<OutgoingFile<FileSystemFileHandle | BlobOutputFile> | null>;
  async create(request: OutgoingFileRequest): Promise<OutgoingFile<FileSystemFileHandle | BlobOutputFile> | null> {
    if (request.pickLocation && this.canPickLocation) {
      let handle: FileSystemFileHandle;
      try {
        handle = await (this.win as PickerWindow).showSaveFilePicker!(pickerOptions(request));
      } catch (error) {
        if (errorName(error) === 'AbortError') return null;
        throw error;
      }
      return this.outgoing(request, handle, true, async () => {
        // The dialog made an empty file; a half-written one is never moved in, so only that is left.
        await (handle as RemovableHandle).remove?.();
      });
    }
    if (request.asParts && this.partsInstead) return this.parts(request);
    const temp = await (
      await this.tempRoot()
    ).getDirectoryHandle(`${Date.now().toString(36)}-${(this.serial++).toString(36)}`, { create: true });
    const handle = await temp.getFileHandle(request.name, { create: true });
    return this.outgoing(request, handle, false, () => this.removeTemp(temp.name));
  }

  async sweep(): Promise<void> {
    // Without an origin-private file system no temporary file was ever made.
    if (typeof this.win.navigator.storage?.getDirectory !== 'function') return;
    const root = await this.win.navigator.storage.getDirectory();
    try {
      await emptyFilesUnder(await root.getDirectoryHandle(TEMP_DIR));
      await root.removeEntry(TEMP_DIR, { recursive: true });
    } catch (error) {
      // Nothing left from before, or another tab is still writing there: leave it for the next start.
      if (errorName(error) !== 'NotFoundError') console.warn('Could not remove old temporary files:', error);
    }
  }

  private async tempRoot(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.win.navigator.storage?.getDirectory !== 'function')
      throw new Error('This browser has no origin-private file system for temporary files');
    const root = await this.win.navigator.storage.getDirectory();
    return root.getDirectoryHandle(TEMP_DIR, { create: true });
  }

  private async removeTemp(name: string): Promise<void> {
    const dir = await this.tempRoot();
    try {
      await emptyFilesUnder(await dir.getDirectoryHandle(name));
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') throw error;
    }
  }

  private outgoing(
    request: OutgoingFileRequest,
    handle: FileSystemFileHandle,
    picked: boolean,
    remove: () => Promise<void>,
  ): OutgoingFile<FileSystemFileHandle> {
    let removed: Promise<void> | null = null;
    const removeOnce = () => (removed ??= remove());
    return {
      name: request.name,
      type: request.type,
      picked,
      handle,
      finish: async () => {
        const disk = await handle.getFile();
        const file = new File([disk], request.name, { type: request.type });
        return this.ready(file, picked, picked ? async () => undefined : removeOnce);
      },
      discard: removeOnce,
    };
  }

  private ready(file: File, picked: boolean, remove: () => Promise<void>): ReadyFile {
    const nav = this.win.navigator;
    let canShare = false;
    if (!picked && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      try {
        canShare = nav.canShare({ files: [file] });
      } catch {
        canShare = false;
      }
    }
    let url: string | null = null;
    let downloadedAt = 0;
    return {
      name: file.name,
      size: file.size,
      way: chooseWay(picked, canShare, isApplePhone(nav)),
      canShare,
      hasActivation: () => nav.userActivation?.isActive ?? false,
      share: async (): Promise<ShareOutcome> => {
        try {
          await nav.share({ files: [file] });
          return 'shared';
        } catch (error) {
          return errorName(error) === 'AbortError' ? 'cancelled' : 'refused';
        }
      },
      download: () => {
        url ??= URL.createObjectURL(file);
        const link = this.win.document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        this.win.document.body.append(link);
        link.click();
        link.remove();
        downloadedAt = Date.now();
      },
      dispose: async () => {
        if (downloadedAt > 0) {
          const wait = downloadedAt + downloadGraceMs(file.size) - Date.now();
          if (wait > 0) await new Promise((resolve) => this.win.setTimeout(resolve, wait));
        }
        if (url) URL.revokeObjectURL(url);
        url = null;
        await remove();
      },
    };
  }
}

function pickerOptions(request: OutgoingFileRequest): SaveFilePickerOptions {
  const dot = request.name.lastIndexOf('.');
  const extension = dot > 0 ? request.name.slice(dot) : '';
  return {
    suggestedName: request.name,
    types: extension ? [{ accept: { [request.type]: [extension] } }] : undefined,
  };
}
