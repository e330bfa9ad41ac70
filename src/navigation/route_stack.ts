// The route stack behind every screen: plain logic with no DOM, so its
// operations, results and back-gesture handling run under Node. The view
// (`navigator_view.tsx`) draws `snapshot()` and reports when an entry's
// transition has finished; the history bridge (`history_sync.ts`) mirrors the
// stack's depth into the browser's session history.
import type { ReactNode } from 'react';
import { Observable } from '../utils/observable.ts';
import type { BackGuard, ModalOptions, Navigator, PageRoute, RouteId, RouteName, RouteSettings } from './navigator.ts';

export type EntryKind = 'page' | 'sheet' | 'dialog';

/**
 * - `entering`: its forward transition is running;
 * - `shown`: settled on the stack;
 * - `exiting`: popped, its transition runs backwards, then it goes;
 * - `removing`: replaced or removed below a page that is still arriving; it
 *   stays drawn (still) until that page has arrived, then goes without a transition.
 */
export type EntryPhase = 'entering' | 'shown' | 'exiting' | 'removing';

/** What an entry is, fixed when it is added. */
interface EntryContent {
  readonly id: RouteId;
  readonly kind: EntryKind;
  readonly settings: RouteSettings;
  /** The page, for `kind` 'page'. */
  readonly route: PageRoute | null;
  /** The modal's content, for sheets and dialogs; built once with its `close`. */
  readonly modal: ((close: (result?: unknown) => void) => ReactNode) | null;
  readonly dismissible: boolean;
}

/** One mounted entry as the view draws it, bottom first. */
export interface StackEntry extends EntryContent {
  readonly phase: EntryPhase;
  /** Whether this entry is the top of the stack (pages below a sheet are not). */
  readonly isCurrent: boolean;
  /** Hidden under a page that has fully arrived on top of it (still mounted). */
  readonly covered: boolean;
  /** Only the top entry takes input. */
  readonly interactive: boolean;
}

export type GenerateRoute = (settings: RouteSettings) => PageRoute | null;

/** Runs a callback after the next frame has been drawn. */
export type PostFrameScheduler = (fn: () => void) => void;

export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError';
  constructor(readonly routeName: string) {
    super(`No route named ${JSON.stringify(routeName)}`);
  }
}

interface Internal extends EntryContent {
  phase: EntryPhase;
  /** For `removing` entries: the entry whose arrival (or departure) lets them go. */
  removeAfter: RouteId | null;
  readonly resolve: (result: unknown) => void;
  done: boolean;
  /** Last drawn form, reused while nothing about it changed. */
  view: StackEntry | null;
}

export interface RouteStackOptions {
  readonly generateRoute: GenerateRoute;
  readonly initial: RouteSettings;
  readonly postFrame: PostFrameScheduler;
}

export class RouteStack implements Navigator {
  private readonly generate: GenerateRoute;
  private readonly postFrame: PostFrameScheduler;
  /** Every mounted entry, bottom first; the active ones form the logical stack. */
  private mounted: Internal[] = [];
  private nextId = 1;
  private readonly guards = new Map<RouteId, BackGuard>();
  /** What the view draws, redrawn after every change. */
  private readonly drawn = new Observable<readonly StackEntry[]>([]);

  constructor(options: RouteStackOptions) {
    this.generate = options.generateRoute;
    this.postFrame = options.postFrame;
    const route = this.generate(options.initial);
    if (!route) throw new UnknownRouteError(options.initial.name);
    // The first route is simply there: no transition.
    void this.add('page', route.settings, route, null, true, 'shown');
  }

  // --- Navigator ---

