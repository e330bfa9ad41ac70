import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export const HARNESS = '/e2e/harness/index.html';

/** Files in the origin-private file system, reached from a blank page of the app's origin. */
export interface Opfs {
  /** Writes each file (parents created); values are bytes or UTF-8 text. */
  seed(files: Record<string, Uint8Array | string>): Promise<void>;
  /** The file's bytes, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  /** Names in a directory, sorted; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}

type Fixtures = {
  opfs: Opfs;
  foreignRequests: string[];
};

export const test = base.extend<Fixtures>({
  // Every page of the test may talk only to its own origin.
  foreignRequests: [
    async ({ context, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://localhost').origin;
      const foreign: string[] = [];
      await context.route(
        (url) => url.origin !== origin,
        async (route) => {
          foreign.push(route.request().url());
          await route.abort('blockedbyclient');
        },
      );
      await use(foreign);
      expect(foreign, 'requests outside the app origin').toEqual([]);
    },
    { auto: true },
  ],
  opfs: async ({ context }, use) => {
    await use(opfsThrough(context));
  },
});

export { expect };

/** OPFS access through a fresh harness page, so it never disturbs the page under test. */
export function opfsThrough(context: BrowserContext): Opfs {
  async function withPage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
    const page = await context.newPage();
    try {
      await page.goto(HARNESS);
      return await fn(page);
    } finally {
      await page.close();
    }
  }
  return {
    seed: (files) =>
      withPage((page) =>
        page.evaluate(
          async (entries) => {
            for (const [path, data] of entries) {
              const parts = path.split('/').filter(Boolean);
              const name = parts.pop();
              if (!name) throw new Error(`bad path ${path}`);
              let dir = await navigator.storage.getDirectory();
              for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
              const handle = await dir.getFileHandle(name, { create: true });
              const writable = await handle.createWritable();
              await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
              await writable.close();
            }
          },
          Object.entries(files).map(([p, d]) => [p, typeof d === 'string' ? d : Array.from(d)] as const),
        ),
      ),
    read: (path) =>
      withPage(async (page) => {
        const bytes = await page.evaluate(async (p) => {
          const parts = p.split('/').filter(Boolean);
          const name = parts.pop() ?? '';
          try {
            let dir = await navigator.storage.getDirectory();
            for (const part of parts) dir = await dir.getDirectoryHandle(part);
            const file = await (await dir.getFileHandle(name)).getFile();
            return Array.from(new Uint8Array(await file.arrayBuffer()));
          } catch (e) {
            if (e instanceof DOMException && e.name === 'NotFoundError') return null;
            throw e;
          }
        }, path);
        return bytes ? Uint8Array.from(bytes) : null;
      }),
    list: (dirPath) =>
      withPage((page) =>
        page.evaluate(async (p) => {
          try {
            let dir = await navigator.storage.getDirectory();
            for (const part of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
            const names: string[] = [];
            for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
            return names.sort();
          } catch (e) {
            if (e instanceof DOMException && e.name === 'NotFoundError') return [];
            throw e;
          }
        }, dirPath),
      ),
  };
}

/** The photo directory's names, without the thumbnails' folder. */
export async function photoNames(opfs: Opfs): Promise<string[]> {
  return (await opfs.list('/photos')).filter((name) => name !== 'thumbs');
}
