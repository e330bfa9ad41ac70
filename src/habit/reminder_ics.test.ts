/*
 * Checks the reminder from calendar text up to the screen state that hands it out. The generated
 * files are read back with ical.js, so the assertions concern what a calendar parser understands,
 * while folding, escaping and time parsing are also tested directly. The ReminderState tests open
 * the state over a storage double or over real store files, then parse the bytes the gallery saver
 * received. Sharing a storage, a saver or a clock between openings is how they follow one event
 * across several files.
 */
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingGallerySaver } from '../../tests/doubles/gallery_saver.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { dailyReminderIcs, escapeText, foldLine, parseReminderTime, REMINDER_TITLE } from './reminder_ics.ts';
import { ReminderState, SAVE_FAILED_TEXT } from './reminder_state.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { recordsStorage } from '../../tests/helpers/records_storage.ts';
import { fixture } from '../../tests/helpers/temp_stores.ts';
import type { StorageApi } from '../services/storage_api.ts';

/**
 * Line limits count UTF-8 bytes, not string length: '长' has length 1 but takes 3 octets.
 */
const octets = (s: string) => new TextEncoder().encode(s).length;

/**
 * The stamp is built in UTC because DTSTAMP is written in UTC, while the first day is local
 * because DTSTART uses its local date. Both expectations therefore hold in whatever zone the tests
 * run.
 */
function sample(uid = 'a1b2c3@tavesse', stamp = new Date(Date.UTC(2025, 5, 15, 4, 3, 2))) {
  return dailyReminderIcs({ time: { hour: 7, minute: 5 }, firstDay: new Date(2025, 5, 15, 12, 0), stamp, uid });
}

describe('dailyReminderIcs', () => {
  it('parses back to one daily event at the chosen time with an alarm and title, and names no address', () => {
    const text = sample();
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const vevent = events[0]!;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe(REMINDER_TITLE);
    expect(event.uid).toBe('a1b2c3@tavesse');
    // Only the date of firstDay is used; its 12:00 gives way to the chosen 07:05.
    expect(event.startDate.toString()).toBe('2025-06-15T07:05:00');
    expect(event.startDate.zone?.tzid).toBe('floating');
    const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('DAILY');
    // The rule is written without an INTERVAL, which the parser reads as 1.
    expect(rule.interval).toBe(1);
    expect(String(vevent.getFirstPropertyValue('dtstamp'))).toBe('2025-06-15T04:03:02Z');
    expect(vevent.getFirstProperty('url')).toBeNull();
    expect(text).not.toMatch(/https?:|localhost/);
    const alarm = vevent.getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('action')).toBe('DISPLAY');
    // The file says PT0M; the parser prints the same zero duration as PT0S.
    expect(String(alarm?.getFirstPropertyValue('trigger'))).toBe('PT0S');
    // The next occurrences fall on the following days at the same time.
    const it = event.iterator();
    const next = [it.next(), it.next(), it.next()].map((t) => t?.toString());
    expect(next).toEqual(['2025-06-15T07:05:00', '2025-06-16T07:05:00', '2025-06-17T07:05:00']);
  });

  it('gives a later file a higher SEQUENCE, within 31 bits for decades', () => {
    const sequence = (stamp: Date) =>
      Number(
        new ICAL.Component(ICAL.parse(sample('u', stamp)))
          .getFirstSubcomponent('vevent')
          ?.getFirstPropertyValue('sequence'),
      );
    // One second is the smallest step that raises the number, as sequenceAt floors to whole
    // seconds.
    const first = sequence(new Date(Date.UTC(2027, 0, 4, 5, 0, 0)));
    const second = sequence(new Date(Date.UTC(2027, 0, 4, 5, 0, 1)));
    expect(second).toBeGreaterThan(first);
    // This date gives 24,836 days × 86,400 = 2,145,830,400, just under 2,147,483,648.
    expect(sequence(new Date(Date.UTC(2087, 11, 31)))).toBeLessThan(2 ** 31);
  });

  it('ends every line with CRLF and keeps each within 75 octets, long values folded and read back whole', () => {
    // Long enough to force a fold: 4 octets for "UID:", 120 for the characters and 8 for the
    // suffix make 132, so the line breaks after the 23rd character, at 73 octets.
    const uid = `${'长'.repeat(40)}@tavesse`;
    const text = sample(uid);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, any CR or LF left over would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
    // Shows that a fold really took place, without which the length check would prove little.
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
    expect(vevent?.getFirstPropertyValue('uid')).toBe(uid);
  });
});

describe('foldLine', () => {
  // The limit is inclusive, so 75 octets fit and the 76th starts a new line. In the last row 8 +
  // 22 × 3 = 74 octets fill the first line, since another character would make 77; the other 18
  // follow the leading space, for 55.
  it.each([
    ['ASCII exactly 75 stays one line', 'A'.repeat(75), 1],
    ['ASCII of 76 folds once', 'A'.repeat(76), 2],
    ['three-octet characters are never cut', `SUMMARY:${'记'.repeat(40)}`, 2],
  ])('%s', (_name, line, count) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded).toHaveLength(count);
    for (const part of folded) expect(octets(part)).toBeLessThanOrEqual(75);
    // Dropping the one space that opens each continuation must restore the input exactly.
    expect(folded.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    expect(foldLine(line)).not.toContain('\uFFFD');
  });
});

describe('reminder texts', () => {
  it('escapes TEXT values', () => {
    // Backslashes have to be escaped before line breaks; the other way round, the backslash of the
    // new \n would itself be doubled.
    expect(escapeText('a,b;c\\d\ne')).toBe('a\\,b\\;c\\\\d\\ne');
  });

  it.each([
    ['21:00', { hour: 21, minute: 0 }],
    ['07:05', { hour: 7, minute: 5 }],
    ['24:00', null],
    ['7:5', null],
    ['', null],
  ])('parses %j', (text, expected) => {
    expect(parseReminderTime(text)).toEqual(expected);
  });
});

