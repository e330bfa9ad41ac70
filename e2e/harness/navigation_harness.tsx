// The route stack in a real page with simple stand-in screens, for browser
// tests of transitions, covered routes, sheets, dialogs and the back button.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SheetPanel, DialogPanel } from '../../src/ui/panels.tsx';
import { afterNextFrame, NavigatorView } from '../../src/navigation/navigator_view.tsx';
import type { PageRoute, RouteName } from '../../src/navigation/navigator.ts';
import { useNavigator, useRoute } from '../../src/navigation/route_context.tsx';
import { RouteStack } from '../../src/navigation/route_stack.ts';
import { makeGenerateRoute } from '../../src/navigation/route_table.ts';
import { ROUTE_NAMES } from '../../src/navigation/routes.ts';
import { FilledButton, TextButton } from '../../src/ui/buttons.tsx';
import { installTheme } from '../../src/ui/theme/install_theme.ts';
import { BrowserMessenger, MessageHost } from '../../src/ui/messages/browser_messages.tsx';

/** A page that counts seconds while mounted, so a test can tell it was never rebuilt. */
function TestScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  // Starts at 0 on each mount, so a value that falls back after a push and pop shows the screen
  // was mounted anew, while one that kept climbing shows it stayed mounted underneath.
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    // One tick is 100 ms, so about 20 ticks pass in two seconds. The updater form is needed
    // because the effect runs once per mount and would otherwise keep seeing the first value of
    // `ticks`.
    const id = setInterval(() => setTicks((t) => t + 1), 100);
    return () => clearInterval(id);
  }, []);
  return (
    <div style={{ padding: 24, color: 'var(--text-primary)' }}>
      <p data-testid="name">{route.settings.name}</p>
      <p data-testid="args">{JSON.stringify(route.settings.arguments ?? null)}</p>
      <p data-testid="ticks">{ticks}</p>
      <p data-testid="current">{String(route.isCurrent)}</p>
      <FilledButton onClick={() => navigator.pop('popped ' + route.settings.name)}>pop</FilledButton>
    </div>
  );
}

/**
 * Every route name builds the same screen, which reads its name and arguments from the route
 * context instead of from the builder. The cast is there because `Object.fromEntries` loses the
 * exact key type.
 */
const generateRoute = makeGenerateRoute(
  Object.fromEntries(ROUTE_NAMES.map((n) => [n, () => <TestScreen />])) as Record<RouteName, () => ReactNode>,
);

/**
 * Created outside React, so the functions on `window.nav` and the rendered `NavigatorView` act on
 * one and the same stack.
 */
const stack = new RouteStack({ generateRoute, initial: { name: '/home' }, postFrame: afterNextFrame });

const messenger = new BrowserMessenger();

/**
 * Holds results in the order their promises resolve, not the order of the pushes: push a page,
 * open a sheet, close the sheet with ok, then pop the page, and 'sheet ok' comes before the page's
 * result.
 */
const results: unknown[] = [];
/**
 * Returns nothing on purpose of its callers: a test that calls `push` gets control back without
 * waiting for the route's result, and looks in `results` later. A promise that rejects adds no
 * entry.
 */
function record(p: Promise<unknown>): void {
  void p.then((r) => results.push(r));
}

/**
 * Skips the route table, so `name` can be any string and a test sets the transition length itself.
 * No arguments are set, so the screen shows null for them.
 */
const page = (name: string, durationMs: number): PageRoute => ({
  settings: { name },
  transition: { kind: 'fade', durationMs, curve: 'linear' },
  build: () => <TestScreen />,
});

const api = {
  stack,
  message: (text: string, durationMs?: number) => messenger.show(text, durationMs),
  results,
  push: (name: RouteName, args?: unknown) => record(stack.push(name, args)),
  pushReplacement: (name: RouteName, args?: unknown) => record(stack.pushReplacement(name, args)),
  pushAndRemoveAll: (name: RouteName) => record(stack.pushAndRemoveAll(name)),
  pushPage: (name: string, durationMs: number) => record(stack.pushPage(page(name, durationMs))),
  // Hands back the stack's own answer directly; `result` reaches `results` only through the
  // promise recorded when the route was pushed.
  pop: (result?: unknown) => stack.pop(result),
  sheet: (dismissible = true) =>
    record(
      stack.showModal<string>(
        (close) => (
          <SheetPanel data-testid="sheet" style={{ padding: 24, height: 300 }}>
            <p>sheet</p>
            <input data-testid="sheet-input" inputMode="numeric" />
            <FilledButton onClick={() => close('sheet ok')}>ok</FilledButton>
          </SheetPanel>
        ),
        { kind: 'sheet', dismissible },
      ),
    ),
  /** Built like the photo note sheet: its own plain panel, a text field and a button, nothing that scrolls. */
  noteSheet: () =>
    record(
      stack.showModal<string>(
        (close) => (
          <div data-testid="note-like-sheet" style={{ background: 'var(--surface)', padding: 24 }}>
            <textarea data-testid="note-like-field" rows={1} style={{ width: '100%', resize: 'none' }} />
            <FilledButton onClick={() => close('note ok')}>save</FilledButton>
          </div>
        ),
        { kind: 'sheet' },
      ),
    ),
  /** Taller than the screen, so the sheet itself scrolls. */
  tallSheet: () =>
    record(
      stack.showModal<string>(
        () => (
          <SheetPanel data-testid="tall-sheet" style={{ padding: 24 }}>
            {Array.from({ length: 40 }, (_, i) => (
              <p key={i}>line {i + 1}</p>
            ))}
          </SheetPanel>
        ),
        { kind: 'sheet' },
      ),
    ),
  // The two buttons close with different values, so `results` gains false for the first and true
  // for the second.
  dialog: () =>
    record(
      stack.showModal<boolean>(
        (close) => (
          <DialogPanel
            title="删除照片"
            actions={
              <>
                <TextButton style={{ color: 'var(--text-muted)' }} onClick={() => close(false)}>
                  取消
                </TextButton>
                <TextButton style={{ color: '#FF5252' }} onClick={() => close(true)}>
                  删除
                </TextButton>
              </>
            }
          >
            确定要删除这张照片吗？此操作不可撤销。
          </DialogPanel>
        ),
        { kind: 'dialog' },
      ),
    ),
};

declare global {
  interface Window {
    nav: typeof api;
  }
}
window.nav = api;

installTheme();
const root = document.getElementById('root');
// Without a `root` element nothing is rendered, though `window.nav` is already set by then.
if (root)
  createRoot(root).render(
    <>
      <NavigatorView stack={stack} />
      <MessageHost messenger={messenger} />
    </>,
  );
