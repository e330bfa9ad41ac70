/*
 * Drives the detail page's state object through in-memory doubles, with no view rendered. `setup`
 * seeds a storage, starts a state over its list and returns handles through which a test plays the
 * user and reads back what the doubles recorded. Position, window and wheel cases run
 * synchronously. Export, note and delete cases start an action, settle the promise it waits on,
 * then check messages, storage or the route stack. Disposing the state between those two steps
 * imitates a page that closed meanwhile.
 */
import { imageData, makePng, readChunks, readDates } from '../../tests/helpers/png_reader.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/helpers/settle.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import { StorageFullError } from '../platform/files/file_system.ts';
import type { GallerySaver } from '../platform/gallery/gallery_saver.ts';
import { RecordingGallerySaver } from '../../tests/doubles/gallery_saver.ts';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { exportName } from '../domain/export_name.ts';
import { dateStr, PAGER_REACH, pagerWindow, PhotoDetailPageState } from './photo_detail_page_state.ts';
import { WHEEL_QUIET_MS, type WheelInput } from './wheel_paging.ts';

/**
 * The fake clock starts at noon on 15 June 2025, as `Date` counts months from zero. Only the wheel
 * cases move it.
 */
function setup(count = 3, initialIndex = 0, saver: GallerySaver = new RecordingGallerySaver()) {
  const time = new FakeTime(new Date(2025, 5, 15, 12));
  const storage = new MemoryStorage();
  // Each photo gets its own day: a count of 3 gives 1, 2 and 3 March 2024 at 08:07.
  for (let i = 0; i < count; i++) storage.seed(new Date(2024, 2, 1 + i, 8, 7));
  // The state receives this same array, so a record a test changes through `photos` is the very
  // object `currentRecord` returns.
  const photos = storage.getAllPhotos(true);
  const navigator = new TestStack(['/gallery', 'detail']);
  const messenger = new RecordingMessenger();
  let confirm = deferred<boolean>();
  const sheets: { initial: string; save: (text: string, close: () => void) => Promise<void> }[] = [];
  const read: { note: string; answer: (edit: boolean) => void }[] = [];
  const state = new PhotoDetailPageState(
    {
      storage,
      navigator,
      messenger,
      gallerySaver: saver,
      documents: storage.files,
      clock: time,
      dialogs: {
        // Reads the variable at call time, so a dialog opened after an `answer` waits on the fresh
        // deferred.
        confirmDelete: () => confirm.promise,
        editNote: (initial, save) => {
          sheets.push({ initial, save });
          // This promise never settles, so an action that reaches the editor never finishes. Tests
          // start it with `void` and call the recorded `save` themselves; awaiting it would hang.
          return new Promise(() => {});
        },
        readNote: (note) => new Promise((answer) => read.push({ note, answer })),
      },
    },
    photos,
    initialIndex,
  );
  state.start();
  return {
    read,
    storage,
    photos,
    navigator,
    messenger,
    state,
    sheets,
    time,
    // Settles the dialog that is open now and arms a new one. It must follow `deletePhoto()`:
    // answered first, the resolved deferred is already replaced and the delete would wait forever.
    answer(yes: boolean) {
      confirm.resolve(yes);
      confirm = deferred<boolean>();
    },
  };
}

describe('position', () => {
  it.each([
    [0, '1 / 12'],
    [11, '12 / 12'],
    [5, '6 / 12'],
  ])('opened at %i reads %s', (index, text) => {
    expect(setup(12, index).state.positionText).toBe(text);
  });

  // The second call with 2 finds the index unchanged and returns before `notify`, hence one
  // rebuild for two calls.
  it('follows the page a swipe settles on, and rebuilds only when it changed', () => {
    const { state, photos } = setup(3, 0);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.onPageChanged(2);
    state.onPageChanged(2);
    expect([state.currentIndex, state.currentRecord, rebuilds]).toEqual([2, photos[2], 1]);
  });
});

