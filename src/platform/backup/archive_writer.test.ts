/*
 * Runs `writeArchive` against sinks that record its output, then reads the zip back with zip.js
 * and with Python's `zipfile`, so the writer is judged by readers that share none of its code.
 * Small archives are held whole in memory and compared byte for byte. Archives big enough to need
 * Zip64 go through a sink that keeps just the two ends, which is enough to read the directory and
 * the manifest. Those ends can also be laid into a sparse file for Python. The tests need
 * `python3` on the path, and a sink's results are meaningful once the write has settled.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, openAsBlob, rmSync, writeFileSync, openSync, closeSync, ftruncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BlobReader,
  Reader,
  TextWriter,
  Uint8ArrayWriter,
  ZipReader,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js';
import { afterAll, describe, expect, test } from 'vitest';
import { crc32 } from '../../utils/crc32.ts';
import { estimateArchiveSize, type ManifestJson } from '../../domain/archive_format.ts';
import { ArchiveCancelledError, writeArchive, type ArchiveContents, type ArchivePhoto } from './archive_writer.ts';
import { BlobParts } from './blob_parts.ts';

const dirs: string[] = [];
// Runs after passing and failing tests alike, so no archive is left behind on disk. `force` keeps
// a directory that is already gone from raising an error here.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'archive-'));
  dirs.push(dir);
  return dir;
}

/** A sink that keeps every byte, for archives small enough to hold. */
function memorySink(): { sink: WritableStream<Uint8Array>; bytes(): Uint8Array; aborted(): unknown } {
  const parts: Uint8Array[] = [];
  let abortReason: unknown = null;
  const sink = new WritableStream<Uint8Array>({
    // The copy keeps the recorded bytes independent of the chunk's buffer, whatever happens to
    // that buffer after the write.
    write: (chunk) => void parts.push(chunk.slice()),
    // An abort without a reason is recorded as 'aborted', so null keeps one meaning: the sink was
    // not aborted.
    abort: (reason) => void (abortReason = reason ?? 'aborted'),
  });
  return { sink, bytes: () => Buffer.concat(parts), aborted: () => abortReason };
}

/**
 * A sink for archives too big to hold: it hashes and counts every byte and
 * keeps only the first and last stretches, where the headers and the central
 * directory lie.
 */
function endsSink(headBytes: number, tailBytes: number) {
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const tail: Buffer[] = [];
  let tailSize = 0;
  let largestWrite = 0;
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      hash.update(chunk);
      largestWrite = Math.max(largestWrite, chunk.length);
      // The head grows until it holds exactly `headBytes`, cutting the last chunk it takes. With
      // `headBytes` 0 nothing is kept.
      if (head.length < headBytes) head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
      size += chunk.length;
      tail.push(Buffer.from(chunk));
      tailSize += chunk.length;
      // Drops whole chunks from the front while what remains still covers `tailBytes`, so the tail
      // may run longer than asked but not shorter, unless the archive itself is. With `tailBytes`
      // 3 and chunks of 5 and 3 bytes, 8 - 5 = 3 is enough and the first chunk goes. The last
      // chunk stays whatever its size.
      while (tail.length > 1 && tailSize - tail[0]!.length >= tailBytes) tailSize -= tail.shift()!.length;
    },
  });
  return {
    sink,
    // A getter, because the count grows with each write; a plain property would stay at the 0 it
    // had when this object was made.
    get size() {
      return size;
    },
    largestWrite: () => largestWrite,
    sha256: () => hash.digest('hex'),
    /** A reader that answers from the kept ends; the middle was never kept. */
    reader(): Reader<null> {
      // The tail is joined at the time of the call, so ask for a reader after the archive is
      // complete.
      const end = Buffer.concat(tail);
      const endStart = size - end.length;
      return new (class extends Reader<null> {
        override init() {
          this.size = size;
        }
        override readUint8Array(offset: number, length: number): Uint8Array {
          // File offsets become offsets into the kept tail: with a size of 100 and 30 bytes kept,
          // `endStart` is 70 and a read at 75 starts at byte 5 of `end`.
          if (offset >= endStart) return end.subarray(offset - endStart, offset - endStart + length);
          if (offset + length <= head.length) return head.subarray(offset, offset + length);
          // Failing loudly matters here: made-up bytes for the middle could let a test pass on
          // data that was not kept.
          throw new Error(`read of the middle at ${offset}`);
        }
      })(null);
    },
    /** A sparse file of the archive's size holding the kept ends, for other tools to read its directory. */
    sparseFile(path: string): void {
      const end = Buffer.concat(tail);
      const fd = openSync(path, 'w');
      // Sets the full length first, so the unwritten middle reads as zeros and the offsets in the
      // directory stay true.
      ftruncateSync(fd, size);
      writeSync(fd, head, 0, head.length, 0);
      writeSync(fd, end, 0, end.length, size - end.length);
      closeSync(fd);
    },
  };
}

