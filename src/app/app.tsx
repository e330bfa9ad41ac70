// The root of the app: the route table with its screens, and `KestrowApp`,
// which starts at "/home" once setup is complete and at "/intro" before.
import { MotionConfig, useReducedMotion } from 'motion/react';
import { use, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AppServicesContext, type AppServices, type BrowserServices } from '../screens/screen_deps_context.tsx';
import { afterNextFrame, NavigatorView } from '../navigation/navigator_view.tsx';
import type { PageRoute, RouteName, RouteSettings } from '../navigation/navigator.ts';
import { RouteStack } from '../navigation/route_stack.ts';
import { makeGenerateRoute } from '../navigation/route_table.ts';
import { ROUTE_NAMES } from '../navigation/routes.ts';
import { MessageHost, type BrowserMessenger } from '../ui/messages/browser_messages.tsx';

const APP_TITLE = 'Tavesse';

/**
 * A screen whose code is fetched on first use. Once fetched (or preloaded)
 * it draws at once; until then its page shows only the page background.
 */
function lazyScreen(load: () => Promise<ComponentType>): { Screen: ComponentType; preload(): Promise<void> } {
  let loading: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const fetchIt = (): Promise<ComponentType> => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // Let a later visit try again (e.g. once the network is back).
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // Only this one calls `use`, and it calls it on every render: a hook that
  // suspended once must be called again when the render is retried.
  function Pending() {
    const Loaded = use(fetchIt());
    return <Loaded />;
  }
  function LazyScreen() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Pending />;
  }
  return {
    Screen: LazyScreen,
    preload: () =>
      fetchIt().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** The screen of each named route. */
const screens: Readonly<Record<RouteName, ReturnType<typeof lazyScreen>>> = {
  '/intro': lazyScreen(() => import('../screens/intro_screen.tsx').then((m) => m.IntroScreen)),
  '/setup': lazyScreen(() => import('../screens/setup_screen.tsx').then((m) => m.SetupScreen)),
  '/home': lazyScreen(() => import('../screens/home_screen.tsx').then((m) => m.HomeScreen)),
  '/camera': lazyScreen(() => import('../screens/camera_screen.tsx').then((m) => m.CameraScreen)),
  '/note': lazyScreen(() => import('../screens/note_screen.tsx').then((m) => m.NoteScreen)),
  '/gallery': lazyScreen(() => import('../screens/gallery_screen.tsx').then((m) => m.GalleryScreen)),
  '/timelapse': lazyScreen(() => import('../screens/timelapse_screen.tsx').then((m) => m.TimelapseScreen)),
  '/backup': lazyScreen(() => import('../screens/backup_screen.tsx').then((m) => m.BackupScreen)),
  '/bin': lazyScreen(() => import('../screens/bin_screen.tsx').then((m) => m.BinScreen)),
};

/** The route factory: a page route for each named route, null for any other name. */
export const generateRoute: (settings: RouteSettings) => PageRoute | null = makeGenerateRoute(
  Object.fromEntries(
    ROUTE_NAMES.map((name) => {
      const { Screen } = screens[name];
      return [name, () => <Screen />];
    }),
  ) as Record<RouteName, () => ReactNode>,
);

/** Fetches a screen's code ahead of its first use; never fails (a failed fetch is retried on use). */
export function preloadScreen(name: RouteName): Promise<void> {
  return screens[name].preload();
}

/** Home once set up; setup itself when settings were lost to damage while photos remain, to say so; else the intro. */
export function initialRouteName(services: Pick<AppServices, 'storage'>): RouteName {
  const { storage } = services;
  if (storage.isSetupComplete()) return '/home';
  return storage.settingsUnreadable() && storage.photoBox().length > 0 ? '/setup' : '/intro';
}

/** `messenger` is the browser messenger among `services`, whose messages the app shows. */
export function KestrowApp({ services, messenger }: { services: BrowserServices; messenger: BrowserMessenger }) {
  const [stack] = useState(
    () =>
      new RouteStack({
        generateRoute,
        initial: { name: initialRouteName(services) },
        postFrame: afterNextFrame,
      }),
  );
  useEffect(() => {
    document.title = APP_TITLE;
    // The rest of the screens' code, fetched while the user looks at the first one.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1500));
    idle(() => {
      for (const name of ROUTE_NAMES) void preloadScreen(name);
    });
  }, []);
  // Asked for less motion, the screens' entrances are skipped: everything is in place at once.
  const reduced = useReducedMotion() ?? false;
  return (
    <AppServicesContext.Provider value={services}>
      <MotionConfig reducedMotion="user" skipAnimations={reduced}>
        <NavigatorView stack={stack} />
        <MessageHost messenger={messenger} />
      </MotionConfig>
    </AppServicesContext.Provider>
  );
}