describe('the window of pages in the DOM', () => {
  // `end` is exclusive and the reach is 2, so index 1825 gives 1823 to 1828, five pages. Near an
  // end the window shrinks instead of shifting: index 3648 would end at 3651 and is cut to 3650,
  // leaving four. Index 99 of 30 is first clamped to 29, giving 27 to 30.
  it.each([
    { length: 3650, index: 0, window: { start: 0, end: 3 } },
    { length: 3650, index: 1, window: { start: 0, end: 4 } },
    { length: 3650, index: 1825, window: { start: 1823, end: 1828 } },
    { length: 3650, index: 3648, window: { start: 3646, end: 3650 } },
    { length: 3650, index: 3649, window: { start: 3647, end: 3650 } },
    { length: 1, index: 0, window: { start: 0, end: 1 } },
    { length: 0, index: 0, window: { start: 0, end: 0 } },
    // An index out of range is held to the list, as the page in view is.
    { length: 30, index: 99, window: { start: 27, end: 30 } },
    { length: 30, index: -4, window: { start: 0, end: 3 } },
  ])('$length photos at $index hold $window.start to $window.end', ({ length, index, window }) => {
    expect(pagerWindow(index, length)).toEqual(window);
  });

  it('never holds more than the page in view and its reach on each side, wherever it is', () => {
    for (const length of [1, 2, 5, 30, 3650]) {
      // Short lists are checked at each index, the list of 3650 at every 91st. The lower bound of
      // 1 matters: for 30 photos the division floors to 0 and the loop would never advance.
      for (let index = 0; index < length; index += Math.max(1, Math.floor(length / 40))) {
        const { start, end } = pagerWindow(index, length);
        expect(end - start).toBeLessThanOrEqual(2 * PAGER_REACH + 1);
        // Cutting the window at the list's ends must not cut away the page in view.
        expect(start <= index && index < end).toBe(true);
      }
    }
  });

  it('moves with the page in view, so paging across its edge keeps the position text right', () => {
    const { state } = setup(12, 4);
    expect(state.window).toEqual({ start: 2, end: 7 });
    // Step by step past the window's far edge, as swipes settle one page at a time.
    for (const index of [5, 6, 7, 8]) state.onPageChanged(index);
    // Index 8 lies outside the first window of 2 to 7. The window is derived from the current
    // index on each read, so no separate copy can lag behind it.
    expect([state.window, state.positionText]).toEqual([{ start: 6, end: 11 }, '9 / 12']);
  });

  // An end is reported as null, not as a number, because 0 is a real page: a caller testing for
  // falsiness would lose the step from page 1 back to 0.
  it.each([
    { index: 0, previous: null, next: 1, hasPrevious: false, hasNext: true },
    { index: 5, previous: 4, next: 6, hasPrevious: true, hasNext: true },
    { index: 11, previous: 10, next: null, hasPrevious: true, hasNext: false },
  ])('at $index the neighbours are $previous and $next', ({ index, previous, next, hasPrevious, hasNext }) => {
    const { state } = setup(12, index);
    expect([state.neighbour(-1), state.neighbour(1), state.hasPrevious, state.hasNext]).toEqual([
      previous,
      next,
      hasPrevious,
      hasNext,
    ]);
  });
});

describe('wheel and trackpad paging', () => {
  // A `deltaMode` of 0 means the deltas are in pixels; 1 means lines, which the notch case below
  // uses.
  const px = (deltaX: number, deltaY = 0): WheelInput => ({ deltaX, deltaY, deltaMode: 0, ctrlKey: false });

  /** Feeds [input, ms since the last event] and reads back what each event turned to. */
  function feed(index: number, events: readonly (readonly [WheelInput, number])[]) {
    // One state serves the whole list of events, since a gesture spans several of them. `onWheel`
    // only returns a target and nothing here calls `onPageChanged`, so the current page stays at
    // `index`: opposite notches from 3 give 4 and then 2.
    const { state, time } = setup(12, index);
    return events.map(([input, gap]) => {
      // The clock moves before the event is fed, so each gap is the quiet time preceding its own
      // event.
      time.set(time.now().getTime() + gap);
      return state.onWheel(input, 390);
    });
  }

  // In the first case 12 px is too little to turn, the following 30 px turns to page 4, and the
  // larger deltas after it yield null because they arrive 16 ms apart within the same gesture. The
  // pause case pins the boundary: a gap one millisecond short of `WHEEL_QUIET_MS` continues the
  // gesture, a gap of exactly that length starts a new one.
  it.each([
    {
      name: 'a trackpad swipe and its coasting turn one page',
      index: 3,
      events: [
        [px(12), 0],
        [px(30), 16],
        [px(80), 16],
        [px(60), 16],
        [px(20), 16],
      ],
      turns: [null, 4, null, null, null],
    },
    { name: 'a swipe the other way turns back', index: 3, events: [[px(-50), 0]], turns: [2] },
    {
      name: 'a mouse wheel notch turns the page',
      index: 3,
      events: [
        [px(0, 100), 0],
        [px(0, -100), 500],
      ],
      turns: [4, 2],
    },
    {
      name: 'a notch in lines counts as pixels',
      index: 3,
      events: [[{ deltaX: 0, deltaY: 3, deltaMode: 1, ctrlKey: false }, 0]],
      turns: [4],
    },
    {
      name: 'a pause ends the gesture, so the next one turns again',
      index: 3,
      events: [
        [px(50), 0],
        [px(50), WHEEL_QUIET_MS - 1],
        [px(50), WHEEL_QUIET_MS],
      ],
      turns: [4, null, 4],
    },
    {
      name: 'a small nudge turns nothing',
      index: 3,
      events: [
        [px(10), 0],
        [px(-5), 16],
        [px(10), 16],
      ],
      turns: [null, null, null],
    },
    {
      name: 'the zoom gesture is left alone',
      index: 3,
      events: [[{ deltaX: 0, deltaY: 100, deltaMode: 0, ctrlKey: true }, 0]],
      turns: [null],
    },
    { name: 'nothing lies before the first page', index: 0, events: [[px(-80), 0]], turns: [null] },
    { name: 'nothing lies after the last page', index: 11, events: [[px(80), 0]], turns: [null] },
  ] as const)('$name', ({ index, events, turns }) => {
    expect(feed(index, events)).toEqual(turns);
  });
});

