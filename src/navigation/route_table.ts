// Builds page routes from the named routes (`routes.ts`) and the screens
// `app.tsx` supplies for them.
import type { ReactNode } from 'react';
import type { PageRoute, RouteSettings } from './navigator.ts';
import { isRouteName, ROUTES, type RouteName } from './routes.ts';

/** Builds the route factory over one screen builder per name. */
export function makeGenerateRoute(
  screens: Readonly<Record<RouteName, () => ReactNode>>,
): (settings: RouteSettings) => PageRoute | null {
  return (settings) => {
    const name = settings.name;
    if (!isRouteName(name)) return null;
    return { settings, transition: ROUTES[name], build: screens[name] };
  };
}
