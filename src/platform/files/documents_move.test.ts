/*
 * Moves a small diary between two temporary directories, each behind a fault layer, and checks
 * which side holds it afterwards. Each run seeds the source first and sets its faults after that,
 * so a rule counts the move's own operations. `steps` supplies a switch that happens whole or not
 * at all, and both sides are then read back as plain arrays to be compared with the seeded bytes.
 * The interruption test first counts a clean move's operations, then repeats the move with a fault
 * at each of them.
 */
import { describe, expect, test } from 'vitest';
import { tempDir } from '../../../tests/helpers/temp_stores.ts';
import { MOVE_MARKER, moveDocuments, walk, type MoveSteps } from './documents_move.ts';
import { FaultyFileSystem } from './faulty_file_system.ts';
import type { FileSystem } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';

/**
 * The lock file is empty because the move writes zero bytes for `.lock` paths; with content here,
 * the copy would not equal the original.
 */
const DIARY: Record<string, Uint8Array> = {
  '/usersettings.kelm': Uint8Array.of(1, 2, 3),
  '/usersettings.lock': new Uint8Array(0),
  '/photorecords.kelm': Uint8Array.from({ length: 5000 }, (_, i) => i % 253),
  '/photos/selfie_1.png': Uint8Array.from({ length: 3000 }, (_, i) => i % 7),
  '/photos/selfie_2.png': Uint8Array.of(9),
};

async function seed(fs: FileSystem, files: Record<string, Uint8Array>): Promise<void> {
  for (const [path, data] of Object.entries(files)) {
    // For `/photos/selfie_1.png` this gives `/photos`; for `/usersettings.kelm` the slice is empty
    // and `/` stands in.
    await fs.mkdirp(path.slice(0, path.lastIndexOf('/')) || '/');
    await fs.writeFile(path, data);
  }
}

/**
 * Lists files only, so directories left behind in an emptied source don't show. The reads go
 * through the given file system and count toward a faulty one's rules.
 */
async function contents(fs: FileSystem): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const path of (await walk(fs)).files) out[path] = Array.from(await fs.readFile(path));
  return out;
}

const asArrays = (files: Record<string, Uint8Array>) =>
  Object.fromEntries(Object.entries(files).map(([p, d]) => [p, Array.from(d)]));

/** The switch is one step that happens whole or not at all, as the IndexedDB backend's one transaction. */
function steps(from: FaultyFileSystem, to: FileSystem): MoveSteps {
  return {
    from,
    to,
    clearSource: async () => {
      // The one operation of the step that a fault can stop.
      await from.exists('/');
      // Works on `from.inner`, past the fault layer, so no rule can stop it halfway and leave the
      // source partly emptied.
      for (const path of (await walk(from.inner)).files) await from.inner.delete(path);
    },
  };
}

function pair() {
  const from = new FaultyFileSystem(new NodeFileSystem(tempDir()));
  const to = new FaultyFileSystem(new NodeFileSystem(tempDir()));
  return { from, to };
}

describe('moving the documents', () => {
  test('copies every file with its bytes, empties the source and leaves no marker', async () => {
    const { from, to } = pair();
    await seed(from, DIARY);
    await moveDocuments(steps(from, to));
    expect(await contents(to)).toEqual(asArrays(DIARY));
    expect(await contents(from)).toEqual({});
  });

  test('a copy that reads back damaged stops the move before the switch: the source keeps the diary', async () => {
    const { from, to } = pair();
    await seed(from, DIARY);
    // Flips the middle byte: of 3000 bytes that is index 1500, where 1500 % 7 = 2 becomes 253. The
    // rule fires once and is then dropped, so the second move below writes good bytes.
    to.corruptWrite({ path: '/photos/selfie_1.png' });
    await expect(moveDocuments(steps(from, to))).rejects.toThrow('/photos/selfie_1.png read back differently');
    expect(await contents(from)).toEqual(asArrays(DIARY));
    // The next start moves again, over the marked partial copy.
    await moveDocuments(steps(from, to));
    expect(await contents(to)).toEqual(asArrays(DIARY));
  });

  test('an interruption at any operation leaves the source in charge, and the next move completes', async () => {
    // How many operations an uninterrupted move takes on each side.
    const counting = pair();
    await seed(counting.from, DIARY);
    // Seeding is logged too, ten operations for five files (`mkdirp` and `writeFile` each), and
    // has to be subtracted.
    const [fromBefore, toBefore] = [counting.from.operations.length, counting.to.operations.length];
    await moveDocuments(steps(counting.from, counting.to));
    // Nine here: two lists, one lock, four reads, the `exists` in `clearSource` and the lock's
    // release.
    const fromOps = counting.from.operations.length - fromBefore;
    const toOps = counting.to.operations.length - toBefore;

    for (const [side, count] of [
      ['from', fromOps],
      ['to', toOps],
    ] as const) {
      for (let nth = 1; nth <= count; nth++) {
        const { from, to } = pair();
        // The marker is what lets the move accept a target that already holds files.
        await seed(from, DIARY);
        // A stray file from an earlier cut-short move, which must not survive.
        await seed(to, { [MOVE_MARKER]: new Uint8Array(0), '/photos/selfie_9.png': Uint8Array.of(4) });
        // Set after both seeds, so `nth` 1 is the move's first operation on that side.
        (side === 'from' ? from : to).failOn({ nth });
        const failed = await moveDocuments(steps(from, to)).then(
          () => false,
          () => true,
        );
        const source = await contents(from);
        const where = `${side} operation ${nth}`;
        // A fault need not fail the move: the lock's release is allowed to fail, and the source is
        // then already empty. Such a run is checked in the other branch.
        if (failed && Object.keys(source).length > 0) {
          expect(source, `${where}: the source is whole`).toEqual(asArrays(DIARY));
        } else {
          // Failed only after the switch, in removing the marker.
          expect(await contents(to), `${where}: the target holds the diary`).toMatchObject(asArrays(DIARY));
        }
        from.clearFaults();
        to.clearFaults();
        // An emptied source must not be moved again: with the marker present, the move would
        // delete the target's files and copy none. Removing the marker is what start-up does in
        // that state.
        if (Object.keys(source).length > 0) await moveDocuments(steps(from, to));
        else await to.delete(MOVE_MARKER).catch(() => undefined);
        // Exact equality, so the stray `selfie_9.png` and the marker must both be gone.
        expect(await contents(to), `${where}: after the next move`).toEqual(asArrays(DIARY));
        expect(await contents(from), `${where}: source emptied`).toEqual({});
      }
    }
  });

  test('a target holding documents of its own is left alone', async () => {
    const { from, to } = pair();
    await seed(from, DIARY);
    // No marker is seeded, so these count as the target's own documents and the move refuses
    // before it writes anything.
    await seed(to, { '/usersettings.kelm': Uint8Array.of(42) });
    await expect(moveDocuments(steps(from, to))).rejects.toThrow(/Both file systems hold documents/);
    expect(await contents(to)).toEqual({ '/usersettings.kelm': [42] });
    expect(await contents(from)).toEqual(asArrays(DIARY));
  });

  test('a source store open elsewhere stops the move before anything is copied', async () => {
    const { from, to } = pair();
    await seed(from, DIARY);
    const held = await from.lock('/usersettings.lock');
    await expect(moveDocuments(steps(from, to))).rejects.toThrow(/locked/);
    await held.release();
    // Not even the marker is there, because the source's locks are taken before the first write to
    // the target.
    expect(await contents(to)).toEqual({});
    expect(await contents(from)).toEqual(asArrays(DIARY));
  });
});
