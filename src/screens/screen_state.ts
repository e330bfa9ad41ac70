// Base of every screen's logic class. The view subscribes through
// `useScreenState`; the class stays free of the DOM so it runs under Node.

export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** False once the screen has gone; checked after every await. */
  mounted = false;

  /** Start hook: called once when the screen is first shown. */
  start(): void {
    this.mounted = true;
  }

  /** Disposal hook: releases timers, subscriptions and devices. */
  dispose(): void {
    this.mounted = false;
  }

  /** Asks for a rebuild. Ignored once disposed. */
  protected notify(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
