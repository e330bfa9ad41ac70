// The file hand-out on the harness page: files written in steps, finished,
// downloaded, discarded, and the temporary folder looked into.
import { BrowserFileHandOut, TEMP_DIR } from '../../src/platform/gallery/browser_file_hand_out.ts';
import type { OutgoingFile, ReadyFile } from '../../src/platform/gallery/file_hand_out.ts';

type ListableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

const handOut = new BrowserFileHandOut();
let outgoing: OutgoingFile<FileSystemFileHandle> | null = null;
let ready: ReadyFile | null = null;
let stream: FileSystemWritableFileStream | null = null;

/** Every file path under the temporary folder, sorted. */
async function tempFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await root.getDirectoryHandle(TEMP_DIR);
  } catch {
    return [];
  }
  const found: string[] = [];
  const walk = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, entry] of (d as ListableDirectory).entries()) {
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
      else found.push(`${prefix}${name}`);
    }
  };
  await walk(dir, '');
  return found.sort();
}

export const handOutHarness = {
  tempFiles,
  /** Makes the save dialog answer with a file in OPFS (or refuse), as a desktop browser's would. */
  fakePicker(answer: 'file' | 'cancel' | 'none'): void {
    const win = window as Window & { showSaveFilePicker?: unknown };
    if (answer === 'none') {
      win.showSaveFilePicker = undefined;
      return;
    }
    win.showSaveFilePicker = async (options: { suggestedName: string }) => {
      if (answer === 'cancel') throw new DOMException('closed', 'AbortError');
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('picked', { create: true });
      return dir.getFileHandle(options.suggestedName, { create: true });
    };
  },
  async pickedFiles(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('picked', { create: true });
    const names: string[] = [];
    for await (const [name] of (dir as ListableDirectory).entries()) names.push(name);
    return names.sort();
  },
  async create(name: string, pickLocation = false): Promise<string> {
    outgoing = await handOut.create({ name, type: 'application/zip', pickLocation });
    if (!outgoing) return 'cancelled';
    stream = await outgoing.handle.createWritable();
    return outgoing.picked ? 'picked' : 'temporary';
  },
  /** Writes `count` chunks of `size` bytes, chunk i filled with i % 251. */
  async write(count: number, size: number): Promise<void> {
    for (let i = 0; i < count; i++) await stream!.write(new Uint8Array(size).fill(i % 251));
  },
  async finish(): Promise<{ name: string; size: number; way: string }> {
    await stream!.close();
    ready = await outgoing!.finish();
    return { name: ready.name, size: ready.size, way: ready.way };
  },
  async abort(): Promise<void> {
    await stream!.abort();
    await outgoing!.discard();
  },
  download(): void {
    ready!.download();
  },
  async dispose(): Promise<void> {
    await ready!.dispose();
  },
  sweep: () => handOut.sweep(),
  /** Starts a file and leaves it, as a session closed mid-write would. */
  async leaveBehind(name: string): Promise<void> {
    const left = await handOut.create({ name, type: 'application/octet-stream' });
    const writer = await left!.handle.createWritable();
    await writer.write(new Uint8Array(1000));
    await writer.close();
  },
};
