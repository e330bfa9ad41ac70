/*
 * Tests the home screen's state object without rendering anything. Each case builds it through
 * `home`, over an in-memory store, a route stack and a clock that moves only when told to, then
 * reads the figures, the routes and two counters for rebuilds and haptic taps. The cases run from
 * the figures at a fixed moment, through ticking, restarting and missing settings, to the setup
 * round trip, the taps and the time after the expected date of death. Expected day counts are
 * written out as numbers, so they depend on the time zone set below.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { UserSettings } from '../models/user_settings.ts';
import { FakeTime, FixedRandom } from '../../tests/doubles/clock.ts';
import { formatLifePercent } from '../components/progress_bar_format.ts';
import { Quotes } from '../domain/quotes.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { actionButtons, HomeScreenState, pastLifespanText } from './home_screen_state.ts';

// A zone without daylight-saving changes, so day counts are exact. Set before
// the tables below build their dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Tokyo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 1 here, so `at(1990, 6, 15)` is 15 June at local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

/**
 * Builds the state but does not start it; a test that needs the timer calls `start` itself. One
 * `FakeTime` serves as both clock and timers, so advancing it moves the time and fires the ticks
 * together. The two counters are returned as functions because a plain number would be copied at
 * 0.
 */
function home(options: { settings?: UserSettings; now: Date; draws?: number[] }) {
  const storage = new MemoryStorage({ settings: options.settings });
  const navigator = new TestStack(['/home']);
  const time = new FakeTime(options.now);
  const random = new FixedRandom(options.draws ?? [0.5]);
  let taps = 0;
  const haptics = { lightImpact: () => void taps++ };
  const state = new HomeScreenState({ storage, navigator, clock: time, timers: time, random, haptics });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return { state, storage, navigator, time, taps: () => taps, rebuilds: () => rebuilds };
}

/**
 * Gathers what the page shows into one object, with the percentage as formatted text, so a table
 * row can state it whole.
 */
const figures = (s: HomeScreenState) => ({
  text: s.remainingText,
  countdown: [s.value('days'), s.value('hours'), s.value('minutes'), s.value('seconds')],
  percent: formatLifePercent(s.progress),
});

describe('HomeScreenState figures', () => {
  // The text counts a year as 365 days: 16436 days are 45 × 365 + 11, and 366 days read as one
  // year and one day. The part-day row lies 1 day, 2 hours, 3 minutes and 4.9 seconds before the
  // end, and the 4.9 is cut to 4. Past the end everything stops at zero and 100 %, and before
  // birth the progress stays at 0 % while the days exceed the lifespan.
  it.each([
    [
      'the worked example: born 15 June 1990, 80 years, on 15 June 2025',
      new UserSettings(at(1990, 6, 15), 80, true),
      at(2025, 6, 15),
      { text: '45 年 11 天', countdown: [16436, 0, 0, 0], percent: '43.7509%' },
    ],
    [
      '364 days left',
      new UserSettings(at(2001, 1, 1), 1, true),
      at(2001, 1, 2),
      { text: '364 天', countdown: [364, 0, 0, 0], percent: '0.2740%' },
    ],
    [
      '365 days left',
      new UserSettings(at(2001, 1, 1), 1, true),
      at(2001, 1, 1),
      { text: '1 年 0 天', countdown: [365, 0, 0, 0], percent: '0.0000%' },
    ],
    [
      'a part day, seconds truncated',
      new UserSettings(at(1990, 6, 15), 80, true),
      new Date(at(2070, 6, 15).getTime() - (((1 * 24 + 2) * 60 + 3) * 60 + 4.9) * 1000),
      { text: '1 天', countdown: [1, 2, 3, 4], percent: '99.9963%' },
    ],
    [
      'the expected date of death has passed',
      new UserSettings(at(1900, 1, 1), 80, true),
      at(2025, 6, 15, 12, 34, 56),
      { text: '0 天', countdown: [0, 0, 0, 0], percent: '100.0000%' },
    ],
    [
      'exactly at the expected date of death',
      new UserSettings(at(1945, 8, 15), 80, true),
      at(2025, 8, 15),
      { text: '0 天', countdown: [0, 0, 0, 0], percent: '100.0000%' },
    ],
    [
      'a birth date in the future',
      new UserSettings(at(2030, 1, 1), 1, true),
      at(2029, 12, 31),
      { text: '1 年 1 天', countdown: [366, 0, 0, 0], percent: '0.0000%' },
    ],
    [
      'born 29 February, a common target year: 1 March',
      new UserSettings(at(2000, 2, 29), 75, true),
      at(2075, 2, 28),
      { text: '1 天', countdown: [1, 0, 0, 0], percent: '99.9963%' },
    ],
    [
      'born 29 February, a leap target year: 29 February',
      new UserSettings(at(2000, 2, 29), 80, true),
      at(2080, 2, 28),
      { text: '1 天', countdown: [1, 0, 0, 0], percent: '99.9966%' },
    ],
  ])('%s', (_name, settings, now, expected) => {
    const { state } = home({ settings, now });
    expect(figures(state)).toEqual(expected);
  });

  // `start` is not called, so the values must come from construction, and without a notification.
  // From birth to this day are 12784 of the 29220 days, which leaves 16436.
  it('has the real figures before the first build, not zeros', () => {
    const { state, rebuilds } = home({ settings: new UserSettings(at(1990, 6, 15), 80, true), now: at(2025, 6, 15) });
    expect(state.value('days')).toBe(16436);
    expect(state.progress).toBeCloseTo(12784 / 29220, 12);
    expect(rebuilds()).toBe(0);
  });
});

