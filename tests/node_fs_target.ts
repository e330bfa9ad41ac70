// Conformance targets on fresh temporary directories.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../src/platform/files/file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import type { ConformanceTarget } from './file_system_conformance.ts';

/** Each `create` makes a new temporary root; `wrap` puts a layer over the backend under test. */
export function nodeTarget(wrap: (fs: NodeFileSystem) => FileSystem = (fs) => fs): ConformanceTarget {
  let root: string | null = null;
  return {
    async create() {
      root = await mkdtemp(join(tmpdir(), 'tavesse-fs-'));
      return wrap(new NodeFileSystem(root));
    },
    async another() {
      if (!root) throw new Error('create first');
      return new NodeFileSystem(root);
    },
    async dispose() {
      if (root) await rm(root, { recursive: true, force: true });
      root = null;
    },
  };
}
