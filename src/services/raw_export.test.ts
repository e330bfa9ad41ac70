import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../tests/helpers/temp_stores.ts';
import { RecordingGallerySaver } from '../platform/gallery_saver.ts';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { exportRawData, rawDataZip } from './raw_export.ts';

/** The stored entries of a ZIP, read through its central directory. */
function unzipStored(zip: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const names = new TextDecoder();
  const out = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    expect(view.getUint16(at + 10, true)).toBe(0); // stored, not compressed
    const size = view.getUint32(at + 20, true);
    const [n, e, c] = [28, 30, 32].map((o) => view.getUint16(at + o, true)) as [number, number, number];
    const local = view.getUint32(at + 42, true);
    const name = names.decode(zip.subarray(at + 46, at + 46 + n));
    const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    out.set(name, zip.slice(data, data + size));
    at += 46 + n + e + c;
  }
  return out;
}

describe('raw data export', () => {
  const files: [string, Uint8Array][] = [
    ['photorecords.kelm', Uint8Array.of(1, 2, 3)],
    ['photorecords.kelm.damaged-5', Uint8Array.of(9, 9)],
    ['usersettings.kelm', new Uint8Array(0)],
    ['photos/selfie_1.png', Uint8Array.from({ length: 5000 }, (_, i) => i % 251)],
  ];
  const fixture = () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'photos'));
    for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
    writeFileSync(join(dir, 'photorecords.lock'), '');
    return new NodeFileSystem(dir);
  };

  it('holds every file byte for byte under its path, lock files left out', async () => {
    const entries = unzipStored(await rawDataZip(fixture()));
    expect(new Map([...entries].map(([k, v]) => [k, [...v]]))).toEqual(new Map(files.map(([k, v]) => [k, [...v]])));
  });

  it('goes out as one ZIP file through the saver', async () => {
    const saver = new RecordingGallerySaver();
    expect(await exportRawData(fixture(), saver, new Date(1234))).toEqual({ isSuccess: true });
    expect(saver.requests.map((r) => [r.name, r.fileType])).toEqual([['tavesse-raw-data-1234.zip', 'zip']]);
    expect(unzipStored(saver.requests[0]!.bytes).size).toBe(files.length);
  });
});
