// The OPFS file system on the harness page: the shared conformance cases, run
// one at a time by name, and a per-page instance for tests across tabs.
import { OpfsFileSystem } from '../../src/platform/files/browser_file_system.ts';
import type { FileLock } from '../../src/platform/files/file_system.ts';
import { conformanceCases } from '../../tests/file_system_conformance.ts';
import { conformanceTarget, runConformanceCase } from './conformance_runner.ts';

const target = conformanceTarget(() => new OpfsFileSystem(), clearOpfs);

/** Empties the OPFS root; a terminated worker may take a moment to let go of its handles. */
export async function clearOpfs(): Promise<void> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

let documents: OpfsFileSystem | null = null;
const locks = new Map<string, FileLock>();

export const fsHarness = {
  OpfsFileSystem,
  caseNames(): string[] {
    return conformanceCases(target).map((c) => c.name);
  },
  /** Runs one conformance case on a fresh OPFS; null when it passes, else what failed. */
  async runCase(name: string): Promise<string | null> {
    return runConformanceCase(target, name);
  },
  /** This page's file system over the OPFS root. */
  documents(): OpfsFileSystem {
    return (documents ??= new OpfsFileSystem());
  },
  /** Takes a lock through `documents()`; 'held', or the name of the error. */
  async takeLock(path: string, retryMs?: number): Promise<string> {
    try {
      locks.set(path, await fsHarness.documents().lock(path, retryMs));
      return 'held';
    } catch (e) {
      return e instanceof Error ? e.name : String(e);
    }
  },
  async releaseLock(path: string): Promise<void> {
    await locks.get(path)?.release();
    locks.delete(path);
  },
};
