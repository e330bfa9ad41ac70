/*
 * Makes one password-protected archive with `writeArchive` and opens it with two independent
 * readers, the 7z command and zip.js, to show that other programs can read the format. The archive
 * is built on first request and shared by the tests that need it, as bytes in memory and as a file
 * in a temporary directory, so no test may change it. Extracted files go beside it, and the
 * directory is removed once the tests have ended. The key stream test stands apart: it compares
 * `aesCtrLittleEndian` with the platform's AES and needs no archive. 7z has to be on the path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { afterAll, describe, expect, it } from 'vitest';
import { writeArchive, type ArchiveContents } from './archive_writer.ts';
import { aesCtrLittleEndian, AES_OVERHEAD } from './zip_aes.ts';

/**
 * The non-ASCII characters make the tests depend on the writer, 7z and zip.js all turning the
 * password into the same bytes.
 */
const PASSWORD = 'correct horse 电池';
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const text = (s: string) => new TextEncoder().encode(s);
// Over 64 KB, so the key stream is made in more than one stretch, and not a whole number of blocks.
const photoA = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
/**
 * An empty photo still gets an entry, whose stored data is then nothing but the AES overhead.
 */
const photoB = new Uint8Array(0);
const diary = text('{"format":1,"photos":[{"note":"只给自己看的一句话"}]}');

function contents(): ArchiveContents {
  const modified = new Date(2024, 2, 5, 7, 8, 9);
  return {
    photos: [
      {
        name: 'photos/selfie_1.png',
        lastModified: modified,
        read: async () => new Blob([photoA as Uint8Array<ArrayBuffer>]),
      },
      {
        name: 'photos/selfie_2.png',
        lastModified: modified,
        read: async () => new Blob([photoB as Uint8Array<ArrayBuffer>]),
      },
    ],
    files: [
      { name: 'store/usersettings.kelm', bytes: text('出生 1990-06-15') },
      { name: 'diary.json', bytes: diary },
    ],
    createdAt: '2024-03-05T07:08:09.000+08:00',
    counts: { photos: 2, notes: 1 },
  };
}

/** Made once for the file: each test only reads it. */
let made: Promise<{ file: string; bytes: Uint8Array }> | null = null;
function encryptedArchive(): Promise<{ file: string; bytes: Uint8Array }> {
  // The promise is stored, not its result, so calls made before it settles share one archive; if
  // making it fails, each caller gets that same failure.
  made ??= makeArchive();
  return made;
}

async function makeArchive(): Promise<{ file: string; bytes: Uint8Array }> {
  const parts: Uint8Array[] = [];
  // Each chunk is copied, so the collected parts don't depend on what the writer does with its
  // buffers afterwards.
  const sink = new WritableStream<Uint8Array>({ write: (chunk) => void parts.push(chunk.slice()) });
  // No `seal` is given, so entries are encrypted on this thread by `encryptEntry`. The sink is
  // closed by the time this resolves, so `parts` is then complete.
  await writeArchive(contents(), sink, { password: PASSWORD });
  const bytes = Buffer.concat(parts);
  const dir = mkdtempSync(join(tmpdir(), 'aes-archive-'));
  dirs.push(dir);
  const file = join(dir, 'backup.zip');
  writeFileSync(file, bytes);
  return { file, bytes };
}

function sevenZip(args: string[]) {
  // Empty input ends stdin at once, so a password prompt can't hang the test. Unlike
  // `execFileSync`, `spawnSync` doesn't throw on a non-zero exit, which lets the refusals be
  // checked by status.
  return spawnSync('7z', args, { input: '', encoding: 'utf8' });
}

describe('encrypted backup archive', () => {
  it('is opened by 7z with the password, every entry whole, and refused without it or with another', async () => {
    const { file } = await encryptedArchive();
    const good = sevenZip(['t', `-p${PASSWORD}`, file]);
    expect(good.stdout).toContain('Everything is Ok');
    expect(good.status).toBe(0);
    // Resolves to `out` next to backup.zip, inside the temporary directory, so `afterAll` removes
    // it too.
    const out = join(file, '..', 'out');
    execFileSync('7z', ['x', `-p${PASSWORD}`, `-o${out}`, file], { input: '' });
    expect(new Uint8Array(readFileSync(join(out, 'photos/selfie_1.png')))).toEqual(photoA);
    expect(readFileSync(join(out, 'photos/selfie_2.png')).length).toBe(0);
    expect(readFileSync(join(out, 'diary.json'), 'utf8')).toBe(new TextDecoder().decode(diary));
    expect(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'))).toMatchObject({ counts: { photos: 2 } });

    // First with no password at all, then with a wrong one.
    for (const args of [
      ['t', file],
      ['t', '-pwrong', file],
    ]) {
      const bad = sevenZip(args);
      expect(bad.status, args.join(' ')).not.toBe(0);
    }
  });

  it('keeps nothing of the diary readable in the file, diary.json and the manifest included', async () => {
    const { bytes } = await encryptedArchive();
    const raw = Buffer.from(bytes);
    // Entries are stored uncompressed, so without encryption these strings would stand in the file
    // as they are. Entry names aren't among them: they stay readable in the ZIP headers.
    for (const secret of ['只给自己看的一句话', '"format"', '"sha256"', '1990-06-15'])
      expect(raw.includes(Buffer.from(secret)), secret).toBe(false);
    expect(raw.includes(Buffer.from(photoA.subarray(1000, 1032)))).toBe(false);
  });

  it('marks every entry as AES (method 99) with its sizes, and reads back with the password alone', async () => {
    const { bytes } = await encryptedArchive();
    const reader = new ZipReader(new BlobReader(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    const entries = await reader.getEntries();
    // No password is needed to list entries. The order is the one `writeArchive` writes: photos,
    // files, manifest last. As nothing is compressed, the two sizes differ by exactly
    // `AES_OVERHEAD`, for the empty photo as for the 200,003-byte one.
    expect(entries.map((e) => [e.filename, e.encrypted, e.compressedSize - e.uncompressedSize])).toEqual(
      ['photos/selfie_1.png', 'photos/selfie_2.png', 'store/usersettings.kelm', 'diary.json', 'manifest.json'].map(
        (name) => [name, true, AES_OVERHEAD],
      ),
    );
    const first = entries[0]!;
    // Narrows the type: only a file entry has `getData`.
    if (first.directory) throw new Error('not a file');
    expect(await first.getData(new Uint8ArrayWriter(), { password: PASSWORD })).toEqual(photoA);
    await expect(first.getData(new Uint8ArrayWriter(), { password: 'wrong' })).rejects.toThrow();
    await reader.close();
  });

  it('makes its key stream from a little-endian counter starting at 1', async () => {
    const key = new Uint8Array(32).map((_, i) => i);
    // XORing the key stream into zeros leaves the key stream itself in `data`, here three blocks
    // of 16 bytes.
    const data = new Uint8Array(48);
    aesCtrLittleEndian(key, data);
    // The platform's AES of each counter block alone, as 16 bytes of its CTR key stream.
    const aes = await crypto.subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt']);
    for (let block = 1; block <= 3; block++) {
      const counter = new Uint8Array(16);
      // Lowest byte first, so block 2 is 02 followed by fifteen zeros. The platform's CTR mode
      // counts from the other end, which is why each call encrypts just one block and never gets
      // to increment.
      counter[0] = block;
      const one = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 64 }, aes, new Uint8Array(16)),
      );
      // Block 2, for example, is compared with bytes 16 to 31.
      expect([...data.subarray((block - 1) * 16, block * 16)]).toEqual([...one]);
    }
  });
});
