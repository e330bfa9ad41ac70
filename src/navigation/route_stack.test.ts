/*
 * Drives a real `RouteStack` with no view, timers or animation, and checks push results, the drawn
 * entries and the back gesture. The routes come from `makeGenerateRoute` over stub screens, while
 * the helpers play the parts the stack leaves to its surroundings: a queue stands for the frame
 * scheduler, and `settle` makes the `entered` and `exited` calls that the page view makes when an
 * animation ends. Tests compare two views of one stack: `routes()` for what is logically open and
 * `snapshot()` for what is drawn, which also holds entries on their way out. A transition
 * therefore stays unfinished until a test calls `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { PageRoute, RouteName } from './navigator.ts';
import { RouteStack, UnknownRouteError } from './route_stack.ts';
import { makeGenerateRoute } from './route_table.ts';
import { ROUTE_NAMES } from './routes.ts';

/**
 * Each stub screen just returns its own name. The cast is needed because `Object.fromEntries`
 * loses the exact key type.
 */
const screens = Object.fromEntries(ROUTE_NAMES.map((n) => [n, () => n])) as Record<RouteName, () => string>;
const generateRoute = makeGenerateRoute(screens);

function makeStack(initial: RouteName = '/home') {
  // Callbacks are collected, not run, so a test decides when the frame counts as drawn.
  const frames: (() => void)[] = [];
  const stack = new RouteStack({ generateRoute, initial: { name: initial }, postFrame: (fn) => frames.push(fn) });
  return { stack, frames };
}

/**
 * Leaves out entries that are exiting or being removed: after '/setup' replaces '/intro' this
 * gives only '/setup', while `drawn` still lists both.
 */
const names = (stack: RouteStack) => stack.routes().map((r) => r.settings.name);
const drawn = (stack: RouteStack) => stack.snapshot().map((e) => `${e.settings.name}:${e.phase}`);
const topId = (stack: RouteStack) => stack.routes().at(-1)?.id ?? -1;

/** Lets every entry that is arriving or leaving finish its transition. */
function settle(stack: RouteStack) {
  // Uses the phases as they stood when the loop began. A 'removing' entry matches neither branch
  // and gets no call of its own; it goes once the page arriving above it has entered.
  for (const e of stack.snapshot()) {
    if (e.phase === 'entering') stack.entered(e.id);
    if (e.phase === 'exiting') stack.exited(e.id);
  }
}

/**
 * A page for `pushPage`, so its name need not be in the route table. The 300 ms never have to
 * pass, as `settle` ends the transition.
 */
function page(name: string): PageRoute {
  return { settings: { name }, transition: { kind: 'fade', durationMs: 300, curve: 'linear' }, build: () => name };
}

describe('RouteStack results', () => {
  // The promises are kept and awaited only after the pops, since awaiting a push first would hang.
  // Nothing is settled here, so a result must arrive without waiting for the exit transition.
  it('a push finishes with the pop result; a pop with no result gives undefined', async () => {
    const { stack } = makeStack();
    const withResult = stack.push('/setup');
    stack.pop('saved');
    const without = stack.push('/gallery');
    stack.pop();
    await expect(withResult).resolves.toBe('saved');
    await expect(without).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['/home']);
  });

  it('replacing the top route finishes its push with undefined, and the replacement waits for its own pop', async () => {
    const { stack } = makeStack();
    const setup = stack.push('/setup');
    const home = stack.pushReplacement('/home');
    await expect(setup).resolves.toBeUndefined();
    // Two entries may share a name; they are told apart by id, and `pop(7)` takes the upper one.
    expect(names(stack)).toEqual(['/home', '/home']);
    stack.pop(7);
    await expect(home).resolves.toBe(7);
  });

  it('push and remove all finishes every route below and leaves one', async () => {
    const { stack } = makeStack();
    const camera = stack.push('/camera');
    // The sheet is an entry on the same stack, so its promise has to finish along with the camera
    // route's.
    const sheet = stack.showModal(() => 'sheet', { kind: 'sheet' });
    stack.pushAndRemoveAll('/home');
    await expect(camera).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['/home']);
    expect(stack.canPop()).toBe(false);
  });

  it('removeRoute takes a route out from under others and finishes it with the given result', async () => {
    const { stack } = makeStack();
    const camera = stack.push('/camera');
    // Must be read before the next push, while the camera route is still the top one.
    const cameraId = topId(stack);
    stack.pushPage(page('preview'));
    stack.removeRoute(cameraId, 'gone');
    await expect(camera).resolves.toBe('gone');
    expect(names(stack)).toEqual(['/home', 'preview']);
    // An id that is no longer on the stack changes nothing.
    stack.removeRoute(cameraId);
    expect(names(stack)).toEqual(['/home', 'preview']);
  });

  it('a modal closes with what its close was given, once; the page below is then current again', async () => {
    const { stack } = makeStack();
    let close: (r?: string) => void = () => {};
    const answer = stack.showModal<string>(
      (c) => {
        close = c;
        return 'dialog';
      },
      { kind: 'dialog' },
    );
    const modal = stack.snapshot().at(-1);
    // With no view mounted, the test calls the modal's builder itself. That stores the `close`
    // callback, which leads to the same `closeModal` call as the two direct ones below.
    modal?.modal?.((r) => stack.closeModal(modal.id, r));
    expect(stack.snapshot()[0]?.isCurrent).toBe(false);
    stack.closeModal(modal?.id ?? -1, 'yes');
    stack.closeModal(modal?.id ?? -1, 'again');
    close('ignored');
    await expect(answer).resolves.toBe('yes');
    expect(names(stack)).toEqual(['/home']);
    // Holds without `settle`: the page is current again as soon as the modal is told to close.
    expect(stack.snapshot()[0]?.isCurrent).toBe(true);
  });

  it('pop on the last route does nothing', () => {
    const { stack } = makeStack();
    stack.pop('x');
    expect(names(stack)).toEqual(['/home']);
    // Still 'shown', so not even an exit transition was started.
    expect(drawn(stack)).toEqual(['/home:shown']);
  });

  it.each(['push', 'pushReplacement', 'pushAndRemoveAll'] as const)(
    '%s of a name outside the table fails with UnknownRouteError and changes nothing',
    async (op) => {
      const { stack } = makeStack();
      // The cast gets the bad name past the type checker. The failure must be a rejected promise,
      // as a synchronous throw would break the test, and the lookup must fail before the replacing
      // variants take '/home' away.
      await expect(stack[op]('/nowhere' as RouteName)).rejects.toBeInstanceOf(UnknownRouteError);
      expect(names(stack)).toEqual(['/home']);
    },
  );

  it('hands the route its arguments', () => {
    const { stack } = makeStack();
    void stack.push('/note', 42);
    expect(stack.routes().at(-1)?.settings).toEqual({ name: '/note', arguments: 42 });
  });

  it('runs post-frame callbacks through the scheduler it was given', () => {
    const { stack, frames } = makeStack();
    let ran = 0;
    stack.addPostFrameCallback(() => ran++);
    expect(ran).toBe(0);
    frames.forEach((f) => f());
    expect(ran).toBe(1);
  });
});