describe('dateStr and exportName', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('writes the local date and minute, padded', () => {
    // Seconds are dropped, not rounded: 08:07:59 still reads 08:07. Without an offset the
    // machine's local time is used, which is also how these dates are built.
    expect(dateStr({ takenAt: new Date(2024, 2, 5, 8, 7, 59) })).toBe('2024.03.05 08:07');
    expect(dateStr({ takenAt: new Date(2024, 11, 31, 23, 0) })).toBe('2024.12.31 23:00');
  });

  it('writes a photo with an offset on the clock where it was taken, in every zone', () => {
    // 00:07 UTC plus 480 minutes is 08:07, whatever zone the process runs in.
    const takenAt = new Date(Date.UTC(2024, 2, 5, 0, 7, 0));
    const shown = ['Asia/Shanghai', 'America/Los_Angeles', 'UTC'].map((zone) => {
      process.env.TZ = zone;
      return dateStr({ takenAt, utcOffsetMinutes: 480 });
    });
    expect(shown).toEqual(Array(3).fill('2024.03.05 08:07'));
  });

  it('names an export by the instant, the same in every time zone', () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 0, 0, 0, 123));
    const names = ['Asia/Shanghai', 'America/Los_Angeles', 'UTC'].map((zone) => {
      process.env.TZ = zone;
      return [exportName(instant), dateStr({ takenAt: instant })];
    });
    // The number is the instant in epoch milliseconds, with the 123 ms kept as its last digits.
    expect(names.map(([n]) => n)).toEqual(Array(3).fill('orlith_1709596800123.png'));
    // The same instant without an offset reads 08:00 on 5 March in Shanghai, 16:00 on 4 March in
    // Los Angeles and 00:00 on 5 March in UTC. Three distinct texts prove that the zone switch
    // took effect, so the equal names above mean something.
    expect(new Set(names.map(([, d]) => d)).size).toBe(3);
    expect(exportName(new Date())).toMatch(/^orlith_\d{13}\.png$/);
  });
});

