// One-time fades for a screen's first showing, on the element's own animation
// timeline (Web Animations), so a screen that only fades need not fetch an
// animation library before its first frame.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { prefersReducedMotion } from './reduced_motion.ts';

/** Seconds, as the screens' timetables are written; `y` is where it slides from, as a share of its height. */
export interface Entrance {
  readonly duration: number;
  readonly delay?: number;
  readonly y?: string;
}

/**
 * Plays `entrance` once, when the element is first laid out; hidden until its
 * delay has passed. `onShown` is told once it is fully shown (at once with
 * reduced motion, where nothing plays).
 */
export function useEntrance<T extends Element>(entrance: Entrance, onShown?: () => void): RefObject<T | null> {
  const ref = useRef<T>(null);
  const shownRef = useRef(onShown);
  useLayoutEffect(() => {
    shownRef.current = onShown;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (prefersReducedMotion()) {
      shownRef.current?.();
      return;
    }
    const from: Keyframe = { opacity: 0 };
    const to: Keyframe = { opacity: 1 };
    if (entrance.y !== undefined) {
      from.transform = `translateY(${entrance.y})`;
      to.transform = 'translateY(0%)';
    }
    const animation = el.animate([from, to], {
      duration: entrance.duration * 1000,
      delay: (entrance.delay ?? 0) * 1000,
      easing: 'linear',
      fill: 'backwards',
    });
    animation.finished.then(
      () => shownRef.current?.(),
      () => undefined,
    );
    return () => animation.cancel();
  }, [entrance]);
  return ref;
}

/** Fades the element out over `seconds`, then calls `done`; a removal before then cancels it. */
export function useExit<T extends Element>(seconds: number, done: () => void): RefObject<T | null> {
  const ref = useRef<T>(null);
  const doneRef = useRef(done);
  useLayoutEffect(() => {
    doneRef.current = done;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (prefersReducedMotion()) {
      doneRef.current();
      return;
    }
    const animation = el.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: seconds * 1000,
      easing: 'linear',
      fill: 'forwards',
    });
    animation.finished.then(
      () => doneRef.current(),
      () => undefined,
    );
    return () => animation.cancel();
  }, [seconds]);
  return ref;
}
