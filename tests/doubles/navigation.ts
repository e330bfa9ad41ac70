// The real route stack, with pages that draw nothing, frames drawn when the
// test says so, and transitions finished at once.
import type { PageRoute, RouteId, RouteName, RouteSettings } from '../../src/navigation/navigator.ts';
import { RouteStack } from '../../src/navigation/route_stack.ts';

/** Every name is a route here, so a screen's own page names work too. */
function blankRoute(settings: RouteSettings): PageRoute {
  return { settings, transition: { kind: 'fade', durationMs: 0, curve: 'linear' }, build: () => null };
}

export interface TestEntry {
  readonly id: RouteId;
  readonly name: string;
  readonly args: unknown;
  /** The page as pushed, for pages a screen built itself. */
  readonly page: PageRoute | null;
}

export class TestStack extends RouteStack {
  /** What screens asked for since the stack was built, as "push /name", "pop" and so on. */
  readonly asked: string[] = [];
  private readonly frames: (() => void)[];

  /** A stack holding `initial`, bottom first, every route already arrived. */
  constructor(initial: readonly string[] = ['/home']) {
    const frames: (() => void)[] = [];
    super({ generateRoute: blankRoute, initial: { name: initial[0] ?? '/home' }, postFrame: (fn) => frames.push(fn) });
    this.frames = frames;
    for (const name of initial.slice(1)) void super.push(name as RouteName);
    this.settle();
  }

  override push<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    this.asked.push(`push ${name}`);
    return super.push<R>(name, args);
  }

  override pushReplacement<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    this.asked.push(`pushReplacement ${name}`);
    return super.pushReplacement<R>(name, args);
  }

  override pushAndRemoveAll<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    this.asked.push(`pushAndRemoveAll ${name}`);
    return super.pushAndRemoveAll<R>(name, args);
  }

  override pushPage<R>(page: PageRoute): Promise<R | undefined> {
    this.asked.push(`pushPage ${page.settings.name}`);
    return super.pushPage<R>(page);
  }

  override pop(result?: unknown): void {
    this.asked.push('pop');
    super.pop(result);
  }

  /** The logical stack, bottom first. */
  get entries(): TestEntry[] {
    return this.snapshot()
      .filter((e) => e.phase === 'entering' || e.phase === 'shown')
      .map((e) => ({ id: e.id, name: e.settings.name, args: e.settings.arguments, page: e.route }));
  }

  /** The route names of the logical stack, bottom first. */
  get names(): string[] {
    return this.entries.map((e) => e.name);
  }

  get topEntry(): TestEntry | undefined {
    return this.entries.at(-1);
  }

  idOf(name: string): RouteId {
    const entry = this.entries.find((e) => e.name === name);
    if (!entry) throw new Error(`no ${name} on the stack: ${this.names.join(', ')}`);
    return entry.id;
  }

  /** Runs the callbacks waiting for the next frame. */
  drawFrame(): void {
    for (const fn of this.frames.splice(0)) fn();
  }

  /** Finishes every running transition, as the view would once they have played. */
  settle(): void {
    for (const e of this.snapshot()) {
      if (e.phase === 'entering') this.entered(e.id);
      else if (e.phase === 'exiting') this.exited(e.id);
    }
  }
}