describe('RouteStack drawing', () => {
  it('the first route is shown without a transition; a pushed one enters, then covers the one below', () => {
    const { stack } = makeStack();
    expect(drawn(stack)).toEqual(['/home:shown']);
    void stack.push('/camera');
    expect(drawn(stack)).toEqual(['/home:shown', '/camera:entering']);
    // Coverage waits for the arrival: '/home' can still be seen while '/camera' moves in, so
    // hiding it now would leave a gap.
    expect(stack.snapshot()[0]?.covered).toBe(false);
    settle(stack);
    expect(stack.snapshot().map((e) => e.covered)).toEqual([true, false]);
    expect(stack.snapshot().map((e) => e.interactive)).toEqual([false, true]);
  });

  it('a popped route stays drawn while it leaves, and uncovers the one below at once', () => {
    const { stack } = makeStack();
    void stack.push('/gallery');
    settle(stack);
    stack.pop();
    expect(drawn(stack)).toEqual(['/home:shown', '/gallery:exiting']);
    // The page below takes input and shows again while '/gallery' is still drawn above it; waiting
    // for the exit would reveal a hidden page.
    expect(stack.snapshot()[0]).toMatchObject({ covered: false, isCurrent: true, interactive: true });
    settle(stack);
    expect(drawn(stack)).toEqual(['/home:shown']);
  });

  it('replaced and removed routes stay drawn, still, until the new page has arrived', () => {
    const { stack } = makeStack('/intro');
    void stack.pushReplacement('/setup');
    expect(drawn(stack)).toEqual(['/intro:removing', '/setup:entering']);
    expect(names(stack)).toEqual(['/setup']);
    settle(stack);
    expect(drawn(stack)).toEqual(['/setup:shown']);

    void stack.push('/camera');
    // Pushed while '/camera' is still entering; the single `settle` then finishes both.
    void stack.pushPage(page('preview'));
    settle(stack);
    void stack.pushAndRemoveAll('/home');
    // The outgoing entries keep their order beneath the new page, and settling that one page
    // clears all three.
    expect(drawn(stack)).toEqual(['/setup:removing', '/camera:removing', 'preview:removing', '/home:entering']);
    settle(stack);
    expect(drawn(stack)).toEqual(['/home:shown']);
  });

  it('a sheet leaves the page below it visible but not current', () => {
    const { stack } = makeStack();
    void stack.showModal(() => 'sheet', { kind: 'sheet' });
    settle(stack);
    // Even after the sheet has arrived, `covered` stays false for '/home', unlike under a full
    // page; only being current and taking input move to the sheet.
    expect(stack.snapshot().map((e) => [e.covered, e.isCurrent, e.interactive])).toEqual([
      [false, false, false],
      [false, true, true],
    ]);
  });

  // `PageEntryView` is memoized on its `entry` prop, so object identity decides whether a page
  // renders again. A changed flag needs a new object, and an unrelated call must keep the old one.
  it('keeps an unchanged entry object between snapshots, so its screen is not rebuilt', () => {
    const { stack } = makeStack();
    void stack.push('/gallery');
    const before = stack.snapshot()[1];
    void stack.showModal(() => 'sheet', { kind: 'sheet' });
    const after = stack.snapshot();
    expect(after[1]).not.toBe(before); // no longer current
    settle(stack);
    // Read after settling, because arrivals can change the `covered` flag of '/home' and so its
    // entry object.
    const home = stack.snapshot()[0];
    stack.addPostFrameCallback(() => {});
    expect(stack.snapshot()[0]).toBe(home);
  });

  it('the capture-with-note sequence ends with a fresh home screen alone', async () => {
    const { stack } = makeStack();
    const firstHome = topId(stack);
    void stack.push('/camera');
    settle(stack);
    void stack.pushPage(page('preview'));
    settle(stack);
    stack.pop();
    // The preview is still exiting here. The replacement must take out '/camera', the top open
    // route, and not the page that is merely still drawn.
    void stack.pushReplacement('/note', 3);
    expect(names(stack)).toEqual(['/home', '/note']);
    settle(stack);
    void stack.pushAndRemoveAll('/home');
    settle(stack);
    expect(names(stack)).toEqual(['/home']);
    // The name alone would also match the first home route, so the id shows that a new entry was
    // made.
    expect(topId(stack)).not.toBe(firstHome);
  });
});

