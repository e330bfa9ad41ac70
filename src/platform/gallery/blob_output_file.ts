// A file the hand-out lets a writer make as a Blob, where no temporary file
// is staged: the backup worker gives it the Blob of parts it made, whose
// photo parts stay on disk.
import type { OutputFileHandle } from './file_hand_out.ts';

export class BlobOutputFile implements OutputFileHandle {
  readonly kind = 'file';
  private made: Blob | null = null;

  constructor(readonly name: string) {}

  /** Takes the finished file; an unfinished one is never given. */
  fill(blob: Blob): void {
    this.made = blob;
  }

  contents(type: string): File {
    if (!this.made) throw new Error(`${this.name} was never written`);
    return new File([this.made], this.name, { type });
  }

  clear(): void {
    this.made = null;
  }
}
