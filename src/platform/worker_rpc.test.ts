/*
 * Runs both ends of the worker call protocol in one Node process. `connect` gives serveCalls one
 * port and WorkerClient the other, each dressed as the event-style port it expects, and returns
 * the client with two hooks: one to fake a worker error, one to look at arrays the worker side
 * gave away. The tests make calls through the client against the shared `handlers` and check what
 * comes back: error classes, moved buffers, answer order, progress, cancelling and the end of the
 * worker. Ports are collected as they are made and closed after each test.
 */
import { MessageChannel, type MessagePort, type TransferListItem } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BadPathError,
  FileNotFoundError,
  FileSystemError,
  ShortWriteError,
  StorageFullError,
  StoreLockedError,
} from './files/file_system.ts';
import { fileErrors } from './files/opfs_protocol.ts';
import { serveCalls, transferred, WorkerClient, type ErrorCodec, type Handlers } from './worker_rpc.ts';

interface TestCalls {
  fail: { args: { error: string }; result: void };
  echo: { args: { bytes: Uint8Array }; result: Uint8Array };
  make: { args: { size: number }; result: Uint8Array };
  wait: { args: { ms: number; tag: string }; result: string };
  count: { args: { to: number }; result: number; progress: number };
}

/**
 * Both ends of each channel `connect` opens. A port with a message listener keeps Node's event
 * loop alive until it is closed.
 */
const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so the next test starts with no ports left
  // over.
  for (const port of ports.splice(0)) port.close();
});

/** A worker and its page over a real message channel, so structured clone and transfers are the platform's. */
function connect(handlers: Handlers<TestCalls>, errors?: ErrorCodec) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const made: Uint8Array[] = [];
  const wrapped: Handlers<TestCalls> = {
    ...handlers,
    // Keeps the worker's own array after the answer has gone: only the sending side shows whether
    // a buffer was moved or copied.
    make: (args, context) => {
      const answer = handlers.make(args, context);
      // A handler may also answer with a promise or a bare array. Neither has `value`, so only a
      // Transferred answer is recorded.
      if (!(answer instanceof Promise) && 'value' in answer) made.push(answer.value as Uint8Array);
      return answer;
    },
  };
  /** A port as a worker's scope or a Worker shows it: data in `event.data`. */
  const asPort = (port: MessagePort) => ({
    postMessage: (message: unknown, transfer: object[]) => port.postMessage(message, transfer as TransferListItem[]),
    addEventListener: (_type: 'message', listener: (event: { data: never }) => void) => {
      // A Node port passes its listener the data itself, so it is wrapped as `{ data }`. Adding
      // the listener with `on` also starts the port.
      port.on('message', (data: unknown) => listener({ data: data as never }));
    },
  });
  // With `errors` left out, the default here and the `??` in WorkerClient both fall back to
  // namedErrors, so the two sides still agree.
  serveCalls<TestCalls>(asPort(port2), wrapped, errors);
  const errorListeners: ((event: { message: string; preventDefault(): void }) => void)[] = [];
  const page = asPort(port1);
  const worker = {
    postMessage: page.postMessage,
    // Message listeners go on to the port and error listeners are kept for `crash`; 'messageerror'
    // listeners are dropped.
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === 'message') page.addEventListener('message', listener as (event: { data: never }) => void);
      if (type === 'error') errorListeners.push(listener as (typeof errorListeners)[number]);
    },
    // Closing one end closes the channel for both. The handlers live in this process, so a timer
    // they have started still runs.
    terminate: () => port1.close(),
  };
  const client = new WorkerClient<TestCalls>(worker, {
    errors,
    broken: (message) => new FileSystemError('io', `The test worker failed: ${message}`),
  });
  // Calls the listeners synchronously: when `crash` returns, the client has already rejected its
  // waiting calls.
  const crash = (message: string) => {
    for (const listener of errorListeners) listener({ message, preventDefault: () => {} });
  };
  return { client, crash, made };
}

/** Errors made in the worker: an error sent in the argument would be cloned, its class lost, on the way there. */
const THROWN: Record<string, () => Error> = {
  'missing file': () => new FileNotFoundError('/photos/a.png'),
  'held store': () => new StoreLockedError('/store/p.kelm'),
  'full disk': () => new StorageFullError('/photos/b.png'),
  'short write': () => new ShortWriteError('/a.kelm', 3, 10),
  'bad path': () => new BadPathError('a/b', 'must start with "/"'),
  'closed file': () => new FileSystemError('closed', 'gone'),
  'platform failure': () => new TypeError('boom'),
  unreadable: () => Object.assign(new Error('IMG_1.png (NotReadableError)'), { name: 'PhotoUnreadableError' }),
};

