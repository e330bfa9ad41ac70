// The encoded packets on their way into the muxer: added one after another
// in the order the encoder gave them, each once the one before is in. The
// export loop waits only while too many are queued, so the muxer's writes to
// disk run beside the next frames' decode and encode.

export class MuxQueue {
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  private failure: { readonly error: unknown } | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly limit: number) {}

  /** Packets added and not yet in. */
  get size(): number {
    return this.queued;
  }

  /** Runs `add` after every packet queued before it; a failure is kept and stops the rest. */
  push(add: () => Promise<void>): void {
    this.queued++;
    this.tail = this.tail
      .then(() => (this.failure ? undefined : add()))
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => {
        this.queued--;
        this.wake?.();
      });
  }

  /** Resolves once fewer than the limit are queued; rejects with the first failure. */
  async room(): Promise<void> {
    while (this.queued >= this.limit && !this.failure) await new Promise<void>((resolve) => (this.wake = resolve));
    this.wake = null;
    if (this.failure) throw this.failure.error;
  }

  /** Resolves once every packet queued is in; rejects with the first failure. */
  async drained(): Promise<void> {
    await this.tail;
    if (this.failure) throw this.failure.error;
  }
}
