/*
 * Drives PhotoThumbnails over an in-memory file system and a fake encoder, first alone and then
 * wired into the stores, the storage service and the camera service. Each case seeds photo files,
 * calls an entry point, awaits settled so that the background lanes run dry, and then judges by
 * the files left and by the photos the encoder was given. A second instance over fs.another()
 * plays the next start: it shares the files but none of the queues. FaultyFileSystem cuts or fails
 * chosen operations, and also records the paths used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/helpers/deferred.ts';
import { settle } from '../../tests/helpers/settle.ts';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { fakeWebp, FakeThumbnailEncoder } from '../../tests/doubles/thumbnail_encoder.ts';
import { RecordingRenderer, tinyPng } from '../../tests/doubles/renderer.ts';
import { THUMB_DIR, thumbPathFor } from '../domain/photo_path.ts';
import { isWholeThumbnail } from '../domain/thumbnail.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { immediateIdle } from '../platform/idle.ts';
import type { StoreSet } from '../store/store_set.ts';
import { openAppStores } from './app_stores.ts';
import { CameraService } from './camera_service.ts';
import { PhotoThumbnails } from './photo_thumbnails.ts';
import type { StorageService } from './storage_service.ts';

/**
 * One day in milliseconds, so that photos with different indexes get different times and therefore
 * different file names: photoAt(1) is /photos/selfie_1700086400000.png.
 */
const DAY = 86_400_000;
const photoAt = (i: number) => `/photos/selfie_${1_700_000_000_000 + i * DAY}.png`;
const webpOf = (photo: string) => thumbPathFor(photo, 'webp');
/** A photo file whose first bytes say which it is. */
const photoBytes = (i: number) => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, i & 0xff, i >> 8, 0, 0, 9, 9);

/**
 * Replaced before each test, so no file or encode count carries over. The default parameters of
 * service are evaluated at each call and so pick up the current pair.
 */
let fs: MemoryFileSystem;
let encoder: FakeThumbnailEncoder;

/**
 * The idle scheduler is the immediate one, so lanes do not wait for a real idle period; the
 * encoder still arrives through a promise, as the options require.
 */
function service(on: MemoryFileSystem | FaultyFileSystem = fs, enc = encoder): PhotoThumbnails {
  return new PhotoThumbnails(on, { encoder: async () => enc, idle: immediateIdle });
}

/**
 * Puts the files straight into the map, with no record and no call to photoAdded, so nothing is
 * queued until a test asks for it.
 */
function seedPhotos(count: number): string[] {
  fs.dirs.add('/photos');
  return Array.from({ length: count }, (_, i) => {
    fs.files.set(photoAt(i), photoBytes(i));
    return photoAt(i);
  });
}

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // The failures some cases cause on purpose are reported on the console.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fs = new MemoryFileSystem();
  encoder = new FakeThumbnailEncoder();
});