describe('HomeScreenState ticking', () => {
  const settings = () => new UserSettings(at(1990, 6, 15), 80, true);

  // Starting 400 ms into a second leaves 59.6 seconds in the last minute, shown as 59. The first
  // tick comes a full second after the start, not at the next whole second, so 999 ms bring
  // nothing and one more brings 58. Three further ticks make four rebuilds.
  it('recomputes once a second, one rebuild per tick, and stops when disposed', () => {
    const { state, time, rebuilds } = home({ settings: settings(), now: at(2025, 6, 15, 0, 0, 0, 400) });
    state.start();
    expect(time.timerCount).toBe(1);
    expect(figures(state).countdown).toEqual([16435, 23, 59, 59]);
    time.advance(999);
    expect(rebuilds()).toBe(0);
    time.advance(1);
    expect(figures(state).countdown).toEqual([16435, 23, 59, 58]);
    time.advance(3000);
    expect(figures(state).countdown).toEqual([16435, 23, 59, 55]);
    expect(rebuilds()).toBe(4);
    state.dispose();
    expect(time.timerCount).toBe(0);
    time.advance(5000);
    expect(rebuilds()).toBe(4);
  });

  // Both 100 ms and 900 ms fall in the same second and must give exactly the same progress; only
  // the next whole second raises it.
  it('moves the progress in whole-second steps', () => {
    const { state, time } = home({ settings: settings(), now: at(2025, 6, 15, 0, 0, 0, 100) });
    state.start();
    const first = state.progress;
    time.set(at(2025, 6, 15, 0, 0, 0, 900));
    state.updateTime();
    expect(state.progress).toBe(first);
    time.set(at(2025, 6, 15, 0, 0, 1, 0));
    state.updateTime();
    expect(state.progress).toBeGreaterThan(first);
  });

  // The clean-up is still pending when the timer is checked, which shows that `start` does not
  // wait for it. The rejection must be handled inside the state, since Vitest reports an unhandled
  // one as an error.
  it('starts the orphan clean-up without waiting and drops its failure', async () => {
    const { state, storage, time } = home({ settings: settings(), now: at(2025, 6, 15) });
    const cleanup = deferred<number>();
    storage.cleanResult = () => cleanup.promise;
    state.start();
    expect(storage.cleanRuns).toBe(1);
    expect(time.timerCount).toBe(1);
    cleanup.reject(new Error('unreadable'));
    await Promise.resolve();
    time.advance(1000);
    expect(state.value('seconds')).toBe(59);
  });

  // A throw before any promise exists would get past a handler attached to the returned promise,
  // so this is a separate case from the rejection above.
  it('survives a clean-up that throws at once', () => {
    const { state, storage, time } = home({ settings: settings(), now: at(2025, 6, 15) });
    storage.cleanOrphanedRecords = () => {
      throw new Error('no files');
    };
    expect(() => state.start()).not.toThrow();
    expect(time.timerCount).toBe(1);
  });
});

