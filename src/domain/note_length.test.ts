/*
 * Pins the note cap in characters rather than UTF-16 units, from counting and cutting up to the
 * edit rule and the counter built on them.
 */
import { describe, expect, it } from 'vitest';
import { capNoteEdit, firstChars, NOTE_MAX_CHARS, noteCounter, noteLength } from './note_length.ts';

const chars = (n: number, ch = '字') => ch.repeat(n);

describe('note length', () => {
  it.each<[string, string, number]>([
    ['plain text', 'abc', 3],
    ['an emoji counts once', 'a😀b', 3],
    ['a lone surrogate counts once', 'a\ud800b', 3],
    ['empty', '', 0],
  ])('%s', (_, text, n) => {
    expect(noteLength(text)).toBe(n);
  });

  it('cuts before a pair rather than through it', () => {
    // Three characters end at unit 4 here, as the emoji takes two units.
    expect(firstChars('ab😀c', 3)).toBe('ab😀');
    expect(firstChars('😀😀😀', 2)).toBe('😀😀');
    expect(firstChars('abc', 10)).toBe('abc');
  });
});

describe('capNoteEdit', () => {
  // In the emoji case 4999 + 2 characters make 5001, so one emoji is dropped whole. For an older
  // note the limit is its previous length, hence 9001 is cut to 9000.
  it.each<[string, string, string, string]>([
    // what, previous text, edited text, kept text
    ['typing below the cap', 'ab', 'abc', 'abc'],
    ['reaching the cap exactly', chars(4999), chars(5000), chars(5000)],
    ['typing past the cap', chars(5000), chars(5001), chars(5000)],
    ['a paste that overflows is cut at the cap', '', chars(6000), chars(5000)],
    ['a cut through an emoji keeps the whole emoji out', chars(4999), chars(4999) + '😀😀', chars(4999) + '😀'],
    ['an older, longer note may shrink', chars(9000), chars(8000), chars(8000)],
    ['an older, longer note may not grow', chars(9000), chars(9001), chars(9000)],
  ])('%s', (_, previous, next, kept) => {
    // The edited text is the first argument, though the table lists the previous text first.
    const out = capNoteEdit(next, previous);
    expect(noteLength(out)).toBe(noteLength(kept));
    expect(out).toBe(kept);
  });
});

describe('noteCounter', () => {
  // Exactly 5000 is not yet over.
  it.each<[number, ReturnType<typeof noteCounter>]>([
    [0, null],
    [4499, null],
    [4500, { text: '4500 / 5000', over: false }],
    [NOTE_MAX_CHARS, { text: '5000 / 5000', over: false }],
    [100_000, { text: '100000 / 5000', over: true }],
  ])('at %d characters', (n, counter) => {
    expect(noteCounter(chars(n, 'a'))).toEqual(counter);
  });
});
