/*
 * Exercises `NoteScreenState` without any view: loading from the route's argument, saving, the
 * length cap, and leaving by skip or back. Each case builds its own state over in-memory doubles
 * through `setup`, then judges the outcome by what those doubles recorded: notes written, routes
 * asked for, messages shown and questions put. Cases about overlapping taps or disposal hold a
 * promise open with `deferred`, act while it is pending, and then release it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { StorageFullError } from '../platform/files/file_system.ts';
import { STORAGE_FULL_TEXT } from '../platform/failure_text.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { settle } from '../../tests/helpers/settle.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { NoteScreenState } from './note_screen_state.ts';

/**
 * Puts one record in storage, where it answers to key 0, and loads `args` as the route's argument.
 * `note` is the text already stored with the record, and `answer` is the reply to the discard
 * question; a promise there keeps the question open until the test resolves it.
 */
function setup(args: unknown, note?: string, answer: boolean | Promise<boolean> = false) {
  const storage = new MemoryStorage();
  // Months count from zero, so 2 is March and the date line reads 2025.03.07. At 23:59 local time,
  // formatting in UTC would give the 8th in zones behind UTC.
  const record = new PhotoRecord('/photos/selfie_1.png', new Date(2025, 2, 7, 23, 59), note);
  // Not awaited, so the double must have the record in place by the time `loadFromRoute` looks it
  // up a few lines below.
  void storage.addPhoto(record);
  const navigator = new TestStack(['/home', '/note']);
  const messenger = new RecordingMessenger();
  const questions: string[] = [];
  const dialogs = {
    confirmDiscard: () => {
      questions.push('放弃这段笔记？');
      return Promise.resolve(answer);
    },
  };
  const state = new NoteScreenState({ storage, navigator, messenger, dialogs });
  state.start();
  state.loadFromRoute(args);
  return { storage, navigator, state, record, messenger, questions };
}

describe('loading the record from the route', () => {
  it('an integer key loads its record, its date line and its note', () => {
    const { state, record } = setup(0, 'earlier');
    expect(state.loadedRecord).toBe(record);
    expect(state.dateLine).toBe('2025.03.07');
    expect(state.noteText).toBe('earlier');
  });

  // The key 7 passes the integer check and finds no record; the other four are turned away before
  // storage is asked. The text '0' matters because it would match a real key if it were converted.
  it.each([
    ['no argument', undefined],
    ['a key with no record', 7],
    ['a text', '0'],
    ['a fraction', 0.5],
    ['an object', { key: 0 }],
  ])('%s loads nothing, and "保存" does nothing', async (_, args) => {
    const { state, storage, navigator } = setup(args);
    expect(state.loadedRecord).toBeNull();
    expect(state.dateLine).toBe('');
    state.setNoteText('hello');
    await state.saveNote();
    expect(storage.updates).toEqual([]);
    expect(navigator.names).toEqual(['/home', '/note']);
  });

  // The view loads once while building the state and again from an effect. Without the early
  // return for a loaded record, the second call would overwrite the typed text.
  it('a loaded record is not replaced when the hook runs again', () => {
    const { state, record, storage } = setup(0);
    void storage.addPhoto(new PhotoRecord('/photos/other.png', new Date()));
    state.setNoteText('typed');
    state.loadFromRoute(1);
    expect(state.loadedRecord).toBe(record);
    expect(state.noteText).toBe('typed');
  });
});

describe('saveNote', () => {
  // Blank text is stored as undefined, not as an empty string, so a record without a note has a
  // single form. Starting from 'old' shows that saving blanks really clears an earlier note.
  it.each([
    ['trims blanks at both ends, keeping inner line breaks', '  \n hello\n\nworld \t\n', 'hello\n\nworld'],
    ['stores only blanks as no note', ' \n\t  \n', undefined],
    ['stores an empty field as no note', '', undefined],
  ])('%s, then leaves only a fresh home screen', async (_, typed, stored) => {
    const { state, storage, navigator, record } = setup(0, 'old');
    state.setNoteText(typed);
    await state.saveNote();
    expect(storage.updates).toEqual([{ record, note: stored }]);
    expect(record.note).toBe(stored);
    expect(navigator.names).toEqual(['/home']);
    expect(navigator.canPop()).toBe(false);
  });

  // The error is swallowed, so the promise still resolves. The second save succeeds only because
  // `saving` is reset in the `finally` block and `left` is not set until a write has gone through.
  it.each([
    ['a full disk, named as such', new StorageFullError('/photorecords.kelm'), [STORAGE_FULL_TEXT]],
    ['any other failure, without a message', new Error('disk gone'), []],
  ])('a failed write (%s) leaves the screen as it was, and saving can be tried again', async (_, error, shown) => {
    const { state, storage, navigator, messenger } = setup(0);
    storage.failUpdate = error;
    state.setNoteText('note');
    await expect(state.saveNote()).resolves.toBeUndefined();
    expect(navigator.names).toEqual(['/home', '/note']);
    expect(messenger.shown.map((m) => m.text)).toEqual(shown);
    storage.failUpdate = null;
    await state.saveNote();
    expect(navigator.names).toEqual(['/home']);
  });

  // Two guards are at work: `saving` stops the second tap while the write is held at the gate, and
  // `left` stops the third call, made after the screen has already asked for home.
  it('taps during the write save once and open one home screen', async () => {
    const { state, storage, navigator } = setup(0);
    const gate = deferred<void>();
    storage.updateGate = gate.promise;
    state.setNoteText('once');
    const taps = [state.saveNote(), state.saveNote()];
    gate.resolve();
    await Promise.all(taps);
    await state.saveNote();
    expect(storage.updates).toHaveLength(1);
    expect(navigator.asked).toEqual(['pushAndRemoveAll /home']);
  });

  // The write itself is not cancelled, so one update is still recorded; only the navigation after
  // it depends on the screen being mounted.
  it('does not navigate when the screen was disposed during the write', async () => {
    const { state, storage, navigator } = setup(0);
    const gate = deferred<void>();
    storage.updateGate = gate.promise;
    const save = state.saveNote();
    state.dispose();
    gate.resolve();
    await save;
    await settle();
    expect(storage.updates).toHaveLength(1);
    expect(navigator.names).toEqual(['/home', '/note']);
  });
});

