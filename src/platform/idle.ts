// Work that can wait: background jobs run one step per idle period, so the
// screen and the user's actions always come first.

export interface IdleScheduler {
  /** Settles when the platform next has a moment to spare. */
  whenIdle(): Promise<void>;
}

/** Never waits: for tests and tools, where nothing competes. */
export const immediateIdle: IdleScheduler = { whenIdle: () => Promise.resolve() };
