// What screens may ask of the route stack. The implementation lives in
// `route_stack.ts`; screen state classes take a `Navigator` so tests pass a fake.
import type { ReactNode } from 'react';
import type { RouteName, Transition } from './routes.ts';

export type { RouteName, Transition };

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A page the stack can show: a named route from the table or a page pushed directly. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly transition: Transition;
  build(): ReactNode;
}

/** Identifies one entry of the stack, so a page can act on its own position. */
export type RouteId = number;

export interface ModalOptions {
  readonly kind: 'sheet' | 'dialog';
  /** Tap outside / drag down / back gesture close it with no result (default true). */
  readonly dismissible?: boolean;
}

export interface Navigator {
  /** Pushes a named route; resolves with the pop result, or undefined when it is replaced or removed. */
  push<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Replaces the top route; the replaced route's push resolves with undefined. */
  pushReplacement<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Pushes a named route and removes every route below it. */
  pushAndRemoveAll<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Pushes a page built directly, with its own transition. */
  pushPage<R = unknown>(page: PageRoute): Promise<R | undefined>;
  /** Pops the top entry (route, sheet or dialog) with an optional result. */
  pop(result?: unknown): void;
  /** Removes the given route wherever it stands (its push resolves with `result`). */
  removeRoute(id: RouteId, result?: unknown): void;
  /** Whether a route lies below the current top route. */
  canPop(): boolean;
  /** Opens a modal bottom sheet or dialog on the same stack; resolves with what `close` was given. */
  showModal<R = unknown>(
    build: (close: (result?: R) => void) => ReactNode,
    options: ModalOptions,
  ): Promise<R | undefined>;
  /** Runs `fn` once after the next frame has been drawn. */
  addPostFrameCallback(fn: () => void): void;
  /**
   * Lets the page `id` take the user's back (gesture or browser button)
   * while it is the top entry: `guard` returns true when it handled it
   * (ended a mode, asked a question), and the page then stays. Returns the
   * removal.
   */
  guardBack(id: RouteId, guard: BackGuard): () => void;
}

/** True when the page dealt with the back itself. */
export type BackGuard = () => boolean;

/** What a screen knows about its own entry in the stack. */
export interface RouteContextValue {
  readonly id: RouteId;
  readonly settings: RouteSettings;
  /** Whether this route is the top route. */
  readonly isCurrent: boolean;
}