describe('saveToGallery', () => {
  it('hands the stored bytes over unchanged, with the fixed arguments, under the same name each time', async () => {
    const saver = new RecordingGallerySaver();
    const { state, photos, storage, messenger } = setup(2, 1, saver);
    const record = photos[1] as PhotoRecord;
    await state.saveToGallery();
    await state.saveToGallery();
    expect(saver.requests).toHaveLength(2);
    for (const request of saver.requests) {
      // Compares the whole request, so a further field with a value fails here too.
      expect(request).toEqual({
        bytes: storage.files.files.get(record.imagePath),
        name: `orlith_${record.takenAt.getTime()}.png`,
        quality: 100,
        fileType: 'png',
        albumFolder: 'Pictures/Tavesse',
        skipIfExists: false,
      });
    }
    expect(messenger.shown).toEqual(Array(2).fill({ text: '已保存到相册', durationMs: 2000 }));
  });

  it("writes the photo's capture date into the PNG it hands out, the image data as stored", async () => {
    const saver = new RecordingGallerySaver();
    const { state, photos, storage } = setup(1, 0, saver);
    const record = photos[0] as PhotoRecord;
    // 07:40:09 UTC less 420 minutes is 00:40:09, the local time expected below with offset -07:00,
    // while `time` keeps the UTC instant.
    record.takenAt = new Date(Date.UTC(2025, 5, 30, 7, 40, 9));
    record.utcOffsetMinutes = -420;
    storage.files.put(record.imagePath, makePng(6, 4));
    await state.saveToGallery();
    const bytes = saver.requests[0]!.bytes;
    expect(readDates(bytes)).toEqual({
      dateTimeOriginal: '2025:06:30 00:40:09',
      offsetTimeOriginal: '-07:00',
      time: '2025-06-30T07:40:09.000Z',
    });
    // A chunk's CRC covers its type and data, so a date chunk added without a matching one would
    // fail here.
    expect(readChunks(bytes).every((c) => c.crcOk)).toBe(true);
    expect(imageData(bytes)).toEqual(imageData(makePng(6, 4)));
    expect(saver.requests[0]!.name).toBe(`orlith_${record.takenAt.getTime()}.png`);
  });

  // Each row spoils one thing after `setup` and before the save. A refusal is an answer from the
  // saver and gets the short 2000 ms message; a thrown error takes the catch path, whose message
  // passes no duration.
  it.each<
    [
      string,
      (s: RecordingGallerySaver, storage: MemoryStorage, r: PhotoRecord) => void,
      { text: string; durationMs: number | undefined }[],
    ]
  >([
    ['a missing file shows nothing', (_s, storage, r) => void storage.files.files.delete(r.imagePath), []],
    [
      'a refusal shows 保存失败',
      (s, _st, r) => void s.outcome(exportName(r.takenAt), 'refused'),
      [{ text: '保存失败', durationMs: 2000 }],
    ],
    [
      'a failing saver says to try again, its technical text left to the console',
      (s, _st, r) => void s.outcome(exportName(r.takenAt), 'throws'),
      [{ text: '保存失败: 请重试', durationMs: undefined }],
    ],
    [
      'an unreadable file says to try again',
      (_s, storage, r) => void storage.files.unreadable.add(r.imagePath),
      [{ text: '保存失败: 请重试', durationMs: undefined }],
    ],
    [
      'a record naming the photo store’s file is never read or handed over',
      (_s, storage, r) => {
        // Three recognisable bytes, so the checks below can tell if this file's content ever
        // reached the saver.
        storage.files.put('/photorecords.kelm', Uint8Array.of(1, 2, 3));
        r.imagePath = '/photorecords.kelm';
      },
      [{ text: '保存失败: 照片文件无法读取', durationMs: undefined }],
    ],
  ])('%s', async (_name, arrange, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const saver = new RecordingGallerySaver();
    const { state, photos, storage, messenger } = setup(1, 0, saver);
    arrange(saver, storage, photos[0] as PhotoRecord);
    const reads: string[] = [];
    // Hooked in after `arrange`, so it logs the paths read during the save.
    storage.files.beforeRead = (path) => void reads.push(path);
    await state.saveToGallery();
    expect(messenger.shown).toEqual(shown);
    expect(reads).not.toContain('/photorecords.kelm');
    expect(saver.requests.map((r) => r.bytes)).not.toContainEqual(Uint8Array.of(1, 2, 3));
    vi.restoreAllMocks();
  });

  it('shows nothing once the page has gone', async () => {
    const gate = deferred<void>();
    const saver = new RecordingGallerySaver();
    saver.beforeAnswer = () => gate.promise;
    const { state, messenger } = setup(1, 0, saver);
    const run = state.saveToGallery();
    // The saver is still held at the gate here. Disposing before the gate opens makes the
    // successful answer arrive at a page that is no longer mounted.
    state.dispose();
    gate.resolve();
    await run;
    expect(messenger.shown).toEqual([]);
  });
});