describe('the backfill', () => {
  it('makes a whole thumbnail for every one of 50 photos that have none', async () => {
    const photos = seedPhotos(50);
    const thumbs = service();
    // The report is ready once the photos are queued, not once they are made; settled is what
    // waits for the lanes.
    expect(await thumbs.backfill(photos)).toEqual({ missing: 50, orphansRemoved: 0 });
    await thumbs.settled();
    for (const [i, photo] of photos.entries()) {
      const bytes = fs.files.get(webpOf(photo));
      expect(bytes && isWholeThumbnail(bytes, 'webp')).toBe(true);
      // The expected bytes come from the photo's first eight, which hold its index at positions 4
      // and 5, so a thumbnail stored under another photo's name would fail here.
      expect(bytes).toEqual(fakeWebp(photoBytes(i).subarray(0, 8)));
    }
    expect(thumbs.made).toBe(50);
  });

  it('stopped midway (a reload), makes only the rest at the next start', async () => {
    const photos = seedPhotos(50);
    const stuck = deferred();
    // The promise is never resolved in this test: once 20 photos are encoded, a lane asking for
    // the next one stays stuck, like work lost when the page goes.
    encoder.before = () => (encoder.encoded.length === 20 ? stuck.promise : undefined);
    void service().backfill(photos);
    await settle();
    expect([...fs.files.keys()].filter((p) => p.startsWith(THUMB_DIR))).toHaveLength(20);

    // The page is gone; a new one starts on the same files.
    const next = new FakeThumbnailEncoder();
    // The new instance has an empty queue, so the listing alone must tell it what is left: 50
    // photos less 20 thumbnails gives 30.
    const thumbs = service(fs.another(), next);
    expect((await thumbs.backfill(photos)).missing).toBe(30);
    await thumbs.settled();
    expect(next.encoded).toHaveLength(30);
    expect(photos.every((p) => fs.files.has(webpOf(p)))).toBe(true);
  });

  it('removes thumbnails whose photo is gone, and leaves other names and photos without records alone', async () => {
    // Both photo files exist, but only the first is passed to backfill. The second shows that an
    // orphan is judged by the missing photo file, not by absence from the given list.
    const [kept, unrecorded] = seedPhotos(2);
    fs.dirs.add(THUMB_DIR);
    // Index 7 was not seeded, so this thumbnail has no photo file behind it.
    const gone = webpOf(photoAt(7));
    const stranger = `${THUMB_DIR}/notes.txt`;
    for (const path of [webpOf(kept!), webpOf(unrecorded!), gone, stranger])
      fs.files.set(path, fakeWebp(new Uint8Array(1)));
    const thumbs = service();
    expect(await thumbs.backfill([kept!])).toEqual({ missing: 0, orphansRemoved: 1 });
    expect(fs.files.has(gone)).toBe(false);
    expect([webpOf(kept!), webpOf(unrecorded!), stranger].every((p) => fs.files.has(p))).toBe(true);
    expect(encoder.encoded).toHaveLength(0);
  });

  it('after a write cut short by a reload, removes the part written and makes the thumbnail', async () => {
    const [photo] = seedPhotos(1);
    fs.dirs.add(THUMB_DIR);
    // A part file does not count as a thumbnail, so the photo is still missing one; its removal is
    // not counted in orphansRemoved either.
    fs.files.set(`${webpOf(photo!)}.part`, Uint8Array.of(0x52, 0x49));
    const thumbs = service();
    expect((await thumbs.backfill([photo!])).missing).toBe(1);
    await thumbs.settled();
    expect([...fs.files.keys()].filter((p) => p.startsWith(THUMB_DIR))).toEqual([webpOf(photo!)]);
  });

  it('goes on past a photo that cannot be made, and never writes for one deleted while it was made', async () => {
    const photos = seedPhotos(3);
    // Byte 4 is the photo's index. Photo 0 throws and lands in the failed set, photo 1 loses its
    // file during the encode and is caught by the existence check before save, and photo 2 goes
    // through.
    encoder.before = (png) => {
      if (png[4] === 0) throw new Error('undecodable');
      if (png[4] === 1) fs.files.delete(photos[1]!);
    };
    const thumbs = service();
    await thumbs.backfill(photos);
    await thumbs.settled();
    expect(photos.map((p) => fs.files.has(webpOf(p)))).toEqual([false, false, true]);
  });

  it('waits while held (a capture runs) and goes on once released', async () => {
    const photos = seedPhotos(3);
    const thumbs = service();
    // Taken before the backfill, because queueing a photo starts a lane at once; lanes check for
    // holds before they take a job.
    const release = thumbs.hold();
    await thumbs.backfill(photos);
    await settle();
    expect(encoder.encoded).toHaveLength(0);
    release();
    await thumbs.settled();
    expect(encoder.encoded).toHaveLength(3);
  });

  it('never hands a path that is not a photo’s to the file system', async () => {
    const faults = new FaultyFileSystem(fs);
    const thumbs = service(faults);
    await thumbs.backfill(['/usersettings.kelm', '/photos/../usersettings.kelm']);
    thumbs.remake('/photorecords.kelm');
    thumbs.photoAdded('/photos/thumbs/selfie_1.webp');
    await thumbs.deleteFor('/usersettings.kelm');
    await thumbs.settled();
    expect(thumbs.candidates('/usersettings.kelm')).toEqual([]);
    // Operations under the thumbnail directory are expected, since backfill watches and lists it;
    // anything elsewhere would mean a refused path got through.
    expect(faults.operations.filter((o) => !o.path.startsWith(THUMB_DIR))).toEqual([]);
  });
});

