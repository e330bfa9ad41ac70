// Draws the route stack: every mounted entry stays in the tree (covered pages
// are hidden, never unmounted), transitions run as Web Animations, and the
// session history follows the stack so back pops the top entry.
//
// Each route element carries `data-route` (its name), `data-route-id`,
// `data-phase` and `data-current`: a read-only view of the stack for tests.
import { Component, memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { systemTimers } from '../platform/clock.ts';
import { TextButton } from '../ui/buttons.tsx';
import { prefersReducedMotion } from '../ui/reduced_motion.ts';
import { windowHistory } from './browser_history.ts';
import { HistorySync, type HistoryPort } from './history_sync.ts';
import { ModalEntryView } from './modal_view.tsx';
import { pageAnimation } from './transitions.ts';
import type { RouteContextValue } from './navigator.ts';
import { NavigatorContext, RouteContext } from './route_context.tsx';
import type { RouteStack, StackEntry } from './route_stack.ts';
import { whenFinished } from './when_finished.ts';
import './navigator_view.css';

/** After the next frame has been drawn: the frame callback runs before painting, the task after it. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

export function NavigatorView({ stack, history }: { stack: RouteStack; history?: HistoryPort | null }) {
  useEffect(() => {
    if (history === null) return;
    const sync = new HistorySync(history ?? windowHistory(), stack, systemTimers);
    sync.start();
    return () => sync.stop();
  }, [stack, history]);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return (
    <NavigatorContext.Provider value={stack}>
      <div className="navigator">
        {entries.map((entry) =>
          entry.kind === 'page' ? (
            <PageEntryView key={entry.id} entry={entry} stack={stack} />
          ) : (
            <ModalEntryView key={entry.id} entry={entry} stack={stack} />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

const PageEntryView = memo(function PageEntryView({ entry, stack }: { entry: StackEntry; stack: RouteStack }) {
  const ref = useRef<HTMLElement>(null);
  const animation = useRef<Animation | null>(null);
  const { id, phase, route, settings, isCurrent } = entry;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !route) return;
    const motion = pageAnimation(route.transition, prefersReducedMotion());
    if (phase === 'entering') {
      const a = el.animate(motion.keyframes, motion.options);
      animation.current = a;
      return whenFinished(a, motion.options.duration, () => {
        stack.entered(id);
        // Settled: drop the animation's fill so the page is styled as itself.
        a.cancel();
      });
    }
    if (phase === 'exiting') {
      let a = animation.current;
      // Popped while still arriving: run back from where it is.
      if (a && a.playState === 'running') a.reverse();
      else {
        a = el.animate(motion.keyframes, { ...motion.options, direction: 'reverse' });
        animation.current = a;
      }
      return whenFinished(a, motion.options.duration, () => stack.exited(id));
    }
    return undefined;
  }, [phase, id, route, stack]);

  const context = useMemo<RouteContextValue>(() => ({ id, settings, isCurrent }), [id, settings, isCurrent]);
  const content = useMemo(() => route?.build(), [route]);

  return (
    // Each page is the app's main content; covered ones are hidden from assistive technology.
    <main
      ref={ref}
      className="route"
      data-route={settings.name}
      data-route-id={id}
      data-phase={phase}
      data-current={isCurrent}
      data-covered={entry.covered}
      aria-hidden={entry.covered || undefined}
      inert={!entry.interactive}
    >
      <RouteContext.Provider value={context}>
        <RouteErrorBoundary name={settings.name}>
          {/* The page background alone while the screen's code loads. */}
          <Suspense fallback={null}>
            {content}
            <FirstFrameMark name={settings.name} />
          </Suspense>
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </main>
  );
});

/** Marks the first drawn frame of a route's screen in the performance timeline ("route-frame /home"). */
function FirstFrameMark({ name }: { name: string }) {
  useEffect(() => {
    afterNextFrame(() => performance.mark(`route-frame ${name}`));
  }, [name]);
  return null;
}

interface BoundaryState {
  readonly error: unknown;
}

/** A screen that throws while building shows a message in its page, not an empty app. */
class RouteErrorBoundary extends Component<{ name: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on the page; nothing is logged (the console is kept for the app's own two kinds of line).
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <RouteErrorView error={this.state.error} />;
  }
}

function RouteErrorView({ error }: { error: unknown }) {
  const failedToLoad = error instanceof TypeError && /import|module|fetch/i.test(error.message);
  return (
    <div className="route-error safe-area" role="alert">
      <p className="route-error-title">{failedToLoad ? '页面加载失败' : '页面出错了'}</p>
      <p className="route-error-text">
        {failedToLoad ? '请检查网络后重新打开应用。' : '请重新打开应用；你的照片和设置不受影响。'}
      </p>
      <TextButton onClick={() => location.reload()}>重新打开</TextButton>
    </div>
  );
}
