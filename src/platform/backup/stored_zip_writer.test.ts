/*
 * Checks `StoredZipWriter` by reading its archives back with zip.js, so the format is judged by
 * independent code. `zipOf` collects the writer's pieces in memory and joins them in the order
 * they were handed out. The cases cover entry times, empty input and a declared size that
 * disagrees with the data.
 */
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { describe, expect, test } from 'vitest';
import { crc32 } from '../../utils/crc32.ts';
import { StoredZipWriter } from './stored_zip_writer.ts';

async function zipOf(entries: { name: string; data: Uint8Array; modified: Date }[]): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Copied because the last piece is a view into the writer's own central directory buffer. The
  // cast holds as long as entries are given as bytes, not Blobs.
  const zip = new StoredZipWriter(async (bytes) => void parts.push((bytes as Uint8Array).slice()));
  for (const { name, data, modified } of entries)
    await zip.add({ name, size: data.length, crc32: crc32(data), modified }, data);
  await zip.close();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  // `size` is a running count of the bytes handed out, and entry offsets come from the same count.
  expect(zip.size).toBe(out.length);
  return out;
}

describe('stored ZIP writer', () => {
  // Times are stored halved: 59 seconds becomes 29 and reads back as 58.
  test.each([
    ['a plain local time', new Date(2024, 2, 5, 7, 8, 10), new Date(2024, 2, 5, 7, 8, 10)],
    [
      'odd seconds, kept to the two-second step',
      new Date(2031, 11, 31, 23, 59, 59),
      new Date(2031, 11, 31, 23, 59, 58),
    ],
    ['before 1980, which the format cannot hold', new Date(1975, 5, 1), new Date(1980, 0, 1)],
    ['an invalid date', new Date(Number.NaN), new Date(1980, 0, 1)],
  ])('entry time: %s', async (_, modified, expected) => {
    const data = new TextEncoder().encode('照片');
    const archive = await zipOf([{ name: 'photos/selfie_1.png', data, modified }]);
    const reader = new ZipReader(new BlobReader(new Blob([archive as Uint8Array<ArrayBuffer>])));
    const [entry] = await reader.getEntries();
    expect(entry?.filename).toBe('photos/selfie_1.png');
    expect(entry?.lastModDate.getTime()).toBe(expected.getTime());
    expect(entry && !entry.directory && (await entry.getData(new Uint8ArrayWriter(), { checkCrc32: true }))).toEqual(
      data,
    );
    await reader.close();
  });

  test('an empty archive and an empty entry are well-formed', async () => {
    const empty = await zipOf([]);
    // Just the end record: no entries, so no headers precede it.
    expect(empty.length).toBe(22);
    const one = await zipOf([{ name: 'diary.json', data: new Uint8Array(0), modified: new Date(2024, 0, 1) }]);
    const reader = new ZipReader(new BlobReader(new Blob([one as Uint8Array<ArrayBuffer>])));
    expect((await reader.getEntries()).map((e) => [e.filename, e.uncompressedSize])).toEqual([['diary.json', 0]]);
  });

  test.each([
    ['bytes', new Uint8Array(3)],
    ['a Blob', new Blob([new Uint8Array(3)])],
  ])('data (%s) that does not match its declared size is refused before anything is written', async (_, data) => {
    const written: (Uint8Array | Blob)[] = [];
    const zip = new StoredZipWriter(async (piece) => void written.push(piece));
    // Four bytes declared, three given: the size check throws before the local header goes out.
    await expect(zip.add({ name: 'x', size: 4, crc32: 0, modified: new Date() }, data)).rejects.toBeInstanceOf(
      RangeError,
    );
    expect(written).toEqual([]);
  });
});
