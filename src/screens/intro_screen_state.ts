import type { Navigator } from '../navigation/navigator.ts';
import { ScreenState } from './screen_state.ts';

/** The intro keeps nothing of its own; its one action leads on to setup, for good. */
export class IntroScreenState extends ScreenState {
  private leaving = false;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  /** "开始": replaces the intro by "/setup", so back never returns to it. */
  begin(): void {
    if (!this.mounted || this.leaving) return;
    this.leaving = true;
    void this.navigator.pushReplacement('/setup');
  }
}
