// Base of every screen's logic class. The view subscribes through
// `useScreenState`; the class stays free of the DOM so it runs under Node.
import { Version } from '../utils/observable.ts';

export abstract class ScreenState {
  /** Bumped on every change the view should draw. */
  readonly changes = new Version();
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
    this.changes.bump();
  }

  readonly subscribe = this.changes.subscribe;
}
