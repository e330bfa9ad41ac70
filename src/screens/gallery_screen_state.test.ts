/*
 * Drives the gallery state without a screen, through in-memory doubles for storage, navigation,
 * messages, the clock and the device gallery. Each case calls setup, which seeds photos and starts
 * the state, then performs the taps and long presses a user would make and reads back the mode,
 * the ticks and what the doubles recorded. Delete cases also need the confirmation dialog answered
 * by hand while the batch is waiting. The save cases use hooks in the fake files and the fake
 * saver to make reads fail or to change the state halfway through a batch.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { PageRoute } from '../navigation/navigator.ts';
import { RecordingGallerySaver } from '../../tests/doubles/gallery_saver.ts';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { imageData, makePng, readDates } from '../../tests/helpers/png_reader.ts';
import { GalleryScreenState } from './gallery_screen_state.ts';

/**
 * Photos are seeded on consecutive days from 1 March 2024 and then reversed, so with three of them
 * records[0] is 3 March and records[2] is 1 March. The state is already started on return, which
 * the watcher counts below rely on.
 */
function setup(photoCount = 3, saver = new RecordingGallerySaver()) {
  const storage = new MemoryStorage();
  // Newest is last seeded; keep `records` newest first like the grid.
  const records = Array.from({ length: photoCount }, (_, i) => storage.seed(new Date(2024, 2, 1 + i, 9))).reverse();
  const navigator = new TestStack(['/home', '/gallery']);
  const messenger = new RecordingMessenger();
  // Holds the answer to the next confirmation. It is replaced after each reply, so a second
  // question in the same test waits for its own answer.
  let answer = deferred<boolean>();
  const asked: number[] = [];
  const opened: { photos: readonly PhotoRecord[]; index: number }[] = [];
  const state = new GalleryScreenState({
    storage,
    navigator,
    messenger,
    gallerySaver: saver,
    documents: storage.files,
    clock: new FakeTime(new Date(2024, 3, 1, 12)),
    dialogs: {
      // Hands out the deferred that is current when the question is asked. The tests call
      // batchDelete() and then answer at once without awaiting, so the question has to be asked
      // before the first await in batchDelete; asked later, it would get the fresh deferred and
      // the test would hang.
      confirmBatchDelete(count) {
        asked.push(count);
        return answer.promise;
      },
    },
    // Notes which list and index the state asked for, then returns a minimal route whose name is
    // what turns up in navigator.asked as "pushPage detail".
    detailPage: (photos, index) => {
      opened.push({ photos, index });
      return {
        settings: { name: 'detail' },
        transition: { kind: 'fade', durationMs: 250, curve: 'linear' },
        build: () => null,
      } satisfies PageRoute;
    },
  });
  state.start();
  return {
    storage,
    records,
    navigator,
    messenger,
    saver,
    state,
    asked,
    opened,
    answerDialog(yes: boolean) {
      answer.resolve(yes);
      answer = deferred<boolean>();
    },
  };
}

/**
 * Ticks are reported as positions in records, in the iteration order of the selection. A Set
 * iterates in insertion order, so this also shows the order in which photos were ticked.
 */
const view = (state: GalleryScreenState, records: readonly PhotoRecord[]) => ({
  mode: state.isSelectMode,
  ticked: [...state.selectedRecords].map((r) => records.indexOf(r)),
});

