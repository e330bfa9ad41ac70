/*
 * Checks that UnfinishedRestore hands back a failed try's error, forgets it once a retry succeeds,
 * and never runs two tries at once, using closures in place of a real roll-forward.
 */
import { describe, expect, test } from 'vitest';
import { deferred } from '../../tests/helpers/deferred.ts';
import { UnfinishedRestore } from './unfinished_restore.ts';

describe('an unfinished restore', () => {
  test('a failed try is logged and kept, not swallowed; a retry that succeeds clears it', async () => {
    const logged: unknown[][] = [];
    const attempts: string[] = [];
    const broken = new Error('disk gone');
    let fail = true;
    const restore = new UnfinishedRestore(
      async () => {
        attempts.push(fail ? 'fail' : 'ok');
        if (fail) throw broken;
      },
      (...parts) => logged.push(parts),
    );
    // The constructor already started this try, so failure() only waits for it, and the promise
    // resolves with the error instead of rejecting.
    expect(await restore.failure()).toBe(broken);
    expect(logged).toEqual([['A restore cut short could not be finished:', broken]]);
    fail = false;
    expect(await restore.retry()).toBeNull();
    expect(await restore.failure()).toBeNull();
    expect(attempts).toEqual(['fail', 'ok']);
  });

  test('a retry while a try runs joins it instead of starting a second roll-forward', async () => {
    const gate = deferred<void>();
    let runs = 0;
    const restore = new UnfinishedRestore(async () => {
      runs++;
      await gate.promise;
    });
    // The gate is still shut here, so the constructor's try is running and retry() must return
    // that same promise.
    const joined = restore.retry();
    gate.resolve();
    expect(await joined).toBeNull();
    expect(runs).toBe(1);
  });
});
