/*
 * Drives CameraService from a still to a finished photo, with a memory file system and a renderer
 * whose answer each test sets. The service sees the files through the fault wrapper, which records
 * its calls and can make them fail, while the tests set up and inspect the memory files
 * underneath. The rule behind the cases is that the still is deleted only once the photo is in
 * place, so a failure never loses both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { RecordingRenderer, tinyPng } from '../../tests/doubles/renderer.ts';
import { CameraService, PngEncodingError } from './camera_service.ts';

const STILL = '/tmp_stills/still_0.jpg';
const stillBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Months count from zero, so this is 1 February in local time, matching the stamp text expected
 * below.
 */
const takenAt = new Date(2025, 1, 1, 9, 5, 7, 123);
const target = `/photos/selfie_${takenAt.getTime()}.png`;

let fs: MemoryFileSystem;
let faults: FaultyFileSystem;
let renderer: RecordingRenderer;
let service: CameraService;

beforeEach(() => {
  fs = new MemoryFileSystem();
  fs.dirs.add('/tmp_stills');
  fs.files.set(STILL, stillBytes);
  // Wraps the same instance the tests hold as fs, so direct edits to it are seen by the service
  // but do not appear among the recorded operations.
  faults = new FaultyFileSystem(fs);
  renderer = new RecordingRenderer();
  service = new CameraService(faults, renderer);
});

describe('getPhotoDirectory', () => {
  it('creates /photos on first use and finds it afterwards', async () => {
    expect(fs.dirs.has('/photos')).toBe(false);
    expect(await service.getPhotoDirectory()).toBe('/photos');
    expect(fs.dirs.has('/photos')).toBe(true);
    expect(await service.getPhotoDirectory()).toBe('/photos');
  });
});

describe('savePhotoWithWatermark', () => {
  it.each([true, false])('mirror %s: stamps the still, writes the PNG, then deletes the still', async (mirror) => {
    const png = tinyPng(1280, 720);
    renderer.answer = async () => ({ png, width: 1280, height: 720 });
    expect(await service.savePhotoWithWatermark(takenAt, mirror, STILL)).toBe(target);
    expect(renderer.jobs).toEqual([{ sourcePath: STILL, source: stillBytes, mirror, text: '2025.02.01 09:05:07' }]);
    expect(fs.files.get(target)).toEqual(png);
    expect(fs.files.has(STILL)).toBe(false);
    // The PNG is in place before the still goes.
    const ops = faults.operations.map((c) => `${c.op} ${c.path}`);
    expect(ops.indexOf(`writeFile ${target}`)).toBeLessThan(ops.indexOf(`delete ${STILL}`));
  });

  it('keeps the photo when the still is already gone by the time it would be deleted', async () => {
    // Removing the still while rendering makes the later delete find nothing, the one delete
    // failure the service ignores.
    renderer.answer = async () => {
      fs.files.delete(STILL);
      return { png: tinyPng(), width: 4, height: 2 };
    };
    expect(await service.savePhotoWithWatermark(takenAt, false, STILL)).toBe(target);
    expect(fs.files.get(target)).toEqual(tinyPng());
  });

  it('fails when the still cannot be deleted, the PNG being in place', async () => {
    // The injected error is not a FileNotFoundError, so it is rethrown even though the photo has
    // been written.
    faults.failOn({ op: 'delete', path: STILL });
    await expect(service.savePhotoWithWatermark(takenAt, false, STILL)).rejects.toThrow();
    expect(fs.files.has(target)).toBe(true);
    expect(fs.files.get(STILL)).toEqual(stillBytes);
  });

  // Both results take the copy branch, so the photo holds the still's own bytes under a .png name,
  // neither mirrored nor stamped.
  it.each([
    ['no data', null],
    ['an empty buffer', new Uint8Array(0)],
  ])('copies the still unchanged when the encoder yields %s', async (_, png) => {
    renderer.answer = async () => ({ png, width: 2, height: 2 });
    expect(await service.savePhotoWithWatermark(takenAt, true, STILL)).toBe(target);
    expect(fs.files.get(target)).toEqual(stillBytes);
    expect(fs.files.has(STILL)).toBe(false);
  });

  it('refuses output that is not PNG and keeps the still', async () => {
    // Non-empty bytes skip the copy branch and reach the PNG writer, which must reject them before
    // anything lands at the target.
    renderer.answer = async () => ({ png: stillBytes, width: 2, height: 2 });
    await expect(service.savePhotoWithWatermark(takenAt, true, STILL)).rejects.toBeInstanceOf(PngEncodingError);
    expect(fs.files.has(target)).toBe(false);
    expect(fs.files.get(STILL)).toEqual(stillBytes);
  });

  it.each([
    ['the photo directory cannot be made', () => faults.failOn({ op: 'mkdirp' })],
    ['the still cannot be read', () => fs.files.delete(STILL)],
    [
      'the still cannot be decoded',
      () =>
        (renderer.answer = async () => {
          throw new Error('The source image cannot be decoded.');
        }),
    ],
    ['the PNG cannot be written', () => faults.failOn({ op: 'writeFile', path: target })],
  ])('fails when %s, deleting nothing but its own photo', async (_, breakIt) => {
    breakIt();
    // Taken after the breakage, because one case removes the still itself and that must not count
    // as a change made by the service.
    const before = new Map(fs.files);
    await expect(service.savePhotoWithWatermark(takenAt, true, STILL)).rejects.toThrow();
    // Deleting the target is allowed, since a failed write may clean up its own partial photo.
    expect(faults.operations.filter((c) => c.op === 'delete' && c.path !== target)).toEqual([]);
    expect(fs.files).toEqual(before);
  });

  it('a PNG write cut short leaves no partial photo and keeps the still', async () => {
    const png = tinyPng(1280, 720);
    renderer.answer = async () => ({ png, width: 1280, height: 720 });
    // Ten bytes reach the target before the error, so the file exists and has to be removed.
    faults.cutWrite({ op: 'writeFile', path: target, after: 10 });
    // The cut write's bytes land before its failure: the photo is there half-written until removed.
    await expect(service.savePhotoWithWatermark(takenAt, true, STILL)).rejects.toThrow();
    expect(fs.files.has(target)).toBe(false);
    expect(fs.files.get(STILL)).toEqual(stillBytes);
  });
});