describe('a damaged thumbnail', () => {
  it('is remade when a view asks, over the damaged file, before the backfill’s queue', async () => {
    const photos = seedPhotos(4);
    fs.dirs.add(THUMB_DIR);
    // Three stray bytes under the right name: backfill looks only at existence, so it queues the
    // other three photos and counts this one as present.
    fs.files.set(webpOf(photos[3]!), Uint8Array.of(1, 2, 3));
    const thumbs = service();
    // Held so that the queue is full before remake is called; otherwise a lane could take photo 0
    // first and the order would prove nothing.
    const release = thumbs.hold();
    await thumbs.backfill(photos);
    thumbs.remake(photos[3]!);
    release();
    await thumbs.settled();
    expect(encoder.encoded[0]).toEqual(photoBytes(3));
    expect(isWholeThumbnail(fs.files.get(webpOf(photos[3]!))!, 'webp')).toBe(true);
    // Three from the backfill and one from remake, whose force flag skips the check that would
    // otherwise accept the damaged file.
    expect(encoder.encoded).toHaveLength(4);
  });

  it('in another format is replaced by the new one', async () => {
    const [photo] = seedPhotos(1);
    fs.dirs.add(THUMB_DIR);
    fs.files.set(thumbPathFor(photo!, 'jpeg'), Uint8Array.of(0xff, 0xd8));
    const thumbs = service();
    // Loads the listing even with no photos given. Before that, candidates returns a path for
    // every format without looking at what exists.
    await thumbs.backfill([]);
    expect(thumbs.candidates(photo!)).toEqual([thumbPathFor(photo!, 'jpeg')]);
    thumbs.remake(photo!);
    await thumbs.settled();
    expect(thumbs.candidates(photo!)).toEqual([webpOf(photo!)]);
    expect(fs.files.has(thumbPathFor(photo!, 'jpeg'))).toBe(false);
  });
});

