/*
 * Drives the slideshow's state on a fake clock and checks the frame shown, whether it plays and
 * how many timers remain. Tests that need a state get a fresh one, already started, from `setup`,
 * and time moves only when a test advances it. The timer counts matter as much as the frames: a
 * leftover timer would show up there even when the picture still looks right.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { crossFadeMs, frameIntervalMs, SPEEDS, TimelapseScreenState } from './timelapse_screen_state.ts';

/**
 * Photo i is taken on 1 + i March 2024 at 9:00, as months count from 0, so the day of the month
 * tells a photo's place in the sorted list.
 */
function setup(count: number) {
  const storage = new MemoryStorage();
  // Seeded newest first, to show the player sorts oldest first itself.
  for (let i = count - 1; i >= 0; i--) storage.seed(new Date(2024, 2, 1 + i, 9));
  const time = new FakeTime(0);
  const navigator = new TestStack(['/home', '/timelapse']);
  const state = new TimelapseScreenState({ storage, timers: time, navigator });
  state.start();
  return { storage, time, navigator, state };
}

/** The frame shown (1-based) and whether it plays, after each step. */
const frame = (s: TimelapseScreenState) => `${s.currentIndex + 1}${s.isPlaying ? '>' : '|'}`;

it.each([
  ['慢', 2.0, 2000, 500],
  ['正常', 1.0, 1000, 300],
  ['快', 0.5, 500, 150],
  ['极速', 0.3, 300, 150],
])('%s: %d s per frame, %d ms interval, %d ms cross-fade', (label, speed, interval, fade) => {
  expect(SPEEDS.find((s) => s.label === label)?.speed).toBe(speed);
  expect([frameIntervalMs(speed), crossFadeMs(speed)]).toEqual([interval, fade]);
});

describe('playback', () => {
  it('reads the photos oldest first and opens at the first, paused, at 正常', () => {
    const { state } = setup(3);
    expect(state.records.map((r) => r.takenAt.getDate())).toEqual([1, 2, 3]);
    expect([frame(state), state.speed]).toEqual(['1|', 1.0]);
  });

  it('at 正常 shows frames 1, 2, 3 a second apart, then stops on the last', () => {
    const { state, time } = setup(3);
    state.togglePlay();
    const seen = [frame(state)];
    // Each round stops 1 ms short of a tick and then completes it. The ticks at 1000 and 2000 ms
    // show frames 2 and 3; the one at 3000 finds no next frame and pauses, so the last photo also
    // gets its full second. The fourth round shows that nothing moves afterwards.
    for (let i = 0; i < 4; i++) {
      time.advance(999);
      seen.push(frame(state));
      time.advance(1);
      seen.push(frame(state));
    }
    expect(seen).toEqual(['1>', '1>', '2>', '2>', '3>', '3>', '3|', '3|', '3|']);
    expect(time.timerCount).toBe(0);
  });

  it('played from the last frame starts again at the first', () => {
    const { state, time } = setup(3);
    // `scrub` takes a zero-based position, so 2 is the third and last frame.
    state.scrub(2);
    state.play();
    expect(frame(state)).toBe('1>');
    time.advance(1000);
    expect(frame(state)).toBe('2>');
  });

  it('a speed change while playing keeps the frame and counts the new interval from the change', () => {
    const { state, time } = setup(10);
    state.play();
    time.advance(1000);
    // At 1700 ms frame 2 has had 700 of its 1000 ms. The change drops that and counts 300 ms
    // afresh, so frame 3 comes at 2000 and frame 4 at 2300.
    time.advance(700);
    state.setSpeed(0.3);
    expect(frame(state)).toBe('2>');
    time.advance(299);
    expect(frame(state)).toBe('2>');
    time.advance(1);
    expect(frame(state)).toBe('3>');
    time.advance(300);
    expect(frame(state)).toBe('4>');
    // The old interval must be gone, not merely outrun: two live timers would advance the frames
    // twice.
    expect(time.timerCount).toBe(1);
  });

  it('a speed change while paused only changes the speed', () => {
    const { state, time } = setup(3);
    state.setSpeed(2.0);
    expect([state.speed, time.timerCount, frame(state)]).toEqual([2.0, 0, '1|']);
  });

  it('pressing the button again pauses and later resumes from the same frame', () => {
    const { state, time } = setup(5);
    state.togglePlay();
    time.advance(1000);
    state.togglePlay();
    time.advance(5000);
    expect(frame(state)).toBe('2|');
    state.togglePlay();
    time.advance(1000);
    expect(frame(state)).toBe('3>');
  });

  it.each([0, 1])('with %i photos the play button does nothing', (count) => {
    const { state, time } = setup(count);
    state.togglePlay();
    expect([state.isPlaying, time.timerCount]).toEqual([false, 0]);
  });
});

