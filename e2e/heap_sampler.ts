// The JS heap in use of a page and of every worker it starts, sampled while
// some work runs, through the DevTools protocol: for tests and benchmarks
// that hold memory flat however much data goes through.
import type { CDPSession, Page } from '@playwright/test';

interface HeapUsage {
  readonly usedSize: number;
  /** The bytes of ArrayBuffers, where the browser reports them. */
  readonly backingStorageSize?: number;
}

/** Samples the JS heap in use of the page and of every worker it starts. */
/**
 * `backingStores` counts the bytes of ArrayBuffers too, which the JS heap
 * figure leaves out: what a page that reads files holds is mostly there.
 */
export async function heapSampler(page: Page, { backingStores = false } = {}) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const sessions = new Set<string>();
  let nextId = 1;
  const answers = new Map<number, (used: number) => void>();
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => void sessions.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    if (reply.id !== undefined) answers.get(reply.id)?.(reply.result ? inUse(reply.result) : 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inUse = (usage: HeapUsage) => usage.usedSize + (backingStores ? (usage.backingStorageSize ?? 0) : 0);
  const workerHeap = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
      setTimeout(() => resolve(0), 1000);
    });
  const total = async () => {
    const pageHeap = inUse(await cdp.send('Runtime.getHeapUsage'));
    const workers = await Promise.all([...sessions].map(workerHeap));
    return { used: pageHeap + workers.reduce((a, b) => a + b, 0), workers: sessions.size };
  };
  return {
    total,
    /** Runs `work` while sampling; resolves with its result and the peak growth over the heap before it. */
    async during<T>(work: () => Promise<T>): Promise<{ result: T; growth: number; workers: number }> {
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      const before = (await total()).used;
      let peak = before;
      let workers = 0;
      let running = true;
      const sampling = (async () => {
        while (running) {
          const now = await total();
          peak = Math.max(peak, now.used);
          workers = Math.max(workers, now.workers);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      try {
        return { result: await work(), growth: peak - before, workers };
      } finally {
        running = false;
        await sampling;
      }
    },
  };
}

export type HeapSampler = Awaited<ReturnType<typeof heapSampler>>;
