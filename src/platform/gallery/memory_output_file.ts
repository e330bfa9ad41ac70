// Files the hand-out makes in memory, where no temporary file can be made on disk.
import type { OutputFileHandle } from './file_hand_out.ts';

/**
 * A file made in the page's memory, for browsers whose origin-private file
 * system cannot take a temporary file (none at all, or no worker access to
 * it: where the diary itself lives in IndexedDB). Its parts are Blobs, which
 * the browser may keep on disk; only a writer on the page can fill it.
 */
export class MemoryOutputFile implements OutputFileHandle {
  readonly kind = 'file';
  private parts: Blob[] = [];

  constructor(readonly name: string) {}

  /** A stream into the file; an abort empties it. */
  writable(): WritableStream<Uint8Array> {
    this.parts = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        this.parts.push(new Blob([chunk.slice()]));
      },
      abort: () => {
        this.parts = [];
      },
    });
  }

  contents(type: string): File {
    return new File(this.parts, this.name, { type });
  }

  clear(): void {
    this.parts = [];
  }
}
