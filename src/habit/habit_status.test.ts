/*
 * Pins down the habit figures and the home state that keeps them current. The table feeds photo
 * times and a "now" through habitStatus, with New York's two clock changes among the rows. The
 * HomeHabitState tests run on in-memory doubles built by one helper, where a single fake time acts
 * as both clock and timer source, so advancing it moves the date and fires the periodic check
 * together. Results are read from the status, the recorded badge calls and a count of
 * notifications.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone, localTime } from '../../tests/helpers/time_zone.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { RecordingAppBadge } from '../../tests/doubles/app_badge.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { habitLine, habitStatus } from './habit_status.ts';
import { HomeHabitState } from './home_habit_state.ts';

// New York: the clocks went forward on 2025-03-09 (a 23-hour day) and back on 2025-11-02 (25 hours).
inTimeZone('America/New_York');

/** Local time in the zone under test; built inside each test, after the zone is set. */
const at = localTime;

describe('habitStatus', () => {
  // Each row is a name, the photos as date and optional time, the current moment, and the expected
  // figures. With today open and photos on the 14th and 13th, counting starts at the 14th because
  // the 15th is absent, takes both days and stops at the 12th: streak 2.
  it.each<[string, [string, string?][], [string, string?], { doneToday: boolean; streak: number; totalDays: number }]>([
    ['no photos at all', [], ['2025-06-15'], { doneToday: false, streak: 0, totalDays: 0 }],
    ['only today', [['2025-06-15', '08:00']], ['2025-06-15'], { doneToday: true, streak: 1, totalDays: 1 }],
    [
      'today open, yesterday and the day before kept',
      [['2025-06-14'], ['2025-06-13']],
      ['2025-06-15', '20:00'],
      { doneToday: false, streak: 2, totalDays: 2 },
    ],
    [
      'a missed yesterday breaks the run even with today done',
      [['2025-06-15'], ['2025-06-13'], ['2025-06-12']],
      ['2025-06-15'],
      { doneToday: true, streak: 1, totalDays: 3 },
    ],
    [
      'last photo two days ago: the run is over',
      [['2025-06-13'], ['2025-06-12']],
      ['2025-06-15'],
      { doneToday: false, streak: 0, totalDays: 2 },
    ],
    [
      'several photos on one day count once',
      [['2025-06-15', '07:00'], ['2025-06-15', '21:00'], ['2025-06-14']],
      ['2025-06-15', '22:00'],
      { doneToday: true, streak: 2, totalDays: 2 },
    ],
    [
      'across the 23-hour day of spring forward',
      [
        ['2025-03-10', '00:30'],
        ['2025-03-09', '03:30'],
        ['2025-03-08', '23:30'],
      ],
      ['2025-03-10', '09:00'],
      { doneToday: true, streak: 3, totalDays: 3 },
    ],
    [
      'across the 25-hour day of fall back, late evening photos',
      [
        ['2025-11-03', '23:30'],
        ['2025-11-02', '23:30'],
        ['2025-11-01', '23:30'],
      ],
      ['2025-11-03', '23:45'],
      { doneToday: true, streak: 3, totalDays: 3 },
    ],
    [
      'one at 23:59 and one at 00:01 are two days',
      [
        ['2025-06-14', '23:59'],
        ['2025-06-15', '00:01'],
      ],
      ['2025-06-15', '00:02'],
      { doneToday: true, streak: 2, totalDays: 2 },
    ],
    [
      'at 23:59 the day is still open; yesterday carries the run',
      [['2025-06-14', '23:59']],
      ['2025-06-15', '23:59'],
      { doneToday: false, streak: 1, totalDays: 1 },
    ],
    [
      'a photo dated after today (clock set back) counts as a day but not in the run',
      [['2025-06-20'], ['2025-06-15']],
      ['2025-06-15'],
      { doneToday: true, streak: 1, totalDays: 2 },
    ],
  ])('%s', (_name, photos, now, expected) => {
    const taken = photos.map(([d, t]) => ({ takenAt: at(d, t) }));
    expect(habitStatus(taken, at(now[0], now[1]))).toEqual(expected);
  });

  it('runs in New York time, where 9 March 2025 had 23 hours', () => {
    // Guards the clock-change rows: in a zone without the jump these midnights would lie 24 hours
    // apart, and the rows would pass without testing a short day.
    expect(at('2025-03-10', '00:00').getTime() - at('2025-03-09', '00:00').getTime()).toBe(23 * 3_600_000);
  });

  it('writes the quiet line', () => {
    expect(habitLine({ doneToday: true, streak: 12, totalDays: 40 })).toBe('连续 12 天 · 共 40 天');
  });
});

/**
 * Photos are seeded before the state is built because its constructor already computes the status
 * from storage.
 */
function home(now: Date, photos: Date[]) {
  const storage = new MemoryStorage();
  for (const p of photos) storage.seed(p);
  const time = new FakeTime(now);
  const badge = new RecordingAppBadge();
  const state = new HomeHabitState({ storage, clock: time, timers: time, appBadge: badge });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  // The count is handed back as a function, since a plain number would stay at the 0 it had on
  // return.
  return { state, storage, time, badge, rebuilds: () => rebuilds };
}

describe('HomeHabitState', () => {
  it('flips to open when midnight passes while home is shown, without a reload, and sets the badge', () => {
    const h = home(at('2025-06-14', '23:59'), [at('2025-06-14', '09:00')]);
    h.state.start();
    expect(h.state.status).toEqual({ doneToday: true, streak: 1, totalDays: 1 });
    // The state has shown no badge yet, so start makes a first call even with today done; that
    // clear is recorded as null.
    expect(h.badge.calls).toEqual([null]);
    h.time.advance(30_000);
    // At 23:59:30 every check so far has found the same day number and returned before reading the
    // photos.
    expect(h.rebuilds()).toBe(0);
    h.time.advance(60_000); // 00:00:30
    // The streak stays 1: with the 15th open, counting starts from the 14th, which has its photo.
    expect(h.state.status).toEqual({ doneToday: false, streak: 1, totalDays: 1 });
    // Only the first check after midnight notifies; the later ones find the new day already noted.
    expect(h.rebuilds()).toBe(1);
    expect(h.badge.calls).toEqual([null, 1]);
    h.state.dispose();
    expect(h.time.timerCount).toBe(0);
  });

  it('clears the badge once a capture lands in the store, and counts the day', async () => {
    const h = home(at('2025-06-15', '08:00'), [at('2025-06-14')]);
    expect(h.state.line).toBe('连续 1 天 · 共 1 天');
    h.state.start();
    expect(h.badge.shown).toBe(1);
    // Time stands still here, so the update has to come through the store watcher, which marks the
    // state stale and checks at once.
    await h.storage.addPhoto(new PhotoRecord('/photos/new.png', at('2025-06-15', '08:00')));
    expect(h.state.status.doneToday).toBe(true);
    expect(h.state.line).toBe('连续 2 天 · 共 2 天');
    expect(h.badge.calls).toEqual([1, null]);
  });

  it('leaves the badge alone before start and after dispose', () => {
    const h = home(at('2025-06-15'), []);
    expect(h.badge.calls).toEqual([]);
    h.state.start();
    h.state.dispose();
    h.time.advance(86_400_000);
    // The single 1 comes from start; dispose leaves the badge as it was.
    expect(h.badge.calls).toEqual([1]);
    expect(h.storage.watcherCount).toBe(0);
  });
});
