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
import { exportName } from '../domain/export_name.ts';
import { dateStr, PhotoDetailPageState } from './photo_detail_page_state.ts';

function setup(count = 3, initialIndex = 0, saver: GallerySaver = new RecordingGallerySaver()) {
  const storage = new MemoryStorage();
  for (let i = 0; i < count; i++) storage.seed(new Date(2024, 2, 1 + i, 8, 7));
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
      dialogs: {
        confirmDelete: () => confirm.promise,
        editNote: (initial, save) => {
          sheets.push({ initial, save });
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

  it('follows the page a swipe settles on, and rebuilds only when it changed', () => {
    const { state, photos } = setup(3, 0);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.onPageChanged(2);
    state.onPageChanged(2);
    expect([state.currentIndex, state.currentRecord, rebuilds]).toEqual([2, photos[2], 1]);
  });
});

describe('dateStr and exportName', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('writes the local date and minute, padded', () => {
    expect(dateStr(new Date(2024, 2, 5, 8, 7, 59))).toBe('2024.03.05 08:07');
    expect(dateStr(new Date(2024, 11, 31, 23, 0))).toBe('2024.12.31 23:00');
  });

  it('names an export by the instant, the same in every time zone', () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 0, 0, 0, 123));
    const names = ['Asia/Shanghai', 'America/Los_Angeles', 'UTC'].map((zone) => {
      process.env.TZ = zone;
      return [exportName(instant), dateStr(instant)];
    });
    expect(names.map(([n]) => n)).toEqual(Array(3).fill('orlith_1709596800123.png'));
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
    storage.updateNote = () => Promise.reject(error);
    void state.editNote();
    let closed = 0;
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
    await settle();
    expect(sheets.map((s) => s.initial)).toEqual(['很长的一段笔记']);
  });

  it('a photo without a note goes straight to the editor', async () => {
    const { state, sheets, read } = setup(1);
    void state.openNote();
    await settle();
    expect(read).toEqual([]);
    expect(sheets.map((s) => s.initial)).toEqual(['']);
  });
});

describe('deletePhoto', () => {
  it('on "删除" deletes the photo in view and closes the page', async () => {
    const { state, photos, storage, navigator, answer } = setup(3, 1);
    const run = state.deletePhoto();
    answer(true);
    await run;
    expect(storage.deleted).toEqual([photos[1]]);
    expect(navigator.names).toEqual(['/gallery']);
  });

  it('on "取消" or a dismissal deletes nothing and stays open', async () => {
    const { state, storage, navigator, answer } = setup(2);
    const run = state.deletePhoto();
    answer(false);
    await run;
    expect([storage.deleted.length, navigator.names]).toEqual([0, ['/gallery', 'detail']]);
  });

  it('does not delete when the page went away while the dialog was open', async () => {
    const { state, storage, answer } = setup(2);
    const run = state.deletePhoto();
    state.dispose();
    answer(true);
    await run;
    expect(storage.deleted).toEqual([]);
  });

  it('stays open, without a message, when the delete fails', async () => {
    const { state, storage, navigator, messenger, photos, answer } = setup(2);
    storage.failDelete.add(photos[0] as PhotoRecord);
    const run = state.deletePhoto();
    answer(true);
    await run;
    expect(navigator.names).toEqual(['/gallery', 'detail']);
    expect(messenger.shown).toEqual([]);
  });
});