describe('the length cap', () => {
  // Walks the edges: 4499 characters give no counter, 4500 give the first one, and a paste of 7000
  // is cut to 5000, which still counts as within the cap.
  it('holds a paste to 5,000 characters and counts from 4,500; the capped note is what is saved', async () => {
    const { state, storage, record } = setup(0);
    state.setNoteText('a'.repeat(4499));
    expect(state.counter).toBeNull();
    state.setNoteText('a'.repeat(4500));
    expect(state.counter).toEqual({ text: '4500 / 5000', over: false });
    state.setNoteText('b'.repeat(7000));
    expect(state.noteText).toBe('b'.repeat(5000));
    expect(state.counter).toEqual({ text: '5000 / 5000', over: false });
    await state.saveNote();
    expect(storage.updates).toEqual([{ record, note: 'b'.repeat(5000) }]);
  });

  // The cap applies to edits, not to loading, so 100,000 characters open untouched. One more
  // character is refused by keeping the previous text, not by cutting the note down to 5000.
  it('a longer note stored before the cap opens whole, may shrink, and is saved unchanged if left alone', async () => {
    const long = 'x'.repeat(100_000);
    const { state, storage, record } = setup(0, long);
    expect(state.noteText).toBe(long);
    expect(state.counter).toEqual({ text: '100000 / 5000', over: true });
    state.setNoteText(long + 'y');
    expect(state.noteText).toBe(long);
    await state.saveNote();
    expect(storage.updates).toEqual([{ record, note: long }]);
  });
});

describe('skip and back', () => {
  // Text counts as unsaved when its stored form is not undefined and differs from the record's
  // note, so blanks and an unchanged note pass without a question.
  it.each([
    { name: 'an empty field', stored: undefined, typed: '', asks: false },
    { name: 'only blanks', stored: undefined, typed: ' \n ', asks: false },
    { name: 'the stored note unchanged', stored: 'kept', typed: 'kept', asks: false },
    { name: 'typed text', stored: undefined, typed: 'unsaved', asks: true },
    { name: 'a changed note', stored: 'kept', typed: 'kept, and more', asks: true },
  ])('with $name: asks first only when text would be lost', async ({ stored, typed, asks }) => {
    // Both answers are run for each row: where no question is asked the answer must make no
    // difference, and where one is asked only true may lead home. Nothing is written either way.
    for (const answer of [false, true]) {
      const { state, storage, navigator, questions } = setup(0, stored, answer);
      state.setNoteText(typed);
      await state.skip();
      expect(questions).toHaveLength(asks ? 1 : 0);
      const left = !asks || answer;
      expect(navigator.asked).toEqual(left ? ['pushAndRemoveAll /home'] : []);
      expect(storage.updates).toEqual([]);
    }
  });

  // `handleBack` has to reply at once, so it returns true to hold the screen and lets `skip` go on
  // unawaited; `settle` gives that time to finish before the checks.
  it('back with typed text keeps the screen and asks; back with none lets the stack pop', async () => {
    const kept = setup(0, undefined, true);
    kept.state.setNoteText('unsaved');
    expect(kept.state.handleBack()).toBe(true);
    await settle();
    expect(kept.questions).toHaveLength(1);
    expect(kept.navigator.asked).toEqual(['pushAndRemoveAll /home']);

    const plain = setup(0);
    expect(plain.state.handleBack()).toBe(false);
    expect(plain.questions).toEqual([]);
  });

  // The first `skip` sets `asking`, so the second ends without a question. Back still returns
  // true, since the text is unsaved and the screen has not left. The answer is true, yet disposal
  // before it arrives keeps `mayLeave` from allowing the move home.
  it('taps while the question is open ask once; a screen gone meanwhile goes nowhere', async () => {
    const answer = deferred<boolean>();
    const { state, navigator, questions } = setup(0, undefined, answer.promise);
    state.setNoteText('unsaved');
    const taps = [state.skip(), state.skip()];
    expect(state.handleBack()).toBe(true);
    state.dispose();
    answer.resolve(true);
    await Promise.all(taps);
    await settle();
    expect(questions).toHaveLength(1);
    expect(navigator.asked).toEqual([]);
  });
});
