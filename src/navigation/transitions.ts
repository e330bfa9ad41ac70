// Page and modal transitions as Web Animations keyframes. A pop plays the
// same animation backwards (direction 'reverse', or `reverse()` on one still
// running), which runs the curve backwards too, as the route's own progress does.
// With reduced motion (`reduced`), whatever moves fades instead, over the same time.
import type { Transition } from './navigator.ts';

export const CURVES = {
  linear: 'linear',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  /** Material's emphasised deceleration, for sheets and dialogs arriving. */
  emphasizedDecelerate: 'cubic-bezier(0.05, 0.7, 0.1, 1)',
} as const;

export interface TransitionAnimation {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions & { duration: number };
}

const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

export function pageAnimation(t: Transition, reduced = false): TransitionAnimation {
  const options = { duration: t.durationMs, easing: CURVES[t.curve], fill: 'both' as const };
  if (t.kind === 'slideUp' && !reduced) {
    // One full page height below its place, up to its place.
    return { keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], options };
  }
  return { keyframes: FADE_IN, options };
}

export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;
export const DIALOG_MS = 150;

export function sheetAnimation(exiting: boolean, reduced = false): TransitionAnimation {
  return {
    keyframes: reduced ? FADE_IN : [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    options: {
      duration: exiting ? SHEET_EXIT_MS : SHEET_ENTER_MS,
      easing: CURVES.emphasizedDecelerate,
      fill: 'both',
    },
  };
}

export function dialogAnimation(reduced = false): TransitionAnimation {
  return {
    keyframes: reduced
      ? FADE_IN
      : [
          { opacity: 0, transform: 'scale(0.92)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
    options: { duration: DIALOG_MS, easing: CURVES.easeOut, fill: 'both' },
  };
}

export function scrimAnimation(durationMs: number): TransitionAnimation {
  return {
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
    options: { duration: durationMs, easing: 'linear', fill: 'both' },
  };
}
