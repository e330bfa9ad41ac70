/*
 * Drives MuxQueue with packet adds whose promises the tests settle by hand, so the queue can be
 * inspected between one packet and the next. Adds share a log of starts and ends, and a map that
 * holds the settlers of each started add by packet number. Each test queues its adds, begins a
 * wait on the queue, then settles packets in order and checks what that released.
 */
import { describe, expect, it } from 'vitest';
import { MuxQueue } from './mux_queue.ts';

/** A packet add that finishes when `finish(i)` is called, logging its start and end. */
function adds() {
  const log: string[] = [];
  const pending = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  const add = (i: number) => () => {
    log.push(`start ${i}`);
    return new Promise<void>((resolve, reject) => pending.set(i, { resolve, reject })).then(() => {
      log.push(`end ${i}`);
    });
  };
  // A zero timer fires after the pending promise callbacks have run, so the queue's then, catch
  // and finally chain has caught up before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const started = async (i: number) => {
    await settle();
    // An entry exists only once the queue has called the add, so finishing a packet out of turn
    // throws here.
    const p = pending.get(i);
    if (!p) throw new Error(`packet ${i} not started`);
    return p;
  };
  const finish = async (i: number) => {
    (await started(i)).resolve();
    await settle();
  };
  const fail = async (i: number, error: unknown) => {
    (await started(i)).reject(error);
    await settle();
  };
  return { log, add, finish, fail, settle };
}

describe('MuxQueue', () => {
  it('adds packets one at a time in order, and has room at once while under its limit', async () => {
    const q = new MuxQueue(3);
    const { log, add, finish, settle } = adds();
    for (const i of [0, 1]) q.push(add(i));
    let room = false;
    void q.room().then(() => (room = true));
    await settle();
    expect(room).toBe(true);
    expect(log).toEqual(['start 0']);
    await finish(0);
    await finish(1);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
    expect(q.size).toBe(0);
  });

  it('holds the loop back only while the limit is queued, and lets it go as one goes in', async () => {
    const q = new MuxQueue(2);
    const { add, finish, settle } = adds();
    for (const i of [0, 1]) q.push(add(i));
    let room = false;
    void q.room().then(() => (room = true));
    await settle();
    expect(room).toBe(false);
    await finish(0);
    // Two queued met the limit of 2; packet 0 leaving makes it 1, which wakes the wait to check
    // again.
    expect(room).toBe(true);
    expect(q.size).toBe(1);
  });

  it('drains only once every packet is in', async () => {
    const q = new MuxQueue(8);
    const { add, finish, settle } = adds();
    for (const i of [0, 1, 2]) q.push(add(i));
    let drained = false;
    void q.drained().then(() => (drained = true));
    await finish(0);
    await finish(1);
    expect(drained).toBe(false);
    await finish(2);
    await settle();
    expect(drained).toBe(true);
  });

  it('keeps the first failure, skips the packets after it, and rejects a waiting loop and the drain', async () => {
    const q = new MuxQueue(2);
    const { log, add, fail, settle } = adds();
    for (const i of [0, 1]) q.push(add(i));
    // Both handlers are attached before the failure, so the rejection becomes a plain value that
    // can be compared by identity.
    const waiting = q.room().then(
      () => 'room',
      (e: unknown) => e,
    );
    const error = new Error('disk full');
    await fail(0, error);
    expect(await waiting).toBe(error);
    await settle();
    // Packet 1 still leaves the queue, but its add is never called.
    expect(log).toEqual(['start 0']);
    await expect(q.drained()).rejects.toBe(error);
    await expect(q.room()).rejects.toBe(error);
  });
});
