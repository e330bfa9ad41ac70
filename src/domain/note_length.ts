// The note editors' length rule, shared by the note screen and the photo
// page's note sheet. Lengths count characters as the user sees them (code
// points), so an emoji is one.

export const NOTE_MAX_CHARS = 5000;
/** The counter shows from here on. */
export const NOTE_COUNTER_FROM = 4500;
/** The most of a note the photo page's two-line box ever lays out. */
export const NOTE_PREVIEW_CHARS = 500;

/** 2 where a surrogate pair starts at `i`, else 1. */
function unitsAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0xd800 || c > 0xdbff) return 1;
  const next = text.charCodeAt(i + 1);
  return next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
}

export function noteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += unitsAt(text, i)) n++;
  return n;
}

/** The first `chars` characters of `text`, never half of a pair. */
export function firstChars(text: string, chars: number): string {
  if (text.length <= chars) return text;
  let end = 0;
  for (let n = 0; n < chars && end < text.length; n++) end += unitsAt(text, end);
  return text.slice(0, end);
}

/**
 * The editor's text after an edit: cut at the cap, unless it was already longer
 * (a note kept from before the cap), which may shrink but not grow.
 */
export function capNoteEdit(next: string, previous: string): string {
  const nextLength = noteLength(next);
  if (nextLength <= NOTE_MAX_CHARS) return next;
  const allowed = Math.max(NOTE_MAX_CHARS, noteLength(previous));
  return nextLength <= allowed ? next : firstChars(next, allowed);
}

/** "4500 / 5000" once the note is near the cap, else null. */
export function noteCounter(text: string): { text: string; over: boolean } | null {
  const n = noteLength(text);
  if (n < NOTE_COUNTER_FROM) return null;
  return { text: `${n} / ${NOTE_MAX_CHARS}`, over: n > NOTE_MAX_CHARS };
}
