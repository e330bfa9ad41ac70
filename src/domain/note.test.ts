/*
 * Outer whitespace goes, inner line breaks stay, and a blank note becomes undefined.
 */
import { expect, it } from 'vitest';
import { noteToStore } from './note.ts';

it.each([
  ['  早安 \n', '早安'],
  ['a\n\nb', 'a\n\nb'],
  ['', undefined],
  [' \t\n', undefined],
])('the note %j is stored as %j', (text, stored) => {
  expect(noteToStore(text)).toBe(stored);
});
