/*
 * Exercises BinScreenState and binCellText without rendering anything. setup bins a few photos in
 * a memory storage, starts a state over it and hands back the doubles, so a test acts through the
 * state or the storage and then reads entries, ticks, labels or messages. The confirm dialog is a
 * promise the test settles itself, which lets a deletion be held at its question. The binCellText
 * cases need no state.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { settle } from '../../tests/helpers/settle.ts';
import { BinnedPhoto } from '../models/binned_photo.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { BinScreenState, binCellText } from './bin_screen_state.ts';

const NOW = new Date(2025, 5, 15, 12);
const HOUR = 3_600_000;

async function setup(count = 3) {
  const storage = new MemoryStorage();
  const records = Array.from({ length: count }, (_, i) => storage.seed(new Date(2025, 5, 1 + i, 9)));
  await storage.moveToBin(records, new Date(NOW.getTime() - 24 * HOUR));
  const messenger = new RecordingMessenger();
  let answer = deferred<boolean>();
  const asked: number[] = [];
  const state = new BinScreenState({
    storage,
    navigator: new TestStack(['/gallery', '/bin']),
    messenger,
    clock: new FakeTime(NOW),
    dialogs: {
      confirmDeleteForever: (n) => {
        asked.push(n);
        return answer.promise;
      },
    },
  });
  // Registers the watch on the bin; without it the list cached by the first entries() call would
  // never be dropped.
  state.start();
  return {
    storage,
    records,
    messenger,
    state,
    asked,
    // Resolves before swapping: the waiting deletion holds the old promise, and the fresh one is
    // for the next question. Swapped first, the answer would go to a promise nobody awaits and the
    // deletion would hang.
    answerDialog(yes: boolean) {
      answer.resolve(yes);
      answer = deferred<boolean>();
    },
  };
}

describe('最近删除 screen', () => {
  it('works on all photos while none is ticked, and on the ticked ones once some are, saying how many', async () => {
    const { state } = await setup(3);
    expect([state.restoreLabel, state.deleteLabel]).toEqual(['全部恢复 3 张', '全部永久删除 3 张']);
    state.toggle(state.entries()[0]!);
    expect([state.restoreLabel, state.deleteLabel]).toEqual(['恢复 1 张', '永久删除 1 张']);
    state.toggleAll();
    expect([state.allTicked, state.restoreLabel]).toEqual([true, '恢复 3 张']);
    state.toggleAll();
    expect(state.selected.size).toBe(0);
  });

  it('restores the ticked photo alone into the diary', async () => {
    const { state, storage, messenger, records } = await setup(3);
    const one = state.entries().find((e) => e.photo === records[1])!;
    state.toggle(one);
    await state.restore();
    await settle();
    expect(storage.getAllPhotos(false)).toEqual([records[1]]);
    expect(state.entries().map((e) => e.photo)).not.toContain(records[1]);
    // restore() does not touch the ticks itself; the bin watch drops the entry that left.
    expect(state.selected.size).toBe(0);
    expect(messenger.shown.map((m) => m.text)).toEqual(['已恢复 1 张']);
  });

  it('deletes for good only on "永久删除", files and all', async () => {
    const { state, storage, asked, answerDialog, messenger } = await setup(2);
    // Not awaited yet, since it stops at the dialog until answerDialog is called. The call runs up
    // to the question at once, so it already holds the current promise.
    let run = state.deleteForever();
    answerDialog(false);
    await run;
    expect(state.entries()).toHaveLength(2);
    run = state.deleteForever();
    answerDialog(true);
    await run;
    await settle();
    expect(asked).toEqual([2, 2]);
    expect(state.entries()).toEqual([]);
    expect(storage.files.files.size).toBe(0);
    expect(messenger.shown.map((m) => m.text)).toEqual(['已永久删除 2 张']);
  });

  it('follows the bin when a photo leaves it elsewhere, and unticks it', async () => {
    const { state, storage } = await setup(2);
    const [first] = state.entries();
    state.toggle(first!);
    // Goes past the state straight to storage, so the watch alone can bring the list and the ticks
    // up to date.
    await storage.restoreFromBin([first!]);
    expect(state.entries()).toHaveLength(1);
    expect(state.selected.size).toBe(0);
  });
});

describe('binCellText', () => {
  const entry = (binnedAt: Date) =>
    new BinnedPhoto(new PhotoRecord('/photos/selfie_1.png', new Date(2025, 2, 5, 8)), binnedAt);
  // A started day counts whole: 719 hours in the bin leave one hour of the 30 days, shown as 1,
  // while 725 hours are past them. A negative age is held at 30, not 32.
  it.each<[string, number, string]>([
    ['just binned', 0, '2025.03.05 · 剩 30 天'],
    ['binned a day ago', 24, '2025.03.05 · 剩 29 天'],
    ['an hour short of its stay', 30 * 24 - 1, '2025.03.05 · 剩 1 天'],
    ['past its stay, until the next start', 30 * 24 + 5, '2025.03.05 · 即将删除'],
    ['binned "later" by a clock set back', -48, '2025.03.05 · 剩 30 天'],
  ])('%s', (_, hoursAgo, text) => {
    expect(binCellText(entry(new Date(NOW.getTime() - hoursAgo * HOUR)), NOW).join(' · ')).toBe(text);
  });

  it('names the day the photo was taken on where it was taken, in any zone', () => {
    // 00:30 in Shanghai on 5 March: the 4th in the zones behind it, the 5th in those ahead.
    const photo = new PhotoRecord('/photos/selfie_2.png', new Date('2025-03-05T00:30:00+08:00'), undefined, 480);
    // The 480 given to the record is 8 × 60, the +08:00 of its timestamp in minutes.
    expect(binCellText(new BinnedPhoto(photo, NOW), NOW)[0]).toBe('2025.03.05');
  });
});
