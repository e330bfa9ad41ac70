// The one table of named routes: each name with how its page arrives. The
// route names' type comes from it; `app.tsx` supplies a screen for each name.

export type Transition =
  | { readonly kind: 'fade'; readonly durationMs: number; readonly curve: 'easeOut' | 'linear' }
  | { readonly kind: 'slideUp'; readonly durationMs: number; readonly curve: 'easeOutCubic' };

export const fadeTransition: Transition = { kind: 'fade', durationMs: 350, curve: 'easeOut' };
export const slideUpTransition: Transition = { kind: 'slideUp', durationMs: 400, curve: 'easeOutCubic' };

export const ROUTES = {
  '/intro': fadeTransition,
  '/setup': fadeTransition,
  '/home': fadeTransition,
  '/camera': slideUpTransition,
  '/note': fadeTransition,
  '/gallery': fadeTransition,
  '/timelapse': fadeTransition,
  '/backup': fadeTransition,
  '/bin': fadeTransition,
} as const satisfies Readonly<Record<`/${string}`, Transition>>;

export type RouteName = keyof typeof ROUTES;

export const ROUTE_NAMES = Object.keys(ROUTES) as readonly RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}
