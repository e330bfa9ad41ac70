import type { ScreenDeps } from './screen_deps.ts';
import { ScreenState } from './screen_state.ts';

export type IntroDeps = Pick<ScreenDeps, 'navigator'>;

/** The intro keeps nothing of its own; its one action leads on to setup, for good. */
export class IntroScreenState extends ScreenState {
  private leaving = false;

  constructor(private readonly deps: IntroDeps) {
    super();
  }

  /** "开始": replaces the intro by "/setup", so back never returns to it. */
  begin(): void {
    if (!this.mounted || this.leaving) return;
    this.leaving = true;
    void this.deps.navigator.pushReplacement('/setup');
  }
}
