// Short messages near the top of the screen, as toasts in the theme's
// colours. The toaster's code is fetched with the first message; messages
// shown before it is ready wait for it, in order.
import { Suspense, lazy, useCallback } from 'react';
import { useObservable } from '../ui/use_observable.ts';
import { Observable } from '../utils/observable.ts';
import { DEFAULT_MESSAGE_MS, type Messenger } from './messages.ts';

type Pending = { readonly text: string; readonly durationMs: number };

/** Set by the first message: the toaster is mounted from then on. */
const wanted = new Observable(false);
let show: ((text: string, durationMs: number) => void) | null = null;
const pending: Pending[] = [];

const loadToaster = () => import('./browser_toaster.tsx');
const Toasts = lazy(() => loadToaster().then((m) => ({ default: m.Toasts })));

export const browserMessenger: Messenger = {
  show(text, durationMs) {
    const d = durationMs ?? DEFAULT_MESSAGE_MS;
    if (show) return show(text, d);
    pending.push({ text, durationMs: d });
    wanted.set(true);
  },
};

/** Mount once, above the route stack. */
export function MessageHost() {
  const active = useObservable(wanted);
  const ready = useCallback(() => {
    void loadToaster().then((m) => {
      show = m.showToast;
      for (const p of pending.splice(0)) m.showToast(p.text, p.durationMs);
    });
  }, []);
  if (!active) return null;
  return (
    <Suspense fallback={null}>
      <Toasts onReady={ready} />
    </Suspense>
  );
}
