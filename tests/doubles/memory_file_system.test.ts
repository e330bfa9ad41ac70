/*
 * Runs the shared conformance suite against the in-memory file system, keeping the latest instance
 * from `create` so that `another` can open a second one on the same volume.
 */
import { describe, it } from 'vitest';
import { fileSystemConformance } from '../file_system_conformance.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

describe('MemoryFileSystem', () => {
  let current: MemoryFileSystem | null = null;
  fileSystemConformance(
    { describe, test: it },
    {
      async create() {
        return (current = new MemoryFileSystem());
      },
      async another() {
        if (!current) throw new Error('create first');
        return current.another();
      },
      async dispose() {
        current = null;
      },
    },
  );
});