describe('ReminderState', () => {
  // Ids count on across openings of the screen, as random ones would differ.
  let ids = 0;
  beforeEach(() => {
    // Every test can then expect its first event id to be id-1.
    ids = 0;
  });
  /** A setup screen's reminder section over `storage`, as each opening of the screen makes it. */
  function open(
    storage: StorageApi,
    saver = new RecordingGallerySaver(),
    time = new FakeTime(new Date(2025, 5, 15, 12)),
  ) {
    const messenger = new RecordingMessenger();
    const state = new ReminderState({
      clock: time,
      gallerySaver: saver,
      messenger,
      storage,
      newId: () => `id-${++ids}`,
    });
    // Messages are shown only while the state is mounted, so it is started before use.
    state.start();
    return { state, saver, messenger, time };
  }
  const handedOut = (saver: RecordingGallerySaver) =>
    saver.requests.map((r) => {
      const vevent = new ICAL.Component(ICAL.parse(new TextDecoder().decode(r.bytes))).getFirstSubcomponent('vevent')!;
      return {
        uid: vevent.getFirstPropertyValue('uid'),
        start: String(vevent.getFirstPropertyValue('dtstart')),
        sequence: Number(vevent.getFirstPropertyValue('sequence')),
      };
    });

  it('hands out the calendar file at the chosen time and says so', async () => {
    const r = open(new MemoryStorage());
    await r.state.setTimeText('08:30');
    // Text that does not parse leaves 08:30 in place and saves nothing.
    await r.state.setTimeText('nonsense');
    await r.state.addToCalendar();
    expect(r.saver.requests).toHaveLength(1);
    const request = r.saver.requests[0]!;
    expect(request.name).toMatch(/\.ics$/);
    expect(request.fileType).toBe('ics');
    expect(handedOut(r.saver)).toEqual([
      { uid: 'id-1@tavesse', start: '2025-06-15T08:30:00', sequence: expect.any(Number) },
    ]);
    expect(r.messenger.shown.map((m) => m.text)).toEqual(['已生成每天 08:30 的提醒，请用日历打开']);
  });

  it('keeps the chosen time and one event id in the store files, across reopening the screen and the app', async () => {
    const f = fixture();
    const saver = new RecordingGallerySaver();
    const before = f.stores();
    const first = open(await recordsStorage(before, f.fs), saver);
    // Nothing is stored yet, so the default time shows.
    expect(first.state.timeText).toBe('21:00');
    await first.state.setTimeText('07:30');
    await first.state.addToCalendar();
    first.state.dispose();
    // The app started again on the same files.
    await before.closeAll();
    // The stores are new but the files, saver and clock are shared. An id made afresh here would
    // come out as id-2.
    const later = open(await recordsStorage(f.stores(), f.fs), saver, first.time);
    expect(later.state.timeText).toBe('07:30');
    // Without this minute both files would carry the same stamp, and so equal SEQUENCE numbers.
    first.time.advance(60_000);
    await later.state.setTimeText('06:45');
    await later.state.addToCalendar();
    const files = handedOut(saver);
    expect(files.map((x) => [x.uid, x.start])).toEqual([
      ['id-1@tavesse', '2025-06-15T07:30:00'],
      ['id-1@tavesse', '2025-06-15T06:45:00'],
    ]);
    expect(files[1]!.sequence).toBeGreaterThan(files[0]!.sequence);
  });

  it('gives an untouched default time an id on the first add, and the same id on the next', async () => {
    const storage = new MemoryStorage();
    const saver = new RecordingGallerySaver();
    // The time is unchanged, but nothing is stored, so the add still saves 21 × 60 = 1260 with a
    // new id. The second opening reads that record back and finds no reason to save.
    await open(storage, saver).state.addToCalendar();
    await open(storage, saver).state.addToCalendar();
    expect(handedOut(saver).map((x) => [x.uid, x.start])).toEqual([
      ['id-1@tavesse', '2025-06-15T21:00:00'],
      ['id-1@tavesse', '2025-06-15T21:00:00'],
    ]);
    expect(storage.preferences.reminder).toEqual({ minuteOfDay: 21 * 60, uid: 'id-1@tavesse' });
  });

  it('hands nothing out when the time and id cannot be stored, as a second file would add a second event', async () => {
    const storage = new MemoryStorage();
    storage.failPreferences = new Error('disk full');
    const r = open(storage);
    await r.state.setTimeText('07:30');
    await r.state.addToCalendar();
    expect(r.saver.requests).toEqual([]);
    // One message comes from choosing the time, the other from the add, which tries the save again
    // because nothing was stored. A failed save resolves to false instead of rejecting, so later
    // saves can still run.
    expect(r.messenger.shown.map((m) => m.text)).toEqual([SAVE_FAILED_TEXT, SAVE_FAILED_TEXT]);
    expect(r.state.busy).toBe(false);
  });

  // A refusal comes back as an unsuccessful result and a throw is turned into one, so both end in
  // the same message with the button usable again.
  it.each(['refused', 'throws'] as const)('reports a hand-over that %s', async (outcome) => {
    const saver = new RecordingGallerySaver().outcome('tavesse-daily-reminder.ics', outcome);
    const r = open(new MemoryStorage(), saver);
    await r.state.addToCalendar();
    expect(r.messenger.shown.map((m) => m.text)).toEqual(['未能导出提醒文件']);
    expect(r.state.busy).toBe(false);
  });
});
