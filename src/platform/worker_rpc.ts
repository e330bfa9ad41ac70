// Calls into a worker, one way for every worker: a call is a request with an
// id, answered once, and told progress on the way when the job is long. The
// worker starts each call as its message arrives, in order, and answers each
// as it ends, so calls the worker lets overlap come back in any order. Buffers
// named as transfers move instead of being copied, both ways. A failure
// crosses as the error class the caller tests for, through an error codec
// both sides share. The page, the workers and Node (in tests) compile this
// file, so it names no DOM or worker types.

/** What a transfer list holds: ArrayBuffers, ImageBitmaps, ports, file handles. */
type Transferable = object;

interface MessageLike<T> {
  readonly data: T;
}

/** One call a worker answers: its argument, its result, and what it reports on the way. */
export interface CallShape {
  args: unknown;
  result: unknown;
  progress?: unknown;
}

/** The calls of one worker, by name. */
export type Calls<C> = { [K in keyof C]: CallShape };

/** How errors cross: into something structured clone keeps, and back into the class it was. */
export interface ErrorCodec<W = unknown> {
  toWire(error: unknown): W;
  fromWire(wire: W): Error;
}

/** An error's name and message, e.g. 'ArchiveCancelledError': enough where callers test `name`. */
export interface NamedWireError {
  readonly name: string;
  readonly message: string;
}

export const namedErrors: ErrorCodec<NamedWireError> = {
  toWire: (error) =>
    error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) },
  fromWire: (wire) => Object.assign(new Error(wire.message), { name: wire.name }),
};

/** A result with the buffers (or bitmaps, or ports) it moves to the caller instead of copying. */
export class Transferred<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

export function transferred<T>(value: T, transfer: Transferable[]): Transferred<T> {
  return new Transferred(value, transfer);
}

/** What a handler is given beside its argument. */
export interface CallContext<P> {
  /** Aborted when the caller cancels the call. */
  readonly signal: AbortSignal;
  report(progress: P): void;
}

type Answer<T> = T | Transferred<T> | Promise<T | Transferred<T>>;

export type Handlers<C extends Calls<C>> = {
  [K in keyof C]: (args: C[K]['args'], context: CallContext<C[K]['progress']>) => Answer<C[K]['result']>;
};

/** One function for every call, for a worker that routes calls itself (the file worker orders them by path). */
export type Dispatch<C extends Calls<C>> = (
  op: keyof C & string,
  args: C[keyof C]['args'],
  context: CallContext<C[keyof C]['progress']>,
) => Answer<unknown>;

export interface CallOptions<P> {
  /** Parts of the argument that move to the worker: the caller must not use them afterwards. */
  readonly transfer?: Transferable[];
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: P) => void;
}

type Request = { readonly id: number; readonly op: string; readonly args: unknown } | { readonly cancel: number };

type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: unknown }
  | { readonly id: number; readonly progress: unknown };

interface Port {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageLike<never>) => void): void;
}

/** The worker's side: answers each request with its handler. */
export function serveCalls<C extends Calls<C>>(
  port: Port,
  handlers: Handlers<C> | Dispatch<C>,
  errors: ErrorCodec = namedErrors,
): void {
  const dispatch: Dispatch<C> =
    typeof handlers === 'function'
      ? handlers
      : (op, args, context) => {
          const handler = handlers[op];
          if (typeof handler !== 'function') throw new Error(`The worker has no call named ${op}`);
          return handler(args, context);
        };
  const running = new Map<number, AbortController>();
  const reply = (message: Reply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  port.addEventListener('message', (event: MessageLike<Request>) => {
    const request = event.data;
    if ('cancel' in request) {
      running.get(request.cancel)?.abort();
      return;
    }
    const { id, op, args } = request;
    const controller = new AbortController();
    running.set(id, controller);
    const context: CallContext<unknown> = {
      signal: controller.signal,
      report: (progress) => reply({ id, progress }),
    };
    // Started now, not after a microtask: a handler's synchronous part runs in message order.
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(dispatch(op as keyof C & string, args as C[keyof C]['args'], context));
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer
      .then(
        (value) => {
          if (value instanceof Transferred) reply({ id, ok: true, value: value.value }, value.transfer);
          else reply({ id, ok: true, value });
        },
        (error: unknown) => reply({ id, ok: false, error: errors.toWire(error) }),
      )
      .finally(() => running.delete(id));
  });
}

interface WorkerPort extends Port {
  addEventListener(type: 'message', listener: (event: MessageLike<never>) => void): void;
  addEventListener(
    type: 'error',
    listener: (event: { readonly message: string; preventDefault(): void }) => void,
  ): void;
  addEventListener(type: 'messageerror', listener: (event: MessageLike<never>) => void): void;
  terminate(): void;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: (progress: unknown) => void;
}

/** The page's side of one worker. */
export class WorkerClient<C extends Calls<C>> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private failure: Error | null = null;

  /**
   * `broken` makes the error every call gets once the worker has failed (or
   * could not start), from the browser's message, which may be empty.
   */
  constructor(
    private readonly worker: WorkerPort,
    private readonly options: { readonly errors?: ErrorCodec; readonly broken: (message: string) => Error },
  ) {
    worker.addEventListener('message', (event: MessageLike<Reply>) => this.answered(event.data));
    // A worker that failed is ended, so nothing it holds (sync handles, locks) outlives its use.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.terminate(options.broken(event.message));
    });
    worker.addEventListener('messageerror', () =>
      this.terminate(options.broken('it sent a message that could not be read')),
    );
  }

  /** The failure that ended the worker, if one has. */
  get failed(): Error | null {
    return this.failure;
  }

  call<K extends keyof C & string>(
    op: K,
    args: C[K]['args'],
    options: CallOptions<C[K]['progress']> = {},
  ): Promise<C[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const { signal, onProgress } = options;
    return new Promise<C[K]['result']>((resolve, reject) => {
      const cancel = () => this.worker.postMessage({ cancel: id } satisfies Request, []);
      const settle = () => signal?.removeEventListener('abort', cancel);
      this.waiting.set(id, {
        resolve: (value) => {
          settle();
          resolve(value as C[K]['result']);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
        progress: onProgress as ((progress: unknown) => void) | undefined,
      });
      this.worker.postMessage({ id, op, args } satisfies Request, options.transfer ?? []);
      if (signal?.aborted) cancel();
      else signal?.addEventListener('abort', cancel, { once: true });
    });
  }

  /** Ends the worker; calls still waiting fail with `error`. */
  terminate(error: Error): void {
    this.worker.terminate();
    this.fail(error);
  }

  private answered(reply: Reply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    if ('progress' in reply) {
      waiting.progress?.(reply.progress);
      return;
    }
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject((this.options.errors ?? namedErrors).fromWire(reply.error));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(this.failure);
    this.waiting.clear();
  }
}
