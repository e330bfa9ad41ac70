import { createContext, useContext } from 'react';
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