describe('editNote', () => {
  it.each([
    ['trims the text', '  早安 \n', '早安'],
    ['stores blank text as no note', ' \n\t \n', undefined],
    ['keeps inner line breaks', 'a\nb', 'a\nb'],
  ])('%s', async (_name, text, note) => {
    const { state, photos, sheets } = setup(2, 1);
    const record = photos[1] as PhotoRecord;
    record.note = 'old';
    void state.editNote();
    expect(sheets[0]?.initial).toBe('old');
    let closed = 0;
    let rebuilt = 0;
    state.subscribe(() => rebuilt++);
    // Plays the sheet's save button. The note is stored first, then the sheet closes and listeners
    // are told, so each counter ends at 1.
    await sheets[0]?.save(text, () => closed++);
    expect([record.note, closed, rebuilt]).toEqual([note, 1, 1]);
  });

  it('opens with empty text for a photo without a note', () => {
    const { state, sheets } = setup(1);
    void state.editNote();
    expect(sheets[0]?.initial).toBe('');
  });

  it.each([
    ['silently', new Error('store closed'), []],
    ['naming a full disk', new StorageFullError('/photorecords.kelm'), ['存储空间不足：请释放手机空间后重试']],
  ])('leaves the sheet open, %s, when the write fails', async (_, error, shown) => {
    const { state, storage, sheets, messenger } = setup(1);
    // Replaced on this storage instance only, so the rejection comes from the write itself.
    storage.updateNote = () => Promise.reject(error);
    void state.editNote();
    let closed = 0;
    // `save` resolves even though the write failed, because `editNote` catches the error. The open
    // sheet shows in `close` never being called.
    await expect(sheets[0]?.save('x', () => closed++)).resolves.toBeUndefined();
    expect(closed).toBe(0);
    expect(messenger.shown.map((m) => m.text)).toEqual(shown);
  });
});

describe('openNote', () => {
  it('shows a note whole to read, and opens the editor only when asked', async () => {
    const { state, photos, sheets, read } = setup(2, 0);
    (photos[0] as PhotoRecord).note = '很长的一段笔记';
    const closed = state.openNote();
    expect(read.map((r) => r.note)).toEqual(['很长的一段笔记']);
    read[0]?.answer(false);
    await closed;
    expect(sheets).toEqual([]);

    // The editor's sheet stays open: its promise is not awaited.
    void state.openNote();
    read[1]?.answer(true);
    // The editor opens some promise steps after the answer, and `openNote` itself cannot be
    // awaited here, so pending work is let through first.
    await settle();
    expect(sheets.map((s) => s.initial)).toEqual(['很长的一段笔记']);
  });

  it('a photo without a note goes straight to the editor', async () => {
    const { state, sheets, read } = setup(1);
    void state.openNote();
    await settle();
    // An absent note is falsy, so `openNote` skips the reading dialog altogether.
    expect(read).toEqual([]);
    expect(sheets.map((s) => s.initial)).toEqual(['']);
  });
});

describe('deletePhoto', () => {
  const binned = (storage: MemoryStorage) => storage.binnedPhotos().map((e) => e.photo);

  it('on "删除" moves the photo in view to the bin, closes the page and offers the undo', async () => {
    const { state, photos, storage, navigator, messenger, answer } = setup(3, 1);
    const run = state.deletePhoto();
    answer(true);
    await run;
    expect(binned(storage)).toEqual([photos[1]]);
    // Binning is not erasing: the photo must stay restorable for the undo below.
    expect(storage.deleted).toEqual([]);
    expect(navigator.names).toEqual(['/gallery']);
    expect(messenger.shown.map((m) => [m.text, m.durationMs, m.action?.label])).toEqual([
      ['已删除 1 张', 10_000, '撤销'],
    ]);
    messenger.press('撤销');
    await settle();
    // The undo must bring the photo back to its old place, as the full list is compared in order.
    expect(storage.getAllPhotos(true)).toEqual(photos);
  });

  it('on "取消" or a dismissal deletes nothing and stays open', async () => {
    const { state, storage, navigator, answer } = setup(2);
    const run = state.deletePhoto();
    // The dialog reports both ways of declining as false, so one case covers them.
    answer(false);
    await run;
    expect([binned(storage).length, navigator.names]).toEqual([0, ['/gallery', 'detail']]);
  });

  it('does not delete when the page went away while the dialog was open', async () => {
    const { state, storage, answer } = setup(2);
    const run = state.deletePhoto();
    // The page is gone before the yes arrives, so the mounted check after the dialog has to stop
    // the delete before storage is touched.
    state.dispose();
    answer(true);
    await run;
    expect(binned(storage)).toEqual([]);
  });

  it('stays open, without a message, when the delete fails', async () => {
    const { state, storage, navigator, messenger, photos, answer } = setup(2);
    // With the only record failing, nothing is reported as moved, and `deletePhoto` returns before
    // it pops the route.
    storage.failDelete.add(photos[0] as PhotoRecord);
    const run = state.deletePhoto();
    answer(true);
    await run;
    expect(navigator.names).toEqual(['/gallery', 'detail']);
    expect(messenger.shown).toEqual([]);
  });
});