describe('select mode', () => {
  // The number is a position in records; "all" and "exit" go without one.
  type Step = ['long' | 'tap' | 'all' | 'exit', number?];
  it.each<[string, Step[], boolean, number[]]>([
    ['a long press starts it with that photo', [['long', 1]], true, [1]],
    [
      'a long press in select mode does nothing',
      [
        ['long', 1],
        ['long', 2],
      ],
      true,
      [1],
    ],
    [
      'taps tick in tapping order',
      [
        ['long', 2],
        ['tap', 0],
        ['tap', 1],
      ],
      true,
      [2, 0, 1],
    ],
    [
      'unticking the last ticked photo leaves it',
      [
        ['long', 1],
        ['tap', 1],
      ],
      false,
      [],
    ],
    [
      'unticking one of two stays in it',
      [
        ['long', 1],
        ['tap', 0],
        ['tap', 1],
      ],
      true,
      [0],
    ],
    ['select all adds the rest after those ticked', [['long', 1], ['all']], true, [1, 0, 2]],
    ['select all with everything ticked unticks all and stays on', [['long', 1], ['all'], ['all']], true, []],
    ['the close button unticks all and leaves', [['long', 1], ['tap', 2], ['exit']], false, []],
    ['a tap outside select mode ticks nothing', [['tap', 1]], false, []],
  ])('%s', (_name, steps, mode, ticked) => {
    const { state, records } = setup(3);
    for (const [op, i] of steps) {
      // For "all" and "exit" the index falls back to 0 and the record goes unused.
      const record = records[i ?? 0] as PhotoRecord;
      if (op === 'long') state.onCellLongPress(record);
      else if (op === 'tap') state.onCellTap(record, records);
      else if (op === 'all') state.toggleSelectAll(records);
      else state.exitSelectMode();
    }
    // Mode and ticks are compared together because they can differ: unticking the last photo by a
    // tap leaves select mode, while unticking everything through select all stays in it with an
    // empty selection.
    expect(view(state, records)).toEqual({ mode, ticked });
  });

  it('a tap opens the detail page only outside select mode, at the tapped position of the same list', () => {
    const { state, records, navigator, opened } = setup(3);
    state.onCellTap(records[2] as PhotoRecord, records);
    expect(opened).toEqual([{ photos: records, index: 2 }]);
    // The navigator log keeps growing, so finding the same single entry after the second tap
    // proves that this tap opened nothing.
    expect(navigator.asked).toEqual(['pushPage detail']);
    state.onCellLongPress(records[0] as PhotoRecord);
    state.onCellTap(records[1] as PhotoRecord, records);
    expect(navigator.asked).toEqual(['pushPage detail']);
  });

  it('keeps ticks across a rebuild, since the store hands out the same objects', () => {
    const { state, storage, records } = setup(3);
    state.onCellLongPress(records[0] as PhotoRecord);
    void storage.updateNote(records[2] as PhotoRecord, 'x');
    // Set.has compares by identity, so if the store handed out fresh copies after the note
    // changed, the filter would find nothing and the ticks would be lost.
    expect(state.photos().filter((r) => state.selectedRecords.has(r))).toEqual([records[0]]);
  });
});

describe('following the store', () => {
  it('rebuilds count and grid on every change through two watches, ended on disposal', async () => {
    const { state, storage, records } = setup(3);
    expect(storage.watcherCount).toBe(2);
    const first = state.photos();
    // toBe asks for the same array instance, so the list must be kept between changes and not
    // rebuilt on each call.
    expect(state.photos()).toBe(first);
    const counts = [state.countChanges.get(), state.gridChanges.get()];
    await storage.deletePhoto(records[0] as PhotoRecord);
    // One stored change must raise each counter by exactly one; a doubled watch would show up here
    // as two.
    expect([state.countChanges.get(), state.gridChanges.get()]).toEqual(counts.map((c) => c + 1));
    expect(state.photoCount()).toBe(2);
    expect(state.photos()).toEqual(records.slice(1));
    state.dispose();
    expect(storage.watcherCount).toBe(0);
  });
});

it('started, disposed and started again, as development renders it, follows the store through two watches', async () => {
  const { state, storage, records } = setup(3);
  // setup has already started the state, so this is a full start, dispose, start cycle. It must
  // end with two watches, neither none nor four, and one deletion must count once.
  state.dispose();
  state.start();
  expect(storage.watcherCount).toBe(2);
  const before = state.countChanges.get();
  await storage.deletePhoto(records[0] as PhotoRecord);
  expect(state.countChanges.get()).toBe(before + 1);
});

