import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntilSettled } from './use_settled.ts';

describe('waitUntilSettled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles after the wait with nothing counting moves', () => {
    const settled = vi.fn();
    waitUntilSettled(90, undefined, settled);
    vi.advanceTimersByTime(89);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('waits again while the list keeps moving fast, and settles a quiet wait after the last move', () => {
    const moves = { current: 0 };
    const settled = vi.fn();
    waitUntilSettled(90, moves, settled);
    // A fling on a slow device: one far scroll every 80 ms, each frame nearly as long as the wait.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(80);
      moves.current++;
    }
    expect(settled).not.toHaveBeenCalled();
    // Within two waits of the last move, not before one.
    vi.advanceTimersByTime(89);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(91);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('never settles once cancelled', () => {
    const settled = vi.fn();
    const cancel = waitUntilSettled(90, { current: 0 }, settled);
    vi.advanceTimersByTime(50);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(settled).not.toHaveBeenCalled();
  });
});
