/*
 * Runs the history bridge between a fake browser history and a real route stack, with its timers
 * under the test's control. `setup` builds and starts them; a test then changes the stack or plays
 * the user pressing back or forward, and `inStep` checks that both sides agree. Traversals the
 * bridge asks for wait in a queue until `flush`, so a test can change the stack again before their
 * popstate arrives.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { depthOf, GO_TIMEOUT_MS, historyState, HistorySync, type HistoryPort } from './history_sync.ts';
import type { PageRoute } from './navigator.ts';
import { RouteStack } from './route_stack.ts';
import { makeGenerateRoute } from './route_table.ts';
import { ROUTE_NAMES } from './routes.ts';

/**
 * Session history as a browser keeps it: a list of entries and a cursor.
 * `go` moves the cursor later (as a task) and fires popstate; moving outside
 * the list does nothing. Entry 0 is the page the user came from.
 */
class FakeHistory implements HistoryPort {
  /**
   * Entry 1 is the app's own first page, where the cursor starts; `setup` replaces its null state.
   */
  entries: unknown[] = ['outside', null];
  index = 1;
  private listeners = new Set<(s: unknown) => void>();
  private queue: (() => void)[] = [];
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing cuts off all entries after the cursor, as a browser drops the forward history.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.queue.push(() => this.travel(delta));
  }
  listen(listener: (s: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user's back button or gesture. */
  userBack(): void {
    // Moves at once instead of through the queue, so the bridge has its popstate before the next
    // line of the test.
    this.travel(-1);
  }
  userForward(): void {
    this.travel(1);
  }
  /** Runs the queued traversals, as the browser would after the current task. */
  flush(): void {
    // Loops until the queue is empty because a popstate can make the bridge ask for another `go`
    // while this runs.
    while (this.queue.length) this.queue.shift()?.();
  }
  /** Depths the back button would visit from here, nearest first. */
  depthsBehind(): (number | null)[] {
    return this.entries.slice(0, this.index).reverse().map(depthOf);
  }
  private travel(delta: number): void {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    // Reaching the outside page unloads the app, so its listeners hear nothing; `left` records it
    // instead.
    if (to === 0) {
      this.left = true;
      return;
    }
    // Goes through a copy, so a listener may unsubscribe during the call.
    for (const l of [...this.listeners]) l(this.entries[to]);
  }
}

const screens = Object.fromEntries(ROUTE_NAMES.map((n) => [n, () => n]));
const generateRoute = makeGenerateRoute(screens as never);
const preview: PageRoute = {
  settings: { name: 'preview' },
  transition: { kind: 'fade', durationMs: 300, curve: 'linear' },
  build: () => 'preview',
};

function setup(initialState: unknown = null) {
  const history = new FakeHistory();
  history.entries[1] = initialState;
  const time = new FakeTime();
  const stack = new RouteStack({ generateRoute, initial: { name: '/home' }, postFrame: () => {} });
  const sync = new HistorySync(history, stack, time);
  sync.start();
  history.flush();
  const names = () => stack.routes().map((r) => r.settings.name);
  /** The history cursor stands at the stack's depth and no entry behind it is deeper. */
  const inStep = () => {
    // Pending traversals must land first, or the cursor would still stand at the old depth.
    history.flush();
    expect(depthOf(history.state)).toBe(stack.depth());
    const behind = history.depthsBehind().filter((d) => d !== null);
    // For a stack of depth 2 this expects [1, 0]: one entry per depth, with no gap or duplicate.
    // The outside page has no depth and was filtered out.
    expect(behind).toEqual([...Array(stack.depth()).keys()].reverse());
  };
  return { history, time, stack, sync, names, inStep };
}

describe('HistorySync', () => {
  it('marks the first entry as the bottom route', () => {
    const { history } = setup();
    expect(history.entries).toEqual(['outside', historyState(0)]);
  });

  it('every push owns an entry and back pops the top one', () => {
    const { history, stack, names, inStep } = setup();
    void stack.push('/gallery');
    void stack.showModal(() => 'sheet', { kind: 'sheet' });
    inStep();
    history.userBack();
    expect(names()).toEqual(['/home', '/gallery']);
    inStep();
    history.userBack();
    expect(names()).toEqual(['/home']);
    inStep();
    // The third back starts from the bottom route's entry, so it leaves the app and pops nothing.
    history.userBack();
    expect(history.left).toBe(true);
  });

  it('a pop in the app takes the history back with it', () => {
    const { stack, inStep } = setup();
    void stack.push('/camera');
    void stack.pushPage(preview);
    inStep();
    stack.pop();
    // Comes before the first pop's popstate. The bridge sends nothing while its own `go` is on its
    // way, so the second step back follows from that popstate and not from this call.
    stack.pop();
    inStep();
  });

  it('after push-and-remove-all, back leaves the app instead of reaching a removed route', () => {
    const { history, stack, names, inStep } = setup();
    void stack.push('/camera');
    void stack.pushPage(preview);
    inStep();
    stack.pop();
    // Replaces the route while the pop's traversal is still queued. The depth stays 1, so the
    // pending step back is still the right one.
    void stack.pushReplacement('/note', 1);
    inStep();
    void stack.pushAndRemoveAll('/home');
    inStep();
    history.userBack();
    expect(history.left).toBe(true);
    expect(names()).toEqual(['/home']);
  });

  it('after replacing the top route, back goes to the route below it', () => {
    const { history, stack, names, inStep } = setup();
    void stack.push('/setup');
    inStep();
    // The depth stays 1, so the history needs no change: the entry holds a depth, not a route
    // name.
    void stack.pushReplacement('/home');
    inStep();
    history.userBack();
    expect(names()).toEqual(['/home']);
    inStep();
  });

  it('a forward step past the stack is sent straight back', () => {
    const { history, stack, names, inStep } = setup();
    void stack.push('/gallery');
    void stack.push('/timelapse');
    inStep();
    stack.pop();
    stack.pop();
    inStep();
    // Going back does not delete entries, so the one with depth 1 is still ahead. Its popstate
    // finds the stack at 0 and the bridge answers with a step back.
    history.userForward();
    expect(names()).toEqual(['/home']);
    inStep();
  });

  it('back on a modal that may not be dismissed keeps it and restores its entry', () => {
    const { history, stack, names, inStep } = setup();
    void stack.showModal(() => 'busy', { kind: 'dialog', dismissible: false });
    inStep();
    // The popstate reports depth 0 while the stack stays at 1, so the bridge pushes a new entry of
    // depth 1.
    history.userBack();
    expect(names()).toEqual(['/home', 'dialog']);
    inStep();
  });

  it('a reload standing on a deep entry starts again from the bottom one', () => {
    const { history, stack } = setup(historyState(0));
    void stack.push('/gallery');
    void stack.push('/timelapse');
    history.flush();
    // The page reloads: a new stack and bridge, the old entries still there.
    const stack2 = new RouteStack({ generateRoute, initial: { name: '/home' }, postFrame: () => {} });
    // Starts on an entry of depth 2 with a stack of depth 0, so it asks for `go(-2)` straight
    // away.
    new HistorySync(history, stack2, new FakeTime()).start();
    history.flush();
    expect(depthOf(history.state)).toBe(0);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it('trusts the history as it is when its own traversal never arrives', () => {
    const { history, time, stack } = setup();
    void stack.push('/gallery');
    history.flush();
    history.go = () => {}; // the traversal is lost
    stack.pop();
    // The timeout re-reads depth 1 from the history, sees that the stack wants 0 and calls `go`
    // again; the one timer counted below belongs to that second try.
    time.advance(GO_TIMEOUT_MS);
    // Still believed at depth 1 (nothing moved), so it tries again rather than hanging.
    expect(depthOf(history.state)).toBe(1);
    expect(time.timerCount).toBe(1);
  });

  it('steps back off an entry that is not its own', () => {
    const { history, stack, names, inStep } = setup();
    void stack.push('/gallery');
    history.flush();
    // Pushing fires no popstate, so the bridge first meets this entry on the forward step. It then
    // marks it as depth 2 and goes back one to reach the stack's depth of 1.
    history.pushState({ foreign: true });
    history.userBack();
    history.userForward();
    inStep();
    expect(names()).toEqual(['/home', '/gallery']);
  });
});
