// The daily reminder as an iCalendar file (RFC 5545): one event repeating
// every day at the chosen local time, with an alarm at its start. The time is
// floating (no zone), so the reminder keeps its hour when the phone travels.
// The event's UID is the diary's own, the same in every file, and SEQUENCE
// grows with each file, so opening a newer one moves the event it replaces.
// The file names no address: it is read by other apps, and the app's
// address says nothing they need.

export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

export const REMINDER_TITLE = '打卡：记录今天的自己';
export const REMINDER_FILE_NAME = 'tavesse-daily-reminder.ics';
export const DEFAULT_REMINDER: ReminderTime = { hour: 21, minute: 0 };

export interface ReminderEvent {
  readonly time: ReminderTime;
  /** The first day the event falls on (its local date is used). */
  readonly firstDay: Date;
  /** When the file is written, for DTSTAMP and SEQUENCE. */
  readonly stamp: Date;
  readonly uid: string;
}

const MAX_OCTETS = 75;
const encoder = new TextEncoder();
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "21:05" into a time; null for anything else. */
export function parseReminderTime(text: string): ReminderTime | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function formatReminderTime(time: ReminderTime): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Splits a content line into lines of at most 75 octets, each continuation
 * starting with one space; a UTF-8 character is never cut.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > MAX_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

function utcStamp(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** Seconds since 2020 UTC: grows with every file written later, and stays within 31 bits until 2088. */
const SEQUENCE_EPOCH_MS = Date.UTC(2020, 0, 1);
export function sequenceAt(stamp: Date): number {
  return Math.max(0, Math.floor((stamp.getTime() - SEQUENCE_EPOCH_MS) / 1000));
}

function floatingStart(day: Date, time: ReminderTime): string {
  return `${pad(day.getFullYear(), 4)}${pad(day.getMonth() + 1)}${pad(day.getDate())}T${pad(time.hour)}${pad(time.minute)}00`;
}

export function dailyReminderIcs(event: ReminderEvent): string {
  const title = escapeText(REMINDER_TITLE);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavesse//Daily reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(event.stamp)}`,
    `SEQUENCE:${sequenceAt(event.stamp)}`,
    `DTSTART:${floatingStart(event.firstDay, event.time)}`,
    'DURATION:PT5M',
    'RRULE:FREQ=DAILY',
    `SUMMARY:${title}`,
    `DESCRIPTION:${escapeText('每天拍一张，记下今天的自己。')}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${title}`,
    'TRIGGER:PT0M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