const handlers: Handlers<TestCalls> = {
  fail: ({ error }) => {
    // Thrown synchronously, so it takes the `catch` around dispatch in serveCalls rather than a
    // rejected promise.
    throw THROWN[error]!();
  },
  echo: ({ bytes }) => transferred(bytes, [bytes.buffer]),
  make: ({ size }) => {
    const bytes = new Uint8Array(size).fill(7);
    return transferred(bytes, [bytes.buffer]);
  },
  wait: ({ ms, tag }) => new Promise((resolve) => setTimeout(() => resolve(tag), ms)),
  // The 5 ms pause gives the event loop a turn in which a cancel message can arrive. Without it
  // the signal would never change during the loop.
  count: async ({ to }, { report, signal }) => {
    for (let i = 1; i <= to; i++) {
      if (signal.aborted) throw Object.assign(new Error('stopped'), { name: 'ArchiveCancelledError' });
      report(i);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return to;
  },
};

describe('worker calls', () => {
  // In the last row a plain TypeError comes back with code 'io', its old class name kept in the
  // message.
  it.each([
    ['missing file', FileNotFoundError, { path: '/photos/a.png' }],
    ['held store', StoreLockedError, { code: 'locked' }],
    ['full disk', StorageFullError, { path: '/photos/b.png', code: 'full' }],
    ['short write', ShortWriteError, { written: 3, expected: 10 }],
    ['bad path', BadPathError, { path: 'a/b' }],
    ['closed file', FileSystemError, { code: 'closed', message: 'gone' }],
    ['platform failure', FileSystemError, { code: 'io', message: 'TypeError: boom' }],
  ])('a %s thrown in the worker rejects the call as its own class', async (thrown, type, fields) => {
    const { client } = connect(handlers, fileErrors);
    // Catching the rejection as a value lets both class and fields be checked. A call that
    // resolved would give undefined and fail the class check.
    const error = await client.call('fail', { error: thrown }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  it('without a codec an error keeps its name and message, which callers test', async () => {
    const { client } = connect(handlers);
    await expect(client.call('fail', { error: 'unreadable' })).rejects.toMatchObject({
      name: 'PhotoUnreadableError',
      message: 'IMG_1.png (NotReadableError)',
    });
  });

  it('moves buffers both ways instead of copying them', async () => {
    const { client, made } = connect(handlers);
    const sent = new Uint8Array(1 << 20).fill(3);
    const back = await client.call('echo', { bytes: sent }, { transfer: [sent.buffer] });
    // A moved buffer is detached, so the sender's view reads length 0; a copy would have left
    // 1048576 here.
    expect(sent.byteLength).toBe(0);
    expect(back.byteLength).toBe(1 << 20);
    expect(back[12345]).toBe(3);

    const fresh = await client.call('make', { size: 4096 });
    expect(fresh.byteLength).toBe(4096);
    expect(made[0]?.byteLength).toBe(0);
  });

  it('answers each call as it ends, matched to its caller', async () => {
    const { client } = connect(handlers);
    const ended: string[] = [];
    // The slow call is posted first, so answers in request order would give 'slow' before 'fast'.
    const calls = [
      client.call('wait', { ms: 40, tag: 'slow' }).then((t) => ended.push(t)),
      client.call('wait', { ms: 1, tag: 'fast' }).then((t) => ended.push(t)),
    ];
    await Promise.all(calls);
    expect(ended).toEqual(['fast', 'slow']);
  });

  it('reports progress on the way, and a cancel reaches the running job', async () => {
    const { client } = connect(handlers);
    const seen: number[] = [];
    expect(await client.call('count', { to: 3 }, { onProgress: (n) => seen.push(n) })).toBe(3);
    expect(seen).toEqual([1, 2, 3]);

    const controller = new AbortController();
    const cancelled = client.call(
      'count',
      { to: 1000 },
      {
        signal: controller.signal,
        // Aborting at the second report shows the job was already running: the client posts the
        // cancel, and the handler throws at its next check, far short of 1000.
        onProgress: (n) => n === 2 && controller.abort(),
      },
    );
    await expect(cancelled).rejects.toMatchObject({ name: 'ArchiveCancelledError' });
  });

  it('a worker that fails rejects every waiting call and every later one', async () => {
    const { client, crash } = connect(handlers);
    const waiting = client.call('wait', { ms: 1000, tag: 'never' });
    crash('out of memory');
    await expect(waiting).rejects.toThrow('The test worker failed: out of memory');
    // The client rejects from its stored failure without posting, so even a 0 ms wait does not
    // reach the worker.
    await expect(client.call('wait', { ms: 0, tag: 'later' })).rejects.toBeInstanceOf(FileSystemError);
  });

  it('a terminated worker fails its waiting calls with the reason given', async () => {
    const { client } = connect(handlers);
    const waiting = client.call('wait', { ms: 1000, tag: 'never' });
    client.terminate(new FileSystemError('closed', 'shut down'));
    await expect(waiting).rejects.toMatchObject({ code: 'closed', message: 'shut down' });
  });
});