it('started, disposed and started again, as development renders it, plays on one timer', () => {
  const { state, time } = setup(3);
  state.togglePlay();
  state.dispose();
  state.start();
  // Playing is not carried over the restart, and the timer from before the disposal is gone.
  expect([frame(state), time.timerCount]).toEqual(['1|', 0]);
  state.togglePlay();
  time.advance(1000);
  expect([frame(state), time.timerCount]).toEqual(['2>', 1]);
});

describe('scrubbing', () => {
  it('pauses playback and shows the lower of two positions', () => {
    const { state, time } = setup(5);
    state.play();
    // Position 2.7 is cut down to index 2, the third frame, not rounded to the fourth.
    state.scrub(2.7);
    expect(frame(state)).toBe('3|');
    time.advance(5000);
    expect(frame(state)).toBe('3|');
  });

  // Values beyond either end stop at that end, and NaN falls back to the first frame.
  it.each([
    [-1, '1|'],
    [99, '5|'],
    [Number.NaN, '1|'],
  ])('keeps %d inside the list', (value, shown) => {
    const { state } = setup(5);
    state.scrub(value);
    expect(frame(state)).toBe(shown);
  });
});

describe('slider keys', () => {
  // Arrows move one photo and page keys ten, held at the ends: from frame 25 of 30, PageUp stops
  // at 30, and from 4, PageDown stops at 1.
  it.each([
    ['ArrowRight', 5, '6|'],
    ['ArrowUp', 5, '6|'],
    ['ArrowLeft', 5, '4|'],
    ['ArrowDown', 1, '1|'],
    ['PageUp', 5, '15|'],
    ['PageUp', 25, '30|'],
    ['PageDown', 12, '2|'],
    ['PageDown', 4, '1|'],
  ])('%s from frame %d shows frame %s', (key, from, shown) => {
    const { state } = setup(30);
    state.scrub(from - 1);
    expect(state.stepForKey(key)).toBe(true);
    expect(frame(state)).toBe(shown);
  });

  it('a key steps while playing pauses, like any scrub; other keys are left to the slider', () => {
    const { state } = setup(30);
    state.play();
    state.stepForKey('ArrowRight');
    expect(frame(state)).toBe('2|');
    // False tells the view to leave the key's default action alone, so the browser's slider
    // handles Home itself.
    expect(state.stepForKey('Home')).toBe(false);
    expect(state.stepForKey('a')).toBe(false);
  });
});

describe('leaving', () => {
  it('the back arrow pauses and pops', () => {
    const { state, time, navigator } = setup(3);
    state.play();
    state.back();
    expect([state.isPlaying, time.timerCount, navigator.names]).toEqual([false, 0, ['/home']]);
  });

  it('no tick arrives after disposal', () => {
    const { state, time } = setup(3);
    state.play();
    let rebuilds = 0;
    // Subscribed before the disposal, so a notification sent by disposing would be counted as well
    // as one from a late tick.
    state.subscribe(() => rebuilds++);
    state.dispose();
    time.advance(10_000);
    expect([state.currentIndex, rebuilds, time.timerCount]).toEqual([0, 0, 0]);
  });
});
