// A restore cut short is finished at start-up, rolled forward from its
// journal or undone. A failure there is not swallowed: it is logged and kept
// here, for the backup screen to say so and offer another try, since until
// then the restored photos wait unseen in the staging folder.

export class UnfinishedRestore {
  private current: Promise<unknown>;
  private running = false;

  /** Starts the first try at once. */
  constructor(
    private readonly settle: () => Promise<unknown>,
    private readonly log: (...parts: unknown[]) => void = console.error,
  ) {
    this.current = this.run();
  }

  /** The failure of the latest try once it has ended, null when nothing is left to finish; never rejects. */
  failure(): Promise<unknown> {
    return this.current;
  }

  /** Tries again and gives its failure, or null; a try still running is joined, not doubled. */
  retry(): Promise<unknown> {
    if (!this.running) this.current = this.run();
    return this.current;
  }

  private run(): Promise<unknown> {
    this.running = true;
    return this.settle().then(
      () => {
        this.running = false;
        return null;
      },
      (error: unknown) => {
        this.running = false;
        this.log('A restore cut short could not be finished:', error);
        return error ?? new Error('unknown failure');
      },
    );
  }
}
