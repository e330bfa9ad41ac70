/*
 * Runs the raw export over a real temporary directory and compares the ZIP with what was written
 * there. One list of files serves as both the input and the expected entries, while a thumbnail
 * and a lock file exist on disk only, so exporting either breaks the comparison. The second test
 * swaps the gallery for a recording stub and then makes one read fail, to show that no partial
 * archive is handed out.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../tests/helpers/temp_stores.ts';
import { zipEntries } from '../../tests/helpers/zip_entries.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import type { ReadyFile } from '../platform/gallery/file_hand_out.ts';
import { exportRawData, rawDataArchive } from './raw_export.ts';

describe('raw data export', () => {
  // Names double as entry names, so they carry no leading slash. The empty file must still get an
  // entry, and the damaged and staged files must go out like the rest.
  const files: [string, Uint8Array][] = [
    ['photorecords.kelm', Uint8Array.of(1, 2, 3)],
    ['photorecords.kelm.damaged-5', Uint8Array.of(9, 9)],
    ['usersettings.kelm', new Uint8Array(0)],
    ['photos/selfie_1.png', Uint8Array.from({ length: 5000 }, (_, i) => i % 251)],
    ['photos/selfie_2.png', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff)],
    ['restore-staging/photos/selfie_3.png', Uint8Array.of(4, 5, 6)],
  ];
  const fixture = () => {
    const dir = tempDir();
    // The recursive call makes photos as well, which the writes below need.
    mkdirSync(join(dir, 'photos', 'thumbs'), { recursive: true });
    mkdirSync(join(dir, 'restore-staging', 'photos'), { recursive: true });
    for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
    writeFileSync(join(dir, 'photos', 'thumbs', 'selfie_1.webp'), 'RIFF');
    writeFileSync(join(dir, 'photorecords.lock'), '');
    return { dir, fs: new NodeFileSystem(dir) };
  };
  const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  it('holds every file byte for byte under its path, lock files and thumbnails left out, and tests whole', async () => {
    const { dir, fs } = fixture();
    const archive = await bytesOf(await rawDataArchive(fs, new Date(2024, 0, 2)));
    const entries = zipEntries(archive);
    // The byte arrays are spread into plain arrays so that they compare by value.
    expect(new Map([...entries].map(([k, v]) => [k, [...v]]))).toEqual(new Map(files.map(([k, v]) => [k, [...v]])));
    // The archive is already in memory here, so writing out.zip into the exported directory cannot
    // add it to its own contents.
    const path = join(dir, 'out.zip');
    writeFileSync(path, archive);
    // The CRC-32 in every header is checked against the bytes by another reader.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('goes out as one ZIP download; a file that cannot be read fails the export', async () => {
    const handed: { name: string; blob: Blob; downloads: number }[] = [];
    const handOut = {
      readyBlob: (blob: Blob, name: string): ReadyFile => {
        const out = { name, blob, downloads: 0 };
        handed.push(out);
        return {
          name,
          size: blob.size,
          way: 'download',
          canShare: false,
          // No tap is active and sharing is refused, so the export can only succeed by calling
          // download, which is counted.
          hasActivation: () => false,
          share: async () => 'refused',
          download: () => void out.downloads++,
          dispose: async () => undefined,
        };
      },
    };
    const { fs } = fixture();
    expect(await exportRawData(fs, handOut, new Date(1234))).toEqual({ isSuccess: true });
    // The number in the name is the given time in milliseconds, here 1234.
    expect(handed.map((h) => [h.name, h.blob.type, h.downloads])).toEqual([
      ['tavesse-raw-data-1234.zip', 'application/zip', 1],
    ]);
    expect(zipEntries(await bytesOf(handed[0]!.blob)).size).toBe(files.length);

    const faulty = new FaultyFileSystem(fs);
    // The walk starts at '/', so the path has a leading slash here that the entry name drops.
    faulty.failOn({ op: 'readBlob', path: '/photos/selfie_2.png' });
    await expect(exportRawData(faulty, handOut, new Date(1234))).rejects.toThrow();
    // Still the one archive of the first export: the failed read rejects while the ZIP is being
    // built, before readyBlob is reached.
    expect(handed).toHaveLength(1);
  });
});