describe('HomeScreenState started, disposed and started again, as development renders it', () => {
  // The second start must bring the timer back but not repeat the clean-up. A leftover timer from
  // the first start would show as two rebuilds after one second.
  it('ticks on one timer and cleans up orphans once', () => {
    const { state, storage, time, rebuilds } = home({
      settings: new UserSettings(at(1990, 6, 15), 80, true),
      now: at(2025, 6, 15),
    });
    state.start();
    state.dispose();
    state.start();
    expect([time.timerCount, storage.cleanRuns]).toEqual([1, 1]);
    time.advance(1000);
    expect([state.value('seconds'), rebuilds()]).toEqual([59, 1]);
  });
});

describe('HomeScreenState without settings', () => {
  // The replacement waits for the frame callback, so the stack still holds `/home` until
  // `drawFrame`. Progress reads 0 % here, unlike a lifespan that has run out, which reads 100 %.
  it('shows the initial values for one frame, then replaces itself by the setup screen, starting nothing', () => {
    const { state, storage, navigator, time } = home({ now: at(2025, 6, 15) });
    state.start();
    expect(figures(state)).toEqual({ text: '0 天', countdown: [0, 0, 0, 0], percent: '0.0000%' });
    expect(state.quote).toBe('');
    expect(navigator.names).toEqual(['/home']);
    navigator.drawFrame();
    expect(navigator.names).toEqual(['/setup']);
    expect(time.timerCount).toBe(0);
    expect(storage.cleanRuns).toBe(0);
  });

  it('stays put when it has gone before the frame was drawn', () => {
    const { state, navigator } = home({ now: at(2025, 6, 15) });
    state.start();
    state.dispose();
    navigator.drawFrame();
    expect(navigator.names).toEqual(['/home']);
  });

  // After the second start the screen is live again, so checking only that at the frame could let
  // a callback from each start through. The list must hold a single request.
  it('leaves once even when started twice', () => {
    const { state, navigator } = home({ now: at(2025, 6, 15) });
    state.start();
    state.dispose();
    state.start();
    navigator.drawFrame();
    expect(navigator.asked).toEqual(['pushReplacement /setup']);
  });
});

describe('HomeScreenState settings round trip', () => {
  // Saving alone changes nothing on the screen; the new lifespan is read when the route finishes.
  // Ten more years add 3653 days, 3650 plus the leap days of 2072, 2076 and 2080. The second draw,
  // 0.9, is there so that picking a new sentence by mistake would show.
  it('reloads the settings when the setup route finishes, keeping the sentence and the timer', async () => {
    const { state, storage, navigator, time } = home({
      settings: new UserSettings(at(1990, 6, 15), 80, true),
      now: at(2025, 6, 15),
      draws: [0.1, 0.9],
    });
    state.start();
    const quote = state.quote;
    state.openSettings();
    expect(navigator.names).toEqual(['/home', '/setup']);
    await storage.saveSettings(at(1990, 6, 15), 90);
    expect(state.value('days')).toBe(16436);
    navigator.pop();
    await Promise.resolve();
    expect(state.value('days')).toBe(16436 + 3653);
    expect(state.quote).toBe(quote);
    expect(time.timerCount).toBe(1);
  });

  // With no settings to read, the last figures stay rather than falling back to zeros.
  it('changes nothing when the settings have gone', () => {
    const { state, storage } = home({ settings: new UserSettings(at(1990, 6, 15), 80, true), now: at(2025, 6, 15) });
    state.start();
    storage.settings = undefined;
    state.refreshSettings();
    expect(state.value('days')).toBe(16436);
  });

  // The route's promise outlives the screen, so its continuation runs after `dispose` and must not
  // notify.
  it('does not touch a disposed screen when the setup route finishes', async () => {
    const { state, navigator, rebuilds } = home({
      settings: new UserSettings(at(1990, 6, 15), 80, true),
      now: at(2025, 6, 15),
    });
    state.start();
    state.openSettings();
    state.dispose();
    navigator.pop();
    await Promise.resolve();
    expect(rebuilds()).toBe(0);
  });
});

