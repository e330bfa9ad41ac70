// The note editors' counter: shown from 4,500 characters, in the error colour
// past the cap (a note kept from before the cap).
import type { CSSProperties } from 'react';
import { colours, fontStacks } from '../theme/app_theme.ts';
import { noteCounter } from './note_length.ts';

export function NoteCounter({ text, style }: { text: string; style?: CSSProperties }) {
  const counter = noteCounter(text);
  if (!counter) return null;
  return (
    <span
      data-testid="note-counter"
      aria-live="polite"
      style={{
        fontFamily: fontStacks.mono,
        fontSize: 12,
        color: counter.over ? colours.error : colours.textMuted,
        textAlign: 'right',
        ...style,
      }}
    >
      {counter.text}
    </span>
  );
}