describe('RouteStack back gesture', () => {
  // `popped` counts entries really closed, not steps asked for: 5 steps over two pushed pages give
  // 2. A fixed sheet stops the walk, so 2 steps give 0 and the gallery beneath it stays. A modal's
  // kind serves as its name in `left`.
  it.each([
    { name: 'pops the top route', setup: ['push'], steps: 1, popped: 1, left: ['/home'] },
    { name: 'never pops the last route', setup: [], steps: 1, popped: 0, left: ['/home'] },
    { name: 'closes a dismissible sheet', setup: ['push', 'sheet'], steps: 1, popped: 1, left: ['/home', '/gallery'] },
    {
      name: 'leaves a sheet that may not be dismissed',
      setup: ['push', 'fixed'],
      steps: 2,
      popped: 0,
      left: ['/home', '/gallery', 'sheet'],
    },
    {
      name: 'goes back several entries at once',
      setup: ['push', 'push', 'dialog'],
      steps: 3,
      popped: 3,
      left: ['/home'],
    },
    {
      name: 'stops at the bottom however far it is asked to go',
      setup: ['push', 'push'],
      steps: 5,
      popped: 2,
      left: ['/home'],
    },
  ])('$name', ({ setup, steps, popped, left }) => {
    const { stack } = makeStack();
    // Nothing is settled between the operations, so `back` must also work on entries that are
    // still entering.
    for (const op of setup) {
      if (op === 'push') void stack.push('/gallery');
      else if (op === 'sheet') void stack.showModal(() => 's', { kind: 'sheet' });
      else if (op === 'fixed') void stack.showModal(() => 's', { kind: 'sheet', dismissible: false });
      else void stack.showModal(() => 'd', { kind: 'dialog' });
    }
    expect(stack.back(steps)).toBe(popped);
    expect(names(stack)).toEqual(left);
  });

  it('back closes the sheet first, then asks the page, which may keep it, then pops the page', () => {
    const { stack } = makeStack();
    void stack.push('/gallery');
    const gallery = topId(stack);
    let selecting = true;
    const asked: string[] = [];
    stack.guardBack(gallery, () => {
      asked.push(selecting ? 'select mode ended' : 'let go');
      // The old value is saved before the mode is cleared, so the first call returns true and
      // keeps the page, and the second returns false and lets it pop.
      const had = selecting;
      selecting = false;
      return had;
    });
    void stack.showModal(() => 's', { kind: 'sheet' });
    expect(stack.back(1)).toBe(1);
    expect(names(stack)).toEqual(['/home', '/gallery']);
    expect(asked).toEqual([]);
    expect(stack.back(1)).toBe(0);
    expect(names(stack)).toEqual(['/home', '/gallery']);
    expect(stack.back(1)).toBe(1);
    expect(names(stack)).toEqual(['/home']);
    expect(asked).toEqual(['select mode ended', 'let go']);
  });

  it('a guard is asked only while its page is on top, and not once removed', () => {
    const { stack } = makeStack();
    void stack.push('/gallery');
    const gallery = topId(stack);
    let calls = 0;
    // Would return true on every call, so had it been asked, `back` would have kept the page and
    // returned 0 instead of 1.
    const remove = stack.guardBack(gallery, () => ++calls > 0);
    void stack.push('/camera');
    expect(stack.back(1)).toBe(1);
    expect(calls).toBe(0);
    remove();
    expect(stack.back(1)).toBe(1);
    expect(calls).toBe(0);
    expect(names(stack)).toEqual(['/home']);
  });

  it('a modal closed by back yields nothing', async () => {
    const { stack } = makeStack();
    // `dismissible` is left out and defaults to true, which is what lets `back` close the dialog.
    const answer = stack.showModal(() => 'd', { kind: 'dialog' });
    stack.back(1);
    await expect(answer).resolves.toBeUndefined();
  });
});
