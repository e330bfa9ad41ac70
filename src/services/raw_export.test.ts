/*
 * Writes a small documents directory to disk, exports it and unpacks the ZIP to compare it with
 * what was written. One list of names and bytes feeds both the fixture and the expectations, so a
 * file added there is covered by both tests. The second test hands the ZIP to a recording saver,
 * whose request it then inspects.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../tests/helpers/temp_stores.ts';
import { zipEntries } from '../../tests/helpers/zip_entries.ts';
import { RecordingGallerySaver } from '../../tests/doubles/gallery_saver.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import { exportRawData, rawDataZip } from './raw_export.ts';

describe('raw data export', () => {
  // Includes an empty file and a name that goes on after its extension; both must come out.
  const files: [string, Uint8Array][] = [
    ['photorecords.kelm', Uint8Array.of(1, 2, 3)],
    ['photorecords.kelm.damaged-5', Uint8Array.of(9, 9)],
    ['usersettings.kelm', new Uint8Array(0)],
    ['photos/selfie_1.png', Uint8Array.from({ length: 5000 }, (_, i) => i % 251)],
  ];
  const fixture = () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'photos', 'thumbs'), { recursive: true });
    for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
    writeFileSync(join(dir, 'photos', 'thumbs', 'selfie_1.webp'), 'RIFF');
    // Neither this nor the thumbnail is in `files`, so either one reaching the ZIP fails the map
    // comparison.
    writeFileSync(join(dir, 'photorecords.lock'), '');
    return new NodeFileSystem(dir);
  };

  it('holds every file byte for byte under its path, lock files and thumbnails left out', async () => {
    const entries = zipEntries(await rawDataZip(fixture()));
    expect(new Map([...entries].map(([k, v]) => [k, [...v]]))).toEqual(new Map(files.map(([k, v]) => [k, [...v]])));
  });

  it('goes out as one ZIP file through the saver', async () => {
    const saver = new RecordingGallerySaver();
    expect(await exportRawData(fixture(), saver, new Date(1234))).toEqual({ isSuccess: true });
    expect(saver.requests.map((r) => [r.name, r.fileType])).toEqual([['tavesse-raw-data-1234.zip', 'zip']]);
    expect(zipEntries(saver.requests[0]!.bytes).size).toBe(files.length);
  });
});