describe('batchDelete', () => {
  it('deletes nothing and asks nothing when nothing is ticked', async () => {
    const { state, asked, storage } = setup(2);
    // No answer is supplied here, so this await would never finish if the dialog were opened for
    // an empty selection.
    await state.batchDelete();
    expect(asked).toEqual([]);
    expect(storage.deleted).toEqual([]);
  });

  it('on "取消" keeps everything and stays in select mode', async () => {
    const { state, records, storage, answerDialog, asked } = setup(3);
    state.onCellLongPress(records[1] as PhotoRecord);
    const run = state.batchDelete();
    answerDialog(false);
    await run;
    expect(asked).toEqual([1]);
    expect(storage.deleted).toEqual([]);
    expect(view(state, records)).toEqual({ mode: true, ticked: [1] });
  });

  // Bin entries wrap the photo with other data, so they are unwrapped to compare with records. The
  // separate storage.deleted list stays empty in these cases, which tells binning from removal.
  const binned = (storage: MemoryStorage) => storage.binnedPhotos().map((e) => e.photo);

  it('on "删除" moves the ticked photos to the bin, one rebuild each, leaves select mode and offers the undo', async () => {
    const { state, records, storage, messenger, answerDialog, asked } = setup(3);
    state.onCellLongPress(records[2] as PhotoRecord);
    state.onCellTap(records[0] as PhotoRecord, records);
    // Taken just before the batch, so the later check counts the rebuilds of the batch alone: two
    // photos, two steps.
    const before = state.gridChanges.get();
    const run = state.batchDelete();
    answerDialog(true);
    await run;
    expect(asked).toEqual([2]);
    // Compared as sets, so the order in which the batch works through the photos is left open.
    expect(new Set(binned(storage))).toEqual(new Set([records[2], records[0]]));
    expect(storage.deleted).toEqual([]);
    expect(state.photos()).toEqual([records[1]]);
    expect(state.gridChanges.get()).toBe(before + 2);
    expect(view(state, records)).toEqual({ mode: false, ticked: [] });
    expect(messenger.shown.map((m) => [m.text, m.durationMs, m.action?.label])).toEqual([
      ['已删除 2 张', 10_000, '撤销'],
    ]);
    messenger.press('撤销');
    // The press hands back nothing to await here, so a zero-delay timer lets the pending promise
    // steps of the undo run before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    // The undo must restore the original order too, not just the membership.
    expect(state.photos()).toEqual(records);
    expect(binned(storage)).toEqual([]);
  });

  it('binning every photo leaves no photos and normal mode, and keeps every file', async () => {
    const { state, records, storage, answerDialog } = setup(4);
    state.onCellLongPress(records[0] as PhotoRecord);
    // With one photo already ticked, select all adds the other three; had all four been ticked,
    // the same call would have cleared them.
    state.toggleSelectAll(state.photos());
    const run = state.batchDelete();
    answerDialog(true);
    await run;
    expect(state.photos()).toEqual([]);
    expect(state.photoCount()).toBe(0);
    expect(state.isSelectMode).toBe(false);
    expect(binned(storage)).toHaveLength(4);
    // The files are still there although the list is empty, and that is what makes an undo
    // possible.
    expect(storage.files.files.size).toBe(4);
  });

  it('keeps a photo that could not go ticked, in select mode; the others go with their undo', async () => {
    const { state, records, storage, messenger, answerDialog } = setup(3);
    // The failing photo sits in the middle of the selection, so the case also shows that one
    // failure does not keep the others from going. The message counts the two that went, not the
    // three confirmed.
    storage.failDelete.add(records[1] as PhotoRecord);
    state.onCellLongPress(records[0] as PhotoRecord);
    state.toggleSelectAll(records);
    const run = state.batchDelete();
    answerDialog(true);
    await run;
    expect(new Set(binned(storage))).toEqual(new Set([records[0], records[2]]));
    expect(messenger.shown.map((m) => m.text)).toEqual(['已删除 2 张']);
    expect(state.isSelectMode).toBe(true);
    expect([...state.selectedRecords]).toEqual([records[1]]);
  });
});

describe('the 选择 button', () => {
  it('opens select mode with nothing ticked, and does nothing without photos', () => {
    const { state, records } = setup(2);
    // Unlike a long press, this opens the mode with an empty selection, so an empty selection
    // alone must not be read as being outside select mode.
    state.startSelecting();
    expect(view(state, records)).toEqual({ mode: true, ticked: [] });
    state.onCellTap(records[1] as PhotoRecord, records);
    expect(view(state, records)).toEqual({ mode: true, ticked: [1] });
    const empty = setup(0);
    empty.state.startSelecting();
    expect(empty.state.isSelectMode).toBe(false);
  });
});

