/*
 * Drives PhotoImportSheetState from picked files to stored photos, with in-memory doubles in place
 * of the importer, the storage and, for the cancel, the timers. Each test builds its own set with
 * setUp, starts the sheet, and lets the pending reads finish with settle before it touches an item
 * or imports, since importAll returns at once until the EXIF times are in. Results are read back
 * from the storage's records and files and from the sheet's phase. Where the order of events
 * matters, a deferred gate or FakeTime holds a read, a probe or the pause between photos open
 * while the test acts.
 */
import { describe, expect, it } from 'vitest';
import { systemTimers } from '../platform/clock.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { FakeImporter, fakeImage, fakePhotoPng, type FakeImage } from '../../tests/doubles/photo_import.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { captureWarnings } from '../../tests/helpers/console_capture.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { settle } from '../../tests/helpers/settle.ts';
import type { Timers } from '../platform/clock.ts';
import { PhotoImportSheetState, type PhotoImportDeps } from './photo_import_sheet_state.ts';

/**
 * 2024-03-05 12:09:10 in Shanghai: it and the two hours after it are on
 * 5 March in every zone the tests run in, so the photos list in time order.
 */
const T = Date.UTC(2024, 2, 5, 4, 9, 10);
/**
 * Moves the instant eight hours on and reads it with the UTC getters, which gives Shanghai's wall
 * clock whatever zone the tests run in. T, 04:09:10 UTC, becomes '2024:03:05 12:09:10' with
 * '+08:00' and '000'; T + 5 differs only in '005'. The milliseconds can come from the unshifted
 * value because the shift is whole seconds.
 */