  push<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.reject(new UnknownRouteError(name));
    return this.add('page', route.settings, route, null, true, 'entering') as Promise<R | undefined>;
  }

  pushReplacement<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.reject(new UnknownRouteError(name));
    const top = this.top();
    const pending = this.add('page', route.settings, route, null, true, 'entering') as Promise<R | undefined>;
    if (top) this.retire(top, this.topId());
    this.changed();
    return pending;
  }

  pushAndRemoveAll<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.reject(new UnknownRouteError(name));
    const below = this.active();
    const pending = this.add('page', route.settings, route, null, true, 'entering') as Promise<R | undefined>;
    const newId = this.topId();
    for (const e of below) this.retire(e, newId);
    this.changed();
    return pending;
  }

  pushPage<R = unknown>(page: PageRoute): Promise<R | undefined> {
    return this.add('page', page.settings, page, null, true, 'entering') as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const active = this.active();
    const top = active[active.length - 1];
    // The last route is never popped: that would leave an empty screen.
    if (!top || active.length < 2) return;
    this.popEntry(top, result);
  }

  removeRoute(id: RouteId, result?: unknown): void {
    const active = this.active();
    const entry = active.find((e) => e.id === id);
    if (!entry) return;
    if (entry === active[active.length - 1]) {
      if (active.length < 2) return;
      this.popEntry(entry, result);
      return;
    }
    this.finish(entry, result);
    this.mounted = this.mounted.filter((e) => e !== entry);
    this.changed();
  }

  canPop(): boolean {
    return this.active().length > 1;
  }

  showModal<R = unknown>(
    build: (close: (result?: R) => void) => ReactNode,
    options: ModalOptions,
  ): Promise<R | undefined> {
    const settings: RouteSettings = { name: options.kind };
    return this.add(
      options.kind,
      settings,
      null,
      build as (close: (result?: unknown) => void) => ReactNode,
      options.dismissible ?? true,
      'entering',
    ) as Promise<R | undefined>;
  }

  addPostFrameCallback(fn: () => void): void {
    this.postFrame(fn);
  }

  guardBack(id: RouteId, guard: BackGuard): () => void {
    this.guards.set(id, guard);
    return () => {
      if (this.guards.get(id) === guard) this.guards.delete(id);
    };
  }

  // --- for the view and the history bridge ---

  readonly subscribe = this.drawn.subscribe;

  /** Every mounted entry, bottom first; a new array after each change, entries reused when unchanged. */
  readonly snapshot = this.drawn.get;

  /** The logical stack (what back and `canPop` see), bottom first. */
  routes(): readonly { readonly id: RouteId; readonly kind: EntryKind; readonly settings: RouteSettings }[] {
    return this.active().map(({ id, kind, settings }) => ({ id, kind, settings }));
  }

  /** Number of entries above the bottom one: the history depth the stack needs. */
  depth(): number {
    return Math.max(0, this.active().length - 1);
  }

  /**
   * The user went back `steps` entries (system back gesture, browser back).
   * Pops from the top while it may: a modal that is not dismissible, a page
   * whose back guard handled it, and the last route stay. Returns how many
   * entries were popped.
   */
  back(steps: number): number {
    let popped = 0;
    for (let i = 0; i < steps; i++) {
      const active = this.active();
      const top = active[active.length - 1];
      if (!top || active.length < 2) break;
      if (top.kind !== 'page' && !top.dismissible) break;
      if (top.kind === 'page' && this.guards.get(top.id)?.()) break;
      this.popEntry(top, undefined);
      popped++;
    }
    return popped;
  }

  /** The view: the entry's forward transition has finished. */
  entered(id: RouteId): void {
    const entry = this.mounted.find((e) => e.id === id);
    if (!entry || entry.phase !== 'entering') return;
    entry.phase = 'shown';
    this.dropRetiredFor(id);
    this.changed();
  }

  /** The view: the entry's backward transition has finished. */
  exited(id: RouteId): void {
    const entry = this.mounted.find((e) => e.id === id);
    if (!entry || entry.phase !== 'exiting') return;
    this.mounted = this.mounted.filter((e) => e !== entry);
    this.dropRetiredFor(id);
    this.changed();
  }

  /** Closes the modal `id` with `result`, wherever it stands (the `close` handed to its builder). */
  closeModal(id: RouteId, result?: unknown): void {
    const active = this.active();
    const entry = active.find((e) => e.id === id);
    if (!entry || entry.kind === 'page') return;
    this.popEntry(entry, result);
  }

  // --- internals ---

  private routeFor(name: string, args: unknown): PageRoute | null {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    return this.generate(settings);
  }

  private add(
    kind: EntryKind,
    settings: RouteSettings,
    route: PageRoute | null,
    modal: Internal['modal'],
    dismissible: boolean,
    phase: EntryPhase,
  ): Promise<unknown> {
    let resolve!: (r: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const entry: Internal = {
      id: this.nextId++,
      kind,
      settings,
      route,
      modal,
      dismissible,
      phase,
      removeAfter: null,
      resolve,
      done: false,
      view: null,
    };
    this.mounted.push(entry);
    this.changed();
    return result;
  }

  private popEntry(entry: Internal, result: unknown): void {
    this.finish(entry, result);
    entry.phase = 'exiting';
    this.changed();
  }

  /** Takes `entry` off the logical stack; it stays drawn until `until` has arrived. */
  private retire(entry: Internal, until: RouteId): void {
    this.finish(entry, undefined);
    if (entry.phase === 'exiting') return;
    entry.phase = 'removing';
    entry.removeAfter = until;
  }

  private dropRetiredFor(id: RouteId): void {
    this.mounted = this.mounted.filter((e) => !(e.phase === 'removing' && e.removeAfter === id));
  }

  private finish(entry: Internal, result: unknown): void {
    if (entry.done) return;
    entry.done = true;
    this.guards.delete(entry.id);
    entry.resolve(result);
  }

  private active(): Internal[] {
    return this.mounted.filter((e) => e.phase === 'entering' || e.phase === 'shown');
  }

  private top(): Internal | undefined {
    const a = this.active();
    return a[a.length - 1];
  }

  private topId(): RouteId {
    const t = this.top();
    if (!t) throw new Error('empty route stack');
    return t.id;
  }

  private changed(): void {
    this.drawn.set(this.render());
  }

  private render(): StackEntry[] {
    const top = this.top();
    const out: StackEntry[] = [];
    // An opaque page that has fully arrived hides everything below it.
    let coveredBelow = false;
    const coveredFlags: boolean[] = new Array<boolean>(this.mounted.length).fill(false);
    for (let i = this.mounted.length - 1; i >= 0; i--) {
      const e = this.mounted[i] as Internal;
      coveredFlags[i] = coveredBelow;
      if (e.kind === 'page' && e.phase === 'shown') coveredBelow = true;
    }
    this.mounted.forEach((e, i) => {
      const isCurrent = e === top;
      const covered = coveredFlags[i] ?? false;
      const prev = e.view;
      if (
        prev &&
        prev.phase === e.phase &&
        prev.isCurrent === isCurrent &&
        prev.covered === covered &&
        prev.interactive === isCurrent
      ) {
        out.push(prev);
        return;
      }
      const view: StackEntry = {
        id: e.id,
        kind: e.kind,
        settings: e.settings,
        route: e.route,
        modal: e.modal,
        dismissible: e.dismissible,
        phase: e.phase,
        isCurrent,
        covered,
        interactive: isCurrent,
      };
      e.view = view;
      out.push(view);
    });
    return out;
  }
}