describe('batchSaveToGallery', () => {
  it('counts only photos handed over: a missing file, an unreadable one and a refusal each drop one', async () => {
    const { state, records, storage, saver, messenger } = setup(5);
    // Five photos, three ways to fail: b has no file, c cannot be read, d is refused by the saver.
    // The first two drop out before the saver is called, so it gets three requests, and the
    // refusal leaves two saved out of five.
    const [a, b, c, d, e] = records as [PhotoRecord, PhotoRecord, PhotoRecord, PhotoRecord, PhotoRecord];
    await storage.files.delete(b.imagePath);
    storage.files.unreadable.add(c.imagePath);
    saver.outcome(`orlith_${d.takenAt.getTime()}.png`, 'refused');
    state.onCellLongPress(a);
    for (const r of [b, c, d, e]) state.onCellTap(r, records);
    expect(state.selectedRecords.size).toBe(5);
    await state.batchSaveToGallery();
    // The photos go over in one call with several requests, not one call per photo.
    expect(saver.calls).toBe(1);
    expect(saver.requests.map((r) => r.name)).toEqual([a, d, e].map((r) => `orlith_${r.takenAt.getTime()}.png`));
    expect(saver.requests[0]?.bytes).toEqual(storage.files.files.get(a.imagePath));
    expect(messenger.shown).toEqual([{ text: '已保存 2 / 5 张到相册', durationMs: undefined }]);
    expect(view(state, records)).toEqual({ mode: false, ticked: [] });
    expect(state.isSaving).toBe(false);
  });

  it('hands each photo out with its own capture date in the PNG, its image data as stored', async () => {
    const { state, records, storage, saver } = setup(2);
    const [a, b] = records as [PhotoRecord, PhotoRecord];
    // An offset of 480 minutes is eight hours, so 16:30 UTC on 3 March is 00:30 on 4 March where
    // the photo was taken. The local date differs from the UTC date, which exposes a mix-up of the
    // two.
    a.utcOffsetMinutes = 480;
    a.takenAt = new Date(Date.UTC(2024, 2, 3, 16, 30));
    // Real PNG files replace the seeded content, since the dates are read back from the PNG and
    // the image data is compared.
    for (const r of records) storage.files.put(r.imagePath, makePng(8, 6));
    state.onCellLongPress(a);
    state.onCellTap(b, records);
    await state.batchSaveToGallery();
    const [first, second] = saver.requests.map((r) => r.bytes);
    expect(readDates(first!)).toEqual({
      dateTimeOriginal: '2024:03:04 00:30:00',
      offsetTimeOriginal: '+08:00',
      time: '2024-03-03T16:30:00.000Z',
    });
    // The stored time is expected in whole seconds, so the milliseconds of the capture time are
    // zeroed before comparing.
    expect(readDates(second!).time).toBe(b.takenAt.toISOString().replace(/\.\d+Z$/, '.000Z'));
    for (const bytes of [first!, second!]) expect(imageData(bytes)).toEqual(imageData(makePng(8, 6)));
  });

  it('counts nothing when the saver fails outright', async () => {
    const failing = new RecordingGallerySaver();
    // The whole call rejects, as opposed to a refusal of a single photo. The batch must still
    // resolve and report zero, not pass the error on to the caller.
    failing.saveImages = () => Promise.reject(new Error('gone'));
    const { state, records, messenger } = setup(2, failing);
    state.onCellLongPress(records[0] as PhotoRecord);
    state.onCellTap(records[1] as PhotoRecord, records);
    await state.batchSaveToGallery();
    expect(messenger.shown.map((m) => m.text)).toEqual(['已保存 0 / 2 张到相册']);
  });

  it('exports the selection as it was at the start, whatever is ticked meanwhile', async () => {
    const { state, records, storage, saver, messenger } = setup(4);
    const [a, b, c, d] = records as [PhotoRecord, PhotoRecord, PhotoRecord, PhotoRecord];
    state.onCellLongPress(a);
    state.onCellTap(b, records);
    state.onCellTap(c, records);
    const saving: boolean[] = [];
    // Runs before each file read, so the ticks change while the batch is under way: b is unticked
    // and d ticked during the read of a. It also notes isSaving, and three true values mean three
    // reads, all inside the saving period.
    storage.files.beforeRead = (path) => {
      saving.push(state.isSaving);
      if (path === a.imagePath) {
        state.onCellTap(b, records); // untick one still to come
        state.onCellTap(d, records); // tick one that was not in the batch
      }
    };
    await state.batchSaveToGallery();
    expect(saving).toEqual([true, true, true]);
    // b is still exported and d is not, in the order of ticking, so the batch must work on a copy
    // of the selection and not on the live set.
    expect(saver.requests.map((r) => r.name)).toEqual([a, b, c].map((r) => `orlith_${r.takenAt.getTime()}.png`));
    // The second number is the selection when the batch ends: a, c, d.
    expect(messenger.shown.map((m) => m.text)).toEqual(['已保存 3 / 3 张到相册']);
  });

  it('after the screen has gone shows nothing but still hands every photo over', async () => {
    const { state, records, storage, saver, messenger } = setup(3);
    state.onCellLongPress(records[0] as PhotoRecord);
    state.toggleSelectAll(records);
    // The hook fires for each of the three reads, so dispose is called repeatedly and has to
    // tolerate that. The photos still go out; just the message is dropped.
    storage.files.beforeRead = () => state.dispose();
    await state.batchSaveToGallery();
    expect(saver.requests).toHaveLength(3);
    expect(messenger.shown).toEqual([]);
  });

  it('does nothing with nothing ticked, and runs one batch at a time', async () => {
    const { state, records, saver } = setup(2);
    await state.batchSaveToGallery();
    expect(saver.calls).toBe(0);
    state.onCellLongPress(records[0] as PhotoRecord);
    // The second call starts as soon as the first reaches its first await, so the mark that a save
    // is running has to be set before that point for the saver to be called once.
    await Promise.all([state.batchSaveToGallery(), state.batchSaveToGallery()]);
    expect(saver.calls).toBe(1);
  });
});
