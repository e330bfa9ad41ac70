// The note editors' counter: shown from 4,500 characters, in the error colour
// past the cap (a note kept from before the cap).
import { noteCounter } from '../domain/note_length.ts';
import './note_counter.css';

export function NoteCounter({ text }: { text: string }) {
  const counter = noteCounter(text);
  if (!counter) return null;
  return (
    <span data-testid="note-counter" aria-live="polite" className="note-counter" data-over={counter.over}>
      {counter.text}
    </span>
  );
}