const exifAt = (ms: number) => {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    dateTimeOriginal: `${d.getUTCFullYear()}:${p(d.getUTCMonth() + 1)}:${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
    offsetTimeOriginal: '+08:00',
    subSecTimeOriginal: String(ms % 1000).padStart(3, '0'),
  };
};

/**
 * The same MemoryStorage supplies both the records and the files the import writes, so a test can
 * hold one against the other. The clock stands at local midnight on 1 January 2025: T lies in the
 * past, a 2030 date in the future, and that instant is also the sheet's time of picking. Unless a
 * test passes its own, the date picker answers as if backed out of.
 */
function setUp(files: FakeImage[], options: { timers?: Timers; pickDate?: PhotoImportDeps['pickDate'] } = {}) {
  const storage = new MemoryStorage();
  const importer = new FakeImporter();
  const state = new PhotoImportSheetState({
    files,
    importer,
    storage,
    documents: storage.files,
    clock: { now: () => new Date(2025, 0, 1) },
    timers: options.timers ?? systemTimers,
    pickDate: options.pickDate ?? (async () => undefined),
  });
  // Here files means the stored files, not the picked images that came in under the same name.
  return { state, storage, importer, files: storage.files };
}

/** Starts the sheet, waits for the EXIF times and the thumbnails, then imports. */
async function runImport(s: ReturnType<typeof setUp>): Promise<void> {
  s.state.start();
  await settle();
  // importAll gives no error when it is called too early, so this check makes a slow EXIF read
  // fail here and not later as an empty storage.
  expect(s.state.timesRead).toBe(true);
  await s.state.importAll();
}

const times = (storage: MemoryStorage) => storage.getAllPhotos(false).map((r) => r.takenAt.getTime());

/** Every record names a file that exists and every photo file has a record: nothing half-written. */
function expectWholePhotos(s: ReturnType<typeof setUp>): void {
  const paths = s.storage.getAllPhotos(false).map((r) => r.imagePath);
  const files = [...s.files.files.keys()].filter((p) => p.startsWith('/photos/')).sort();
  // One comparison of sorted lists works both ways: a file without a record, a record without a
  // file, and two records naming one file all make the lists differ. Files outside /photos/ are
  // left out.
  expect(files).toEqual([...paths].sort());
}

describe('the times taken', () => {
  it('come from the EXIF date with its offset, else from the file, and are written into name, record and stamp', async () => {
    // Three ways to a time: a whole EXIF date, no EXIF at all, and EXIF that is present but holds
    // an all-zero date. The last must fall back to the file's time just as a missing one does.
    const s = setUp([
      fakeImage('a.jpg', { exif: exifAt(T) }),
      fakeImage('b.jpg', { exif: null, lastModified: T + 3_600_000 }),
      fakeImage('c.jpg', { exif: { dateTimeOriginal: '0000:00:00 00:00:00' }, lastModified: T + 7_200_000 }),
    ]);
    await runImport(s);
    expect(s.state.items.map((i) => i.fromExif)).toEqual([true, false, false]);
    expect(times(s.storage)).toEqual([T, T + 3_600_000, T + 7_200_000]);
    expect(s.storage.getAllPhotos(false).map((r) => r.imagePath)).toEqual([
      `/photos/selfie_${T}.png`,
      `/photos/selfie_${T + 3_600_000}.png`,
      `/photos/selfie_${T + 7_200_000}.png`,
    ]);
    // Each photo's thumbnail goes with it, drawn from its own render.
    expect(
      [...s.storage.thumbnails].map(([path, t]) => [path, new TextDecoder().decode(t.bytes.subarray(12))]),
    ).toEqual(s.storage.getAllPhotos(false).map((r, i) => [r.imagePath, ['a.jpg', 'b.jpg', 'c.jpg'][i]]));
    // The EXIF photo keeps Shanghai's offset and its clock; the others have none, and read here.
    expect(s.storage.getAllPhotos(false).map((r) => r.utcOffsetMinutes)).toEqual([480, undefined, undefined]);
    // A photo without an offset is stamped in the zone of the machine, so the expected text is
    // made by timeText from a copy of an item with its offset removed. A fixed string would hold
    // in one zone only.
    const local = (ms: number) =>
      s.state.timeText({ ...s.state.items[0]!, takenAt: new Date(ms), utcOffsetMinutes: undefined });
    // Exactly three renders: no photo was moved to another time, so none had to be drawn again for
    // a new stamp.
    expect(s.importer.renders.map((r) => r.stamp)).toEqual([
      '2024.03.05 12:09:10',
      local(T + 3_600_000),
      local(T + 7_200_000),
    ]);
    expect(s.state.phase).toEqual({
      kind: 'finished',
      imported: 3,
      duplicates: 0,
      unreadable: [],
      cancelled: false,
      failure: null,
    });
    expectWholePhotos(s);
  });

  it('take a day from the date picker and keep their time of day; a late EXIF read does not undo it', async () => {
    const picked = new Date(2023, 5, 1);
    const asked: Date[][] = [];
    const s = setUp([fakeImage('a.jpg', { exif: exifAt(T) })], {
      // The comma expression notes the arguments, then hands back the picked day.
      pickDate: async (first, initial, last) => (asked.push([first, initial, last]), picked),
    });
    // Holds the EXIF read open so the day is changed while the item still has its file time.
    // Without the gate the read could finish first, and the test would not show that an edit
    // survives it.
    const gate = deferred();
    s.importer.readGate = gate.promise;
    s.state.start();
    const item = s.state.items[0]!;
    const before = item.takenAt;
    await s.state.changeDate(item);
    // With no offset known yet, the picker is given the item's own Date object, hence toBe and not
    // toEqual.
    expect(asked[0]?.[1]).toBe(before);
    expect(asked[0]?.[2]).toEqual(new Date(2025, 0, 1));
    // The read now delivers T, but readFiles skips an edited item. It still sets timesRead, which
    // importAll below needs.
    gate.resolve();
    await settle();
    expect(item.takenAt).toEqual(
      new Date(2023, 5, 1, before.getHours(), before.getMinutes(), before.getSeconds(), before.getMilliseconds()),
    );
    await s.state.importAll();
    expect(times(s.storage)).toEqual([item.takenAt.getTime()]);
  });

  it('open the date picker on the day the EXIF names, and move the photo on its own clock', async () => {
    const asked: Date[] = [];
    // Half past midnight in Shanghai is 16:30 UTC on 4 March, so in a zone further west the local
    // day is the 4th. That makes a picker opened on the machine's own day visible as a failure.
    const exif = { dateTimeOriginal: '2024:03:05 00:30:00', offsetTimeOriginal: '+08:00' };
    const s = setUp([fakeImage('a.jpg', { exif })], {
      pickDate: async (_first, initial) => (asked.push(initial), new Date(2023, 5, 1)),
    });
    s.state.start();
    await settle();
    const item = s.state.items[0]!;
    await s.state.changeDate(item);
    const shown = asked[0]!;
    // The initial date is local noon on the photo's own day, so the local getters must give 5
    // March in every zone.
    expect([shown.getFullYear(), shown.getMonth() + 1, shown.getDate()]).toEqual([2024, 3, 5]);
    // The day moves but 00:30 stays on the +08:00 clock; keeping the machine's time of day would
    // give another instant wherever the offset differs.
    expect(item.takenAt).toEqual(new Date('2023-06-01T00:30:00+08:00'));
    expect(s.state.timeText(item)).toBe('2023.06.01 00:30:00');
  });

  it('a cancelled date picker changes nothing', async () => {
    const s = setUp([fakeImage('a.jpg', { exif: exifAt(T) })]);
    s.state.start();
    await settle();
    // The default picker resolves with undefined, and changeDate returns before it marks the item
    // as edited.
    await s.state.changeDate(s.state.items[0]!);
    expect(s.state.items[0]!.takenAt.getTime()).toBe(T);
  });
});

describe('dates that cannot be right, and dates from file names', () => {
  // The same instant as the clock in setUp, and so the moment the sheet takes as the time of the
  // pick.
  const NOW = new Date(2025, 0, 1).getTime();
  it('flags a future date and one before birth, leaves them unselected, and imports only the selected', async () => {
    const s = setUp([
      fakeImage('future.jpg', { exif: { dateTimeOriginal: '9999:12:31 23:59:59' } }),
      fakeImage('old.jpg', { exif: { dateTimeOriginal: '1980:05:01 10:00:00' } }),
      fakeImage('fine.jpg', { exif: exifAt(T) }),
    ]);
    // Saved after the sheet was built but before start: the date check runs again as each EXIF
    // time arrives, and that pass sees the birth date of 15 June 1990.
    await s.storage.saveSettings(new Date(1990, 5, 15), 80);
    s.state.start();
    await settle();
    expect(s.state.items.map((i) => [i.file.name, i.flag, i.selected])).toEqual([
      ['future.jpg', 'future', false],
      ['old.jpg', 'before-birth', false],
      ['fine.jpg', null, true],
    ]);
    expect(s.state.importable).toBe(1);
    await s.state.importAll();
    expect(times(s.storage)).toEqual([T]);
  });

  it('a flagged photo given a sound date with 改日期 is selected and imported on that day; one ticked by hand goes as it is', async () => {
    const s = setUp(
      [
        fakeImage('future.jpg', { exif: { dateTimeOriginal: '9999:12:31 08:00:00' } }),
        fakeImage('ticked.jpg', { exif: { dateTimeOriginal: '2030:01:01 09:00:00' } }),
      ],
      { pickDate: async () => new Date(2024, 5, 1) },
    );
    s.state.start();
    await settle();
    // 31 December 9999 at 08:00 becomes 1 June 2024 at 08:00. The flag clears, and changeDate
    // selects the photo itself.
    await s.state.changeDate(s.state.items[0]!);
    // The flag had unselected this one, so a single toggle ticks it; its date and its flag stay as
    // they are.
    s.state.toggle(s.state.items[1]!);
    expect(s.state.items.map((i) => [i.flag, i.selected])).toEqual([
      [null, true],
      ['future', true],
    ]);
    await s.state.importAll();
    // A plain sort compares numbers as text, which is right here because both times have thirteen
    // digits.
    expect(times(s.storage).sort()).toEqual([new Date(2024, 5, 1, 8).getTime(), new Date(2030, 0, 1, 9).getTime()]);
  });

  it('a photo without EXIF whose file time is the pick takes the date in its name, marked as from the name', async () => {
    // The first file's time is five seconds before the pick, so the date in its name wins. The
    // second also has a date in its name, but its file time is months older than the pick and is
    // kept. The third has the pick's time and no date in its name, so the file time is all there
    // is.
    const s = setUp([
      fakeImage('IMG_20241120_081500.jpg', { lastModified: NOW - 5_000 }),
      fakeImage('IMG_20241121_081500.jpg', { lastModified: T }),
      fakeImage('holiday.jpg', { lastModified: NOW }),
    ]);
    s.state.start();
    await settle();
    expect(s.state.items.map((i) => [i.takenAt.getTime(), i.source])).toEqual([
      [new Date(2024, 10, 20, 8, 15).getTime(), 'name'],
      [T, 'file'],
      [NOW, 'file'],
    ]);
  });

  it('unticked photos are not imported, and ticking one back brings it in', async () => {
    const s = setUp([fakeImage('a.jpg', { exif: exifAt(T) }), fakeImage('b.jpg', { exif: exifAt(T + 1000) })]);
    s.state.start();
    await settle();
    s.state.toggle(s.state.items[0]!);
    // Twice on the same photo: unticked, then ticked again, which leaves it selected.
    s.state.toggle(s.state.items[1]!);
    s.state.toggle(s.state.items[1]!);
    expect(s.state.importable).toBe(1);
    await s.state.importAll();
    expect(times(s.storage)).toEqual([T + 1000]);
  });
});

describe('duplicates and photos of the same time', () => {
  it('skips the same time with the same pixels, and moves other pixels to the next free millisecond', async () => {
    const s = setUp([
      fakeImage('same.jpg', { exif: exifAt(T), pixels: 'face' }),
      fakeImage('other.jpg', { exif: exifAt(T), pixels: 'another face' }),
      fakeImage('third.jpg', { exif: exifAt(T), pixels: 'a third face' }),
      // The same as the one just moved to T + 1: found there, skipped.
      fakeImage('again.jpg', { exif: exifAt(T), pixels: 'another face' }),
    ]);
    // The stored photo needs both its record and its pixels, as the comparison reads the file.
    // Then same.jpg matches at T, other.jpg goes to T + 1, third.jpg finds both taken and goes to
    // T + 2: two imported, two duplicates.
    s.storage.seed(new Date(T));
    s.files.put(`/photos/selfie_${T}.png`, fakePhotoPng('face'));
    await runImport(s);
    expect(times(s.storage)).toEqual([T, T + 1, T + 2]);
    expect(s.state.phase).toMatchObject({ kind: 'finished', imported: 2, duplicates: 2 });
    expectWholePhotos(s);
  });

  it('never writes over a photo file that has no record, and compares its pixels too', async () => {
    const s = setUp([
      fakeImage('new.jpg', { exif: exifAt(T), pixels: 'new' }),
      fakeImage('kept.jpg', { exif: exifAt(T + 5), pixels: 'kept' }),
    ]);
    // Files with no record, one at each photo's time. The first has other pixels, so new.jpg moves
    // on to T + 1; the second has the same pixels, so kept.jpg counts as a duplicate.
    // expectWholePhotos would fail here, since these two files have no record by design.
    s.files.put(`/photos/selfie_${T}.png`, fakePhotoPng('orphan'));
    s.files.put(`/photos/selfie_${T + 5}.png`, fakePhotoPng('kept'));
    await runImport(s);
    expect(new TextDecoder().decode(s.files.files.get(`/photos/selfie_${T}.png`)!.subarray(33))).toBe('orphan');
    expect(times(s.storage)).toEqual([T + 1]);
    expect(s.state.phase).toMatchObject({ imported: 1, duplicates: 1 });
  });

  it('two copies of one photo in the same pick import once', async () => {
    const s = setUp([
      fakeImage('a.jpg', { exif: exifAt(T), pixels: 'face' }),
      fakeImage('a copy.jpg', { exif: exifAt(T), pixels: 'face' }),
    ]);
    // The copy may be rendered while the first photo is being written, but its place is looked up
    // after that write has finished, so it finds the first one's file.
    await runImport(s);
    expect(times(s.storage)).toEqual([T]);
    expect(s.state.phase).toMatchObject({ imported: 1, duplicates: 1 });
  });

  it('stamps a photo moved into the next second with that second', async () => {
    // The last millisecond of 12:09:10. One step on is 12:09:11.000, the smallest move that
    // changes the text of the stamp.
    const edge = T + 999;
    const s = setUp([fakeImage('b.jpg', { exif: exifAt(edge), pixels: 'b' })]);
    s.storage.seed(new Date(edge));
    await runImport(s);
    expect(times(s.storage)).toContain(edge + 1);
    const stamps = s.importer.renders.map((r) => r.stamp);
    // The first render supplies the pixels for finding a free place; the second is made because
    // that place has another stamp text.
    expect(stamps).toHaveLength(2);
    expect(stamps[1]).not.toBe(stamps[0]);
    expect(stamps[1]).toBe(s.state.timeText({ ...s.state.items[0]!, takenAt: new Date(edge + 1) }));
  });
});

describe('files that cannot be read', () => {
  it('are listed by name and the rest go ahead', async () => {
    const s = setUp([
      fakeImage('IMG_0001.HEIC', { exif: exifAt(T), pixels: null }),
      fakeImage('b.jpg', { exif: exifAt(T + 1000) }),
    ]);
    s.state.start();
    await settle();
    // The probe found no pixels, so the photo no longer counts as importable although it is still
    // selected. Its name goes into the result without a render being tried.
    expect(s.state.unreadableNames).toEqual(['IMG_0001.HEIC']);
    expect(s.state.importable).toBe(1);
    await s.state.importAll();
    expect(times(s.storage)).toEqual([T + 1000]);
    expect(s.state.phase).toMatchObject({ imported: 1, unreadable: ['IMG_0001.HEIC'] });
  });

  it('found only by the import are listed too', async () => {
    const s = setUp([fakeImage('b.jpg'), fakeImage('x.heic', { pixels: null })]);
    // Keeps the first probe, that of b.jpg, waiting, so the import begins with x.heic still
    // unprobed.
    const gate = deferred();
    s.importer.probeGate = gate.promise;
    s.state.start();
    await settle();
    // The import starts before the thumbnails are made: x.heic was never looked at.
    const run = s.state.importAll();
    // importAll waits for the running probe to end, so awaiting the run before this would hang.
    // Once b.jpg is done the probing stops, and x.heic is found unreadable by its render.
    gate.resolve();
    await run;
    expect(s.state.items[1]!.readable).toBe('unknown');
    expect(s.state.phase).toMatchObject({ imported: 1, unreadable: ['x.heic'] });
  });
});

describe('cancel and failure', () => {
  it('a cancel midway keeps the photos finished and starts no other', async () => {
    // The pause between photos is a timer of 0 ms; on this clock it fires when the test advances
    // time, so the import stands still after each photo.
    const time = new FakeTime(0);
    const files = Array.from({ length: 5 }, (_, i) => fakeImage(`${i}.jpg`, { exif: exifAt(T + i * 1000) }));
    const s = setUp(files, { timers: time });
    s.state.start();
    await settle();
    // Not awaited yet: the run cannot end until the clock moves.
    const run = s.state.importAll();
    await settle();
    // The first photo is stored; the import waits for its turn between photos.
    expect(times(s.storage)).toEqual([T]);
    s.state.cancel();
    expect(s.state.phase).toMatchObject({ kind: 'importing', cancelling: true });
    // Fires the pause; the loop then sees the request and stops with one of five photos done,
    // which is what makes cancelled true.
    time.advance(1);
    await run;
    expect(times(s.storage)).toEqual([T]);
    expect(s.state.phase).toMatchObject({ kind: 'finished', imported: 1, cancelled: true, failure: null });
    expectWholePhotos(s);
  });

  it('a record that cannot be added takes its file with it and stops the import', async () => {
    const s = setUp([fakeImage('a.jpg', { exif: exifAt(T) }), fakeImage('b.jpg', { exif: exifAt(T + 1000) })]);
    s.state.start();
    await settle();
    // Set once the times are read, so it is the import's first write that fails.
    s.storage.failAdd = new Error('disk gone');
    const warnings = captureWarnings();
    await s.state.importAll();
    // Fewer photos were done than queued, yet cancelled stays false: a failure takes precedence
    // over it.
    expect(s.state.phase).toMatchObject({ kind: 'finished', imported: 0, cancelled: false });
    expect((s.state.phase as { failure: string }).failure).toMatch(/^导入失败/);
    expect(warnings.messages()).toEqual(['导入失败: Error: disk gone']);
    expectWholePhotos(s);
    // expectWholePhotos would also accept a photo stored whole; this shows that nothing of a.jpg
    // remains and that b.jpg was not written.
    expect([...s.files.files.keys()].filter((p) => p.startsWith('/photos/'))).toEqual([]);
  });

  it('closing the sheet lets the thumbnails go', async () => {
    const s = setUp([fakeImage('a.jpg'), fakeImage('b.jpg')]);
    s.state.start();
    await settle();
    s.state.dispose();
    // Comparing the whole list also catches a thumbnail released twice. Sorting leaves the order
    // of release open.
    expect(s.importer.released.sort()).toEqual(['thumb:a.jpg', 'thumb:b.jpg']);
  });
});