function photo(name: string, bytes: Uint8Array): ArchivePhoto {
  return {
    name,
    lastModified: new Date(2024, 2, 5, 7, 8, 9),
    // The Blob is made on each read, not up front, so thousands of photos can share a few buffers
    // and the same list can be archived twice.
    read: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
  };
}

function contents(photos: ArchivePhoto[], files: { name: string; bytes: Uint8Array }[] = []): ArchiveContents {
  return {
    photos,
    files,
    createdAt: '2024-03-05T07:08:09.000+08:00',
    counts: { photos: photos.length, notes: 0 },
  };
}

/**
 * Narrows the entry's type, since `getData` belongs to file entries alone; a missing index fails
 * here with a clear message.
 */
function fileEntry(entry: Entry | undefined): FileEntry {
  if (!entry || entry.directory) throw new Error('not a file entry');
  return entry;
}

const text = (s: string) => new TextEncoder().encode(s);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * The reader comes back still open because entry data is fetched through it later.
 */
async function entriesOf(archive: Uint8Array): Promise<{ entries: Entry[]; reader: ZipReader<unknown> }> {
  const reader = new ZipReader(new BlobReader(new Blob([archive as Uint8Array<ArrayBuffer>])));
  return { entries: await reader.getEntries(), reader };
}

describe('backup archive writer', () => {
  test('stores every entry byte for byte, in order, with the manifest last listing sizes and SHA-256', async () => {
    const pngA = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    const pngB = Uint8Array.from({ length: 5 }, (_, i) => i);
    // Multi-byte characters make the byte length differ from the string length, so a size counted
    // in characters would show up in the manifest check.
    const diary = text('{"format":1,"note":"多行\\n😀"}');
    const out = memorySink();
    const progress: number[] = [];
    const written = await writeArchive(
      contents(
        [photo('photos/selfie_1.png', pngA), photo('photos/selfie_2.png', pngB)],
        [
          { name: 'store/usersettings.kelm', bytes: text('settings') },
          { name: 'diary.json', bytes: diary },
        ],
      ),
      out.sink,
      { onProgress: (p) => progress.push(p.bytesDone) },
    );
    const archive = out.bytes();
    expect(written.size).toBe(archive.length);
    // Progress counts photo bytes alone: 70,000 after the first, 70,005 after the second, and no
    // further report for the other files or the manifest.
    expect(progress).toEqual([70_000, 70_005]);

    const { entries, reader } = await entriesOf(archive);
    expect(entries.map((e) => e.filename)).toEqual([
      'photos/selfie_1.png',
      'photos/selfie_2.png',
      'store/usersettings.kelm',
      'diary.json',
      'manifest.json',
    ]);
    // Method 0 is "stored": the data lies in the zip uncompressed.
    for (const entry of entries) expect(entry.compressionMethod).toBe(0);
    const first = entries[0]!;
    expect(await fileEntry(first).getData(new Uint8ArrayWriter(), { checkCrc32: true })).toEqual(pngA);
    const manifest = JSON.parse(await fileEntry(entries[4]).getData(new TextWriter())) as ManifestJson;
    expect(manifest).toMatchObject({ app: 'Tavesse', format: 1, counts: { photos: 2, notes: 0 } });
    // The manifest describes the four entries before it and leaves itself out.
    expect(manifest.entries).toEqual([
      { name: 'photos/selfie_1.png', size: 70_000, sha256: sha(pngA) },
      { name: 'photos/selfie_2.png', size: 5, sha256: sha(pngB) },
      { name: 'store/usersettings.kelm', size: 8, sha256: sha(text('settings')) },
      { name: 'diary.json', size: diary.length, sha256: sha(diary) },
    ]);
    await reader.close();

    // Another reader finds every checksum correct.
    const file = join(tempDir(), 'a.zip');
    writeFileSync(file, archive);
    // `testzip` returns the name of the first damaged entry, or None when all checksums match.
    expect(
      execFileSync('python3', ['-c', 'import sys,zipfile; print(zipfile.ZipFile(sys.argv[1]).testzip())', file])
        .toString()
        .trim(),
    ).toBe('None');
    expect((await openAsBlob(file)).size).toBe(archive.length);
  });

  test('made as Blob parts, the archive is the same bytes, each photo kept as the Blob it was read from', async () => {
    // The sizes include an empty photo, which must come out the same by both routes.
    const photos = [70_000, 5, 0].map((n, i) =>
      photo(
        `photos/selfie_${i}.png`,
        Uint8Array.from({ length: n }, (_, k) => (k * (i + 3)) & 0xff),
      ),
    );
    const files = [{ name: 'diary.json', bytes: text('{}') }];
    const streamed = memorySink();
    await writeArchive(contents(photos, files), streamed.sink);
    const parts = new BlobParts();
    const written = await writeArchive(contents(photos, files), parts);
    const blob = parts.blob('application/zip');
    expect(blob.type).toBe('application/zip');
    expect(written.size).toBe(blob.size);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(streamed.bytes()));

    // Bytes are copied as they are now; a Blob is kept as it is.
    const kept = new BlobParts();
    const head = text('head');
    kept.add(head);
    // Overwriting the source after `add` proves the copy: had the array been kept by reference,
    // the result would begin with four zero bytes.
    head.fill(0);
    kept.add(new Blob([text('BBBB')]));
    kept.add(text('tail'));
    expect(await kept.blob().text()).toBe('headBBBBtail');
  });

  test('a cancel aborts the sink and ends with a cancel error; a failed read aborts it with that error', async () => {
    const controller = new AbortController();
    const cancelled = memorySink();
    const photos = Array.from({ length: 5 }, (_, i) => ({
      ...photo(`photos/selfie_${i}.png`, new Uint8Array(1000)),
      read: async () => {
        // The cancel arrives during the third read, which still succeeds, so the writer has to
        // notice the signal itself instead of relying on a failed read.
        if (i === 2) controller.abort();
        return new Blob([new Uint8Array(1000)]);
      },
    }));
    await expect(writeArchive(contents(photos), cancelled.sink, { signal: controller.signal })).rejects.toBeInstanceOf(
      ArchiveCancelledError,
    );
    expect(cancelled.aborted()).toBeInstanceOf(ArchiveCancelledError);

    const failed = memorySink();
    const gone = {
      ...photo('photos/selfie_9.png', new Uint8Array(0)),
      read: () => Promise.reject(new Error('file gone')),
    };
    // The good photo comes first, so the failure strikes on a later entry.
    await expect(
      writeArchive(contents([photo('photos/selfie_1.png', new Uint8Array(10)), gone]), failed.sink),
    ).rejects.toThrow('file gone');
    expect(failed.aborted()).toBeInstanceOf(Error);
  });

  test('gathers small writes into few large chunks; the size bound of the free-space check holds', async () => {
    // Keeps no head and little more than the last chunk, as just the sizes are of interest.
    const out = endsSink(0, 1);
    const photos = Array.from({ length: 200 }, (_, i) =>
      photo(`photos/selfie_${1_700_000_000_000 + i}.png`, new Uint8Array(3000)),
    );
    await writeArchive(contents(photos), out.sink, { writeChunk: 1 << 20 });
    // The photos are 3000 bytes each, so a write above 500,000 bytes must have joined well over a
    // hundred of them.
    expect(out.largestWrite()).toBeGreaterThan(500_000);
    // The estimate sees names and photo sizes alone, yet must also cover headers, directory and
    // manifest.
    expect(out.size).toBeLessThanOrEqual(estimateArchiveSize(photos.map((p) => ({ name: p.name, size: 3000 }))));
  });
});