describe('with the app’s services', () => {
  let stores: StoreSet;
  let storage: StorageService;
  let faults: FaultyFileSystem;
  let thumbs: PhotoThumbnails;

  // Runs after the outer hook, so it wraps the fresh file system. The same thumbnails instance
  // goes to the storage service and, in the capture cases, to the camera, so both act on one
  // queue.
  beforeEach(async () => {
    faults = new FaultyFileSystem(fs);
    thumbs = service(faults);
    ({ stores, storage } = await openAppStores(faults, { lockRetryMs: 0, thumbnails: thumbs }));
  });
  afterEach(() => stores.closeAll());

  it('a capture writes its thumbnail from the stamped canvas, with no decode of the photo', async () => {
    const still = '/tmp_stills/still_0.jpg';
    await fs.mkdirp('/tmp_stills');
    fs.files.set(still, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    const renderer = new RecordingRenderer();
    // The byte 42 marks this as the renderer's thumbnail, so finding it on disk shows where it
    // came from.
    const thumbnail = { bytes: fakeWebp(Uint8Array.of(42)), format: 'webp' as const };
    renderer.answer = async () => ({ png: tinyPng(1280, 720), width: 1280, height: 720, thumbnail });
    const camera = new CameraService(faults, renderer, thumbs);
    const takenAt = new Date(1_700_000_000_000);
    const path = await camera.savePhotoWithWatermark(takenAt, true, still);
    await storage.addPhoto(new PhotoRecord(path, takenAt));
    await thumbs.settled();
    expect(fs.files.get(webpOf(path))).toEqual(thumbnail.bytes);
    expect(encoder.encoded).toHaveLength(0);
  });

  it('a capture whose thumbnail cannot be written still succeeds, and its thumbnail is made from the photo', async () => {
    const still = '/tmp_stills/still_0.jpg';
    await fs.mkdirp('/tmp_stills');
    fs.files.set(still, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    const renderer = new RecordingRenderer();
    renderer.answer = async () => ({
      png: tinyPng(1280, 720),
      width: 1280,
      height: 720,
      thumbnail: { bytes: fakeWebp(Uint8Array.of(42)), format: 'webp' },
    });
    const takenAt = new Date(1_700_000_000_000);
    // The fault is set on the part path because save writes there before renaming; the cut write
    // must leave neither the part nor the final name.
    faults.cutWrite({ op: 'writeFile', path: `${webpOf(`/photos/selfie_${takenAt.getTime()}.png`)}.part`, after: 5 });
    const path = await new CameraService(faults, renderer, thumbs).savePhotoWithWatermark(takenAt, false, still);
    expect(fs.files.has(path)).toBe(true);
    expect([...fs.files.keys()].filter((p) => p.startsWith(THUMB_DIR))).toEqual([]);
    faults.clearFaults();
    await storage.addPhoto(new PhotoRecord(path, takenAt));
    await thumbs.settled();
    // With no thumbnail on disk, adding the record leads to an encode of the stored PNG itself.
    expect(encoder.encoded).toEqual([tinyPng(1280, 720)]);
    expect(fs.files.has(webpOf(path))).toBe(true);
  });

  it('a photo added by any caller (restore, import) gets its thumbnail', async () => {
    const [photo] = seedPhotos(1);
    await storage.addPhoto(new PhotoRecord(photo!, new Date(1_700_000_000_000)));
    await thumbs.settled();
    expect(fs.files.has(webpOf(photo!))).toBe(true);
  });

  it('a thumbnail made with the photo (an import) is in place before its record, and the photo is never decoded for it', async () => {
    const [photo] = seedPhotos(1);
    const thumbnail = { bytes: fakeWebp(Uint8Array.of(7)), format: 'webp' as const };
    const seenByWatchers: boolean[] = [];
    // Samples the disk at the moment the record store reports a change; a thumbnail written after
    // the record would give false.
    storage.photoBox().watch(() => seenByWatchers.push(fs.files.has(webpOf(photo!))));
    await storage.addPhoto(new PhotoRecord(photo!, new Date(1_700_000_000_000)), thumbnail);
    await thumbs.settled();
    await settle();
    expect(seenByWatchers).toEqual([true]);
    expect(fs.files.get(webpOf(photo!))).toEqual(thumbnail.bytes);
    expect(encoder.encoded).toHaveLength(0);
  });

  // The faults are set inside functions because this table is built while tests are collected,
  // before the hook has assigned faults.
  it.each([
    [
      'a thumbnail handed over that cannot be written is made from the photo',
      (photo: string) => faults.cutWrite({ op: 'writeFile', path: `${webpOf(photo)}.part`, after: 3 }),
      { added: true, encoded: 1 },
    ],
    [
      'a record that cannot be added leaves no thumbnail behind',
      () => faults.failOn({ op: 'write', path: '/photorecords.kelm' }),
      { added: false, encoded: 0 },
    ],
  ])('%s', async (_, fault, expected) => {
    const [photo] = seedPhotos(1);
    fault(photo!);
    const added = await storage
      .addPhoto(new PhotoRecord(photo!, new Date(1_700_000_000_000)), {
        bytes: fakeWebp(Uint8Array.of(7)),
        format: 'webp',
      })
      .then(
        () => true,
        () => false,
      );
    faults.clearFaults();
    await thumbs.settled();
    expect(added).toBe(expected.added);
    expect(encoder.encoded).toHaveLength(expected.encoded);
    // One flag serves both checks: the thumbnail must exist exactly when the record was added.
    expect(fs.files.has(webpOf(photo!))).toBe(expected.added);
    expect(fs.files.has(`${webpOf(photo!)}.part`)).toBe(false);
  });

  it('a delete removes the photo and its thumbnail, singly and in a batch', async () => {
    const photos = seedPhotos(3);
    const records = photos.map((p, i) => new PhotoRecord(p, new Date(1_700_000_000_000 + i * DAY)));
    for (const r of records) await storage.addPhoto(r);
    await thumbs.settled();
    expect(photos.every((p) => fs.files.has(webpOf(p)))).toBe(true);
    await storage.deletePhoto(records[0]!);
    // Started together, so the deletions overlap instead of running one after another.
    await Promise.all(records.slice(1).map((r) => storage.deletePhoto(r)));
    // The prefix also covers /photos/thumbs, so this checks photos and thumbnails at once.
    expect([...fs.files.keys()].filter((p) => p.startsWith('/photos/'))).toEqual([]);
    expect(storage.getAllPhotos(true)).toEqual([]);
  });

  it('a thumbnail that cannot be deleted does not keep the photo; the next backfill removes it', async () => {
    const [photo] = seedPhotos(1);
    const record = new PhotoRecord(photo!, new Date(1_700_000_000_000));
    await storage.addPhoto(record);
    await thumbs.settled();
    faults.failOn({ op: 'delete', path: webpOf(photo!) });
    await storage.deletePhoto(record);
    expect(fs.files.has(photo!)).toBe(false);
    expect(storage.getAllPhotos(true)).toEqual([]);
    faults.clearFaults();
    // The photo file is gone while its thumbnail remains, which is what a fresh backfill counts as
    // an orphan, even with an empty list of photos.
    expect((await service(fs.another()).backfill([])).orphansRemoved).toBe(1);
    expect(fs.files.has(webpOf(photo!))).toBe(false);
  });
});
