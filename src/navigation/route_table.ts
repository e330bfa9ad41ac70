// The named routes and their transitions. `app.tsx` supplies the screens;
// this module decides which names exist and how each arrives.
import type { ReactNode } from 'react';
import type { PageRoute, RouteName, RouteSettings, Transition } from './navigator.ts';

export const ROUTE_NAMES: readonly RouteName[] = [
  '/intro',
  '/setup',
  '/home',
  '/camera',
  '/note',
  '/gallery',
  '/timelapse',
];

export const fadeTransition: Transition = { kind: 'fade', durationMs: 350, curve: 'easeOut' };
export const slideUpTransition: Transition = { kind: 'slideUp', durationMs: 400, curve: 'easeOutCubic' };

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export function transitionFor(name: RouteName): Transition {
  return name === '/camera' ? slideUpTransition : fadeTransition;
}

/** Builds the route factory over one screen builder per name. */
export function makeGenerateRoute(
  screens: Readonly<Record<RouteName, () => ReactNode>>,
): (settings: RouteSettings) => PageRoute | null {
  return (settings) => {
    const name = settings.name;
    if (!isRouteName(name)) return null;
    const build = screens[name];
    return { settings, transition: transitionFor(name), build };
  };
}
