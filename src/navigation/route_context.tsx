import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigator, RouteContextValue } from './navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteContextValue | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorContext');
  return nav;
}

/** This screen's own entry in the stack: its id, name, arguments and whether it is on top. */
export function useRoute(): RouteContextValue {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside RouteContext');
  return route;
}

/** Lets this screen take the user's back while it is on top: `guard` returns true when it handled it. */
export function useBackGuard(guard: () => boolean): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => navigator.guardBack(id, () => latest.current()), [navigator, id]);
}
