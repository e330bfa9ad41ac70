// A seeded diary moved from OPFS into IndexedDB, where a browser without
// working sync access handles keeps it: every file copied into the
// IndexedDB backend, then OPFS emptied. Open the app with `?nosync` after.
import type { BrowserContext } from '@playwright/test';
import { HARNESS } from './fixtures.ts';

export async function moveSeedToIdb(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.harnessReady);
    await page.evaluate(async () => {
      type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const idb = new window.harness.backends.IdbFileSystem('documents');
      const copy = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        await idb.mkdirp(path || '/');
        for await (const [name, entry] of (dir as Listable).entries()) {
          const at = `${path}/${name}`;
          if (entry.kind === 'directory') await copy(entry as FileSystemDirectoryHandle, at);
          else {
            const file = await (entry as FileSystemFileHandle).getFile();
            await idb.writeFile(at, new Uint8Array(await file.arrayBuffer()));
          }
        }
      };
      const root = await navigator.storage.getDirectory();
      await copy(root, '');
      await idb.terminate();
      for await (const [name] of (root as Listable).entries()) await root.removeEntry(name, { recursive: true });
    });
  } finally {
    await page.close();
  }
}