describe('backup archive writer at Zip64 sizes', () => {
  // Four distinct photo bodies stand for many: the test holds four buffers, never the archive.
  const BODY = 2 << 20;
  // The fill bytes are 3, 20, 37 and 54, so neighbouring photos have different checksums and a
  // mix-up between them is noticed.
  const bodies = Array.from({ length: 4 }, (_, k) => new Uint8Array(BODY).fill(17 * k + 3));
  const bodyCrc = bodies.map((b) => crc32(b));

  test(
    'an archive past 4 GB: offsets beyond 32 bits read back, checksums as written',
    { timeout: 600_000 },
    async () => {
      const count = 2100; // 2100 × 2 MiB ≈ 4.4 GB
      const photos = Array.from({ length: count }, (_, i) => photo(`photos/selfie_${i}.png`, bodies[i % 4]!));
      // The 8 MiB tail has to hold the manifest, the directory and the end records; if they
      // outgrow it, the reader throws.
      const out = endsSink(1 << 20, 8 << 20);
      const written = await writeArchive(contents(photos), out.sink);
      expect(written.size).toBe(out.size);
      expect(out.size).toBeGreaterThan(2 ** 32 + 2 ** 26);

      const reader = new ZipReader(out.reader());
      const entries = await reader.getEntries();
      expect(entries).toHaveLength(count + 1);
      const last = entries[count - 1]!;
      // 2048 bodies of 2 MiB already make 2 ** 32 bytes, so the last photo, at index 2099, starts
      // beyond what 32 bits can express.
      expect(last.offset).toBeGreaterThan(2 ** 32);
      // Sizes and checksums come from the directory in the tail; the photo bodies themselves are
      // not read back.
      for (let i = 0; i < count; i++) {
        expect(entries[i]!.uncompressedSize).toBe(BODY);
        expect(entries[i]!.signature).toBe(bodyCrc[i % 4]);
      }
      // The manifest sits in the kept tail: its data and CRC-32 check out.
      const manifest = JSON.parse(
        await fileEntry(entries[count]).getData(new TextWriter(), { checkCrc32: true }),
      ) as ManifestJson;
      expect(manifest.entries).toHaveLength(count);
      expect(manifest.entries[count - 1]).toEqual({
        name: last.filename,
        size: BODY,
        sha256: sha(bodies[(count - 1) % 4]!),
      });

      const file = join(tempDir(), 'big.zip');
      out.sparseFile(file);
      const listed = execFileSync('python3', [
        '-c',
        'import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); i=z.infolist(); print(len(i), i[-2].header_offset, i[-2].CRC)',
        file,
      ])
        .toString()
        .trim()
        .split(' ')
        .map(Number);
      // The manifest is the last entry, so `i[-2]` is the last photo: index 2099, body 2099 % 4 =
      // 3.
      expect(listed).toEqual([count + 1, last.offset, bodyCrc[(count - 1) % 4]]);
    },
  );

  test('an archive past 65,535 entries lists them all', { timeout: 600_000 }, async () => {
    const count = 65_600;
    const tiny = Array.from({ length: 7 }, (_, k) => text(`photo ${k}`));
    const photos = Array.from({ length: count }, (_, i) => photo(`photos/selfie_${i}.png`, tiny[i % 7]!));
    // A larger tail than above, as manifest and directory grow with the entry count: 32 MiB allows
    // about 511 bytes for each of the 65,600 photos.
    const out = endsSink(1 << 20, 32 << 20);
    await writeArchive(contents(photos), out.sink);

    const reader = new ZipReader(out.reader());
    const entries = await reader.getEntries();
    // With the manifest there are 65,601 entries; a count cut to 16 bits would read 65.
    expect(entries).toHaveLength(count + 1);
    expect(entries[count - 1]!.filename).toBe(`photos/selfie_${count - 1}.png`);
    expect(entries[count - 1]!.signature).toBe(crc32(tiny[(count - 1) % 7]!));
    const manifest = JSON.parse(
      await fileEntry(entries[count]).getData(new TextWriter(), { checkCrc32: true }),
    ) as ManifestJson;
    expect(manifest.entries).toHaveLength(count);

    const file = join(tempDir(), 'many.zip');
    out.sparseFile(file);
    expect(
      execFileSync('python3', ['-c', 'import sys,zipfile; print(len(zipfile.ZipFile(sys.argv[1]).infolist()))', file])
        .toString()
        .trim(),
    ).toBe(String(count + 1));
  });
});
