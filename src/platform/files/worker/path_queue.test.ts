/*
 * Checks which jobs PathQueue holds back and which it lets run side by side. A table of claim
 * pairs goes through a helper that blocks the first job and looks at which one finishes first. The
 * last two cases use the queue directly, for a failing job and for a run of writes to one path.
 * The paths are plain strings to compare; no file is touched.
 */
import { describe, expect, it } from 'vitest';
import { PathQueue, type Access } from './path_queue.ts';

/** Runs a slow first job and a quick second one; tells whether the second waited for the first. */
async function secondWaited(first: [string, Access], second: [string, Access]): Promise<boolean> {
  const queue = new PathQueue();
  const order: string[] = [];
  // Assigned inside the first job's body, which the compiler cannot see run before the call below,
  // hence the `!`.
  let release!: () => void;
  const a = queue.run([{ path: first[0], access: first[1] }], async () => {
    await new Promise<void>((resolve) => (release = resolve));
    order.push('first');
  });
  const b = queue.run([{ path: second[0], access: second[1] }], async () => {
    order.push('second');
  });
  // A job body starts in a microtask at the earliest, so calling release() straight after run()
  // would find it undefined. The pause also gives an unblocked second job time to push, leaving
  // ['second', 'first'].
  await new Promise((resolve) => setTimeout(resolve, 5));
  release();
  await Promise.all([a, b]);
  return order[0] === 'first';
}

describe('the file worker order of work', () => {
  it.each<[string, [string, Access], [string, Access], boolean]>([
    ['reads of two photos', ['/photos/a.png', 'handle'], ['/photos/b.png', 'handle'], false],
    ['two handle reads of one file', ['/photos/a.png', 'handle'], ['/photos/a.png', 'handle'], true],
    ['a listing beside a read in it', ['/photos/a.png', 'handle'], ['/photos', 'read'], false],
    ['two listings', ['/photos', 'read'], ['/photos', 'read'], false],
    ['a write, then a read of it', ['/photos/a.png', 'write'], ['/photos/a.png', 'handle'], true],
    ['a read, then a write of it', ['/photos/a.png', 'handle'], ['/photos/a.png', 'write'], true],
    ['writes of one file', ['/store/p.kelm', 'write'], ['/store/p.kelm', 'write'], true],
    ['writes of two files', ['/store/p.kelm', 'write'], ['/store/u.kelm', 'write'], false],
    ['a write, then a listing of its directory', ['/photos/a.png', 'write'], ['/photos', 'read'], true],
    ['a new directory, then a write in it', ['/photos', 'write'], ['/photos/a.png', 'write'], true],
    ['a write beside a size of another file', ['/photos/a.png', 'write'], ['/photos/b.png', 'read'], false],
  ])('%s', async (_, first, second, waits) => {
    expect(await secondWaited(first, second)).toBe(waits);
  });

  it('a failed job lets the jobs behind it run', async () => {
    const queue = new PathQueue();
    const failed = queue.run([{ path: '/a', access: 'write' }], () => Promise.reject(new Error('full')));
    // Queued before the first job's rejection has been processed, so it really waits on a job that
    // fails.
    const after = queue.run([{ path: '/a', access: 'write' }], async () => 'ran');
    await expect(failed).rejects.toThrow('full');
    expect(await after).toBe('ran');
  });

  it('keeps a run of appends to one file in call order', async () => {
    const queue = new PathQueue();
    const landed: number[] = [];
    await Promise.all(
      [30, 0, 10, 0].map((ms, i) =>
        queue.run([{ path: '/store/p.kelm', access: 'write' }], async () => {
          // The delays run against the call order: without waiting, the jobs would land as 1, 3,
          // 2, 0.
          await new Promise((resolve) => setTimeout(resolve, ms));
          landed.push(i);
        }),
      ),
    );
    expect(landed).toEqual([0, 1, 2, 3]);
  });
});