describe('HomeScreenState taps', () => {
  // The first draw goes to the opening sentence and the other three to the taps. Draws of 0.5 and
  // 0.999 land on entries 70 and 139, as they do in a table of 140. The second tap draws the
  // sentence already shown and still counts as a tap and a rebuild.
  it('picks a new sentence from the table on each quote tap, with a haptic tap each time', () => {
    const { state, taps, rebuilds } = home({
      settings: new UserSettings(at(1990, 6, 15), 80, true),
      now: at(2025, 6, 15),
      draws: [0, 0.5, 0.5, 0.999],
    });
    state.start();
    expect(state.quote).toBe(Quotes.quotes[0]);
    const seen = [];
    for (let i = 0; i < 3; i++) {
      state.tapQuote();
      seen.push(state.quote);
    }
    expect(seen).toEqual([Quotes.quotes[70], Quotes.quotes[70], Quotes.quotes[139]]);
    expect(taps()).toBe(3);
    expect(rebuilds()).toBe(3);
  });

  // The cases come from `actionButtons` itself, so a button added there is tested too. The route
  // is checked straight after `runAction`, with no await between.
  it.each(actionButtons.map((b) => [b.label, b.route] as const))(
    '"%s" gives a haptic tap and pushes %s without waiting',
    (label, route) => {
      const { state, navigator, taps } = home({
        settings: new UserSettings(at(1990, 6, 15), 80, true),
        now: at(2025, 6, 15),
      });
      state.start();
      const button = actionButtons.find((b) => b.label === label);
      if (!button) throw new Error(label);
      state.runAction(button);
      expect(taps()).toBe(1);
      expect(navigator.names).toEqual(['/home', route]);
    },
  );

  it('lists the three actions in order', () => {
    expect(actionButtons.map((b) => [b.label, b.route])).toEqual([
      ['打卡', '/camera'],
      ['时间轴', '/gallery'],
      ['回忆', '/timelapse'],
    ]);
  });
});

describe('HomeScreenState past the expected date of death', () => {
  const death = at(2025, 8, 15);
  const settings = () => new UserSettings(at(1945, 8, 15), 80, true);
  // Null means the lifespan is not yet reached, and 0 covers the whole day on which it is. Only
  // full days count: 15 February 2027 at 8:00 is 549 days on, and the eight hours are dropped.
  it.each<[string, Date, number | null, string | null]>([
    ['a second before', new Date(death.getTime() - 1000), null, null],
    ['at that moment', death, 0, '今天到达预期寿命'],
    ['later that day', at(2025, 8, 15, 23, 59, 59), 0, '今天到达预期寿命'],
    ['a day after', at(2025, 8, 16), 1, '已超过预期寿命 1 天'],
    ['a year and a half after', at(2027, 2, 15, 8), 549, '已超过预期寿命 549 天'],
  ])('%s', (_name, now, days, text) => {
    const { state } = home({ settings: settings(), now });
    expect(state.daysPastLifespan).toBe(days);
    expect(days === null ? null : pastLifespanText(days)).toBe(text);
  });

  // Crosses the boundary while ticking: two seconds turn null into 0, and 86,400,000 ms, one day,
  // turn 0 into 1.
  it('counts on while shown, instead of standing at zero', () => {
    const { state, time } = home({ settings: settings(), now: new Date(death.getTime() - 2000) });
    state.start();
    expect(state.daysPastLifespan).toBeNull();
    time.advance(2000);
    expect(state.daysPastLifespan).toBe(0);
    time.advance(86_400_000);
    expect(state.daysPastLifespan).toBe(1);
    state.dispose();
  });

  // From 15 August to 1 January are 139 days. With 90 years the end moves to 15 August 2035, 3513
  // days ahead, which is 9 × 365 + 228.
  it('offers the setup screen, and a longer lifespan saved there brings the countdown back', async () => {
    const { state, storage, navigator, time } = home({ settings: settings(), now: at(2026, 1, 1) });
    state.start();
    expect(state.daysPastLifespan).toBe(139);
    state.openSettings();
    expect(navigator.names).toEqual(['/home', '/setup']);
    await storage.saveSettings(at(1945, 8, 15), 90);
    navigator.pop();
    await Promise.resolve();
    time.advance(0);
    expect(state.daysPastLifespan).toBeNull();
    expect(state.remainingText).toBe('9 年 228 天');
    state.dispose();
  });
});
