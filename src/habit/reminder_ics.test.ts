/*
 * Checks the reminder's calendar file from the text helpers up to the state that hands it out.
 * Whole files are read back with ical.js, so the expectations concern what a calendar parser
 * understands, while line ends and folding are checked on the raw text. The ReminderState cases
 * run on a fake clock and recording doubles, then look at the request and the message those
 * received.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { RecordingGallerySaver } from '../../tests/doubles/gallery_saver.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { dailyReminderIcs, escapeText, foldLine, parseReminderTime, REMINDER_TITLE } from './reminder_ics.ts';
import { ReminderState } from './reminder_state.ts';

/**
 * Counts UTF-8 bytes, not string length: '记' has length 1 but takes 3 octets.
 */
const octets = (s: string) => new TextEncoder().encode(s).length;
/**
 * The repeated path alone is 60 characters or 180 octets, so it has to fold, and among multi-octet
 * characters.
 */
const LONG_URL = `https://example.test/tavesse/${'长路径'.repeat(20)}?from=calendar`;

/**
 * firstDay is built from local parts and stamp from UTC parts, matching how each is written, so
 * the expected values hold in any time zone. Month 5 is June.
 */
function sample(url = 'https://example.test/tavesse/') {
  return dailyReminderIcs({
    time: { hour: 7, minute: 5 },
    firstDay: new Date(2025, 5, 15, 12, 0),
    stamp: new Date(Date.UTC(2025, 5, 15, 4, 3, 2)),
    uid: 'a1b2c3@tavesse',
    url,
  });
}

describe('dailyReminderIcs', () => {
  it('parses back to one daily event at the chosen time with an alarm, title and URL', () => {
    const calendar = new ICAL.Component(ICAL.parse(sample()));
    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const vevent = events[0]!;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe(REMINDER_TITLE);
    expect(event.uid).toBe('a1b2c3@tavesse');
    expect(event.startDate.toString()).toBe('2025-06-15T07:05:00');
    expect(event.startDate.zone?.tzid).toBe('floating');
    const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('DAILY');
    expect(rule.interval).toBe(1);
    expect(String(vevent.getFirstPropertyValue('dtstamp'))).toBe('2025-06-15T04:03:02Z');
    expect(vevent.getFirstPropertyValue('url')).toBe('https://example.test/tavesse/');
    const alarm = vevent.getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('action')).toBe('DISPLAY');
    // The file says PT0M; ical.js prints the same zero duration as PT0S.
    expect(String(alarm?.getFirstPropertyValue('trigger'))).toBe('PT0S');
    // The next occurrences fall on the following days at the same time.
    const it = event.iterator();
    // Here `it` is the event's iterator, hiding vitest's `it` inside this callback. The rule has
    // no end, so a fixed three occurrences are drawn.
    const next = [it.next(), it.next(), it.next()].map((t) => t?.toString());
    expect(next).toEqual(['2025-06-15T07:05:00', '2025-06-16T07:05:00', '2025-06-17T07:05:00']);
  });

  it('ends every line with CRLF and keeps each within 75 octets, long values folded and read back whole', () => {
    const text = sample(LONG_URL);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, any CR or LF left over would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Dropping the final CRLF first keeps split from yielding an empty last line.
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
    expect(vevent?.getFirstPropertyValue('url')).toBe(LONG_URL);
    expect(String(vevent?.getFirstPropertyValue('description'))).toContain(LONG_URL);
  });
});

describe('foldLine', () => {
  // In the third case SUMMARY: takes 8 octets and 22 characters bring the line to 74; a 23rd would
  // make 77, so the line folds one octet short of the limit. The other 18 follow after the space,
  // 55 octets in all.
  it.each([
    ['ASCII exactly 75 stays one line', 'A'.repeat(75), 1],
    ['ASCII of 76 folds once', 'A'.repeat(76), 2],
    ['three-octet characters are never cut', `SUMMARY:${'记'.repeat(40)}`, 2],
  ])('%s', (_name, line, count) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded).toHaveLength(count);
    for (const part of folded) expect(octets(part)).toBeLessThanOrEqual(75);
    // Unfolding removes just the one space that each continuation starts with.
    expect(folded.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    expect(foldLine(line)).not.toContain('\uFFFD');
  });
});

describe('reminder texts', () => {
  it('escapes TEXT values', () => {
    // The input holds one backslash and a real line break; the break becomes a backslash and an n,
    // and that backslash must not be doubled.
    expect(escapeText('a,b;c\\d\ne')).toBe('a\\,b\\;c\\\\d\\ne');
  });

  // Both parts need two digits, and the hour stops at 23. A cleared time input gives the empty
  // text.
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
  // The default saver is created anew on each call, so requests don't carry over between tests.
  function reminder(saver = new RecordingGallerySaver()) {
    const time = new FakeTime(new Date(2025, 5, 15, 12));
    const messenger = new RecordingMessenger();
    const state = new ReminderState({
      clock: time,
      gallerySaver: saver,
      messenger,
      appUrl: 'https://example.test/',
      newId: () => 'fixed-id',
    });
    // addToCalendar shows its message only while the state is mounted.
    state.start();
    return { state, saver, messenger };
  }

  it('hands out the calendar file at the chosen time and says so', async () => {
    const r = reminder();
    r.state.setTimeText('08:30');
    // Text that doesn't parse must leave the 08:30 set just before.
    r.state.setTimeText('nonsense');
    await r.state.addToCalendar();
    expect(r.saver.requests).toHaveLength(1);
    const request = r.saver.requests[0]!;
    expect(request.name).toMatch(/\.ics$/);
    expect(request.fileType).toBe('ics');
    const text = new TextDecoder().decode(request.bytes);
    // Including the CRLF pins the end of the value, so a zone suffix such as Z would fail here.
    expect(text).toContain('DTSTART:20250615T083000\r\n');
    expect(text).toContain('UID:fixed-id@tavesse\r\n');
    expect(r.messenger.shown.map((m) => m.text)).toEqual(['已生成每天 08:30 的提醒，请用日历打开']);
  });

  // addToCalendar turns a rejected save into an unsuccessful result, so both outcomes must end in
  // the same message.
  it.each(['refused', 'throws'] as const)('reports a hand-over that %s', async (outcome) => {
    const saver = new RecordingGallerySaver().outcome('tavesse-daily-reminder.ics', outcome);
    const r = reminder(saver);
    await r.state.addToCalendar();
    expect(r.messenger.shown.map((m) => m.text)).toEqual(['未能导出提醒文件']);
    // If busy stayed true, every later addToCalendar would return at once and the button would
    // stay disabled.
    expect(r.state.busy).toBe(false);
  });
});
