// An archive made as a Blob instead of a file, where no file can be staged:
// the headers between entries are small buffers, gathered into one part per
// stretch, and each entry's data is the Blob it was read from, which the
// browser keeps where that Blob lies (on disk, for a file's own Blob). The
// archive is never held in memory whole.

export class BlobParts {
  private parts: (Blob | Uint8Array<ArrayBuffer>)[] = [];
  private gathered: Uint8Array[] = [];
  private bytes = 0;

  /** Bytes added so far. */
  get size(): number {
    return this.bytes;
  }

  /** Adds the next piece: bytes are copied and gathered, a Blob is kept as it is. */
  add(piece: Uint8Array | Blob): void {
    if (piece instanceof Blob) {
      this.bytes += piece.size;
      this.gather();
      this.parts.push(piece);
    } else {
      this.bytes += piece.length;
      this.gathered.push(piece.slice());
    }
  }

  /** The whole archive. */
  blob(type = ''): Blob {
    this.gather();
    return new Blob(this.parts, { type });
  }

  clear(): void {
    this.parts = [];
    this.gathered = [];
    this.bytes = 0;
  }

  private gather(): void {
    if (this.gathered.length === 0) return;
    const length = this.gathered.reduce((n, b) => n + b.length, 0);
    const joined = new Uint8Array(length);
    let at = 0;
    for (const b of this.gathered) {
      joined.set(b, at);
      at += b.length;
    }
    this.parts.push(joined);
    this.gathered = [];
  }
}
