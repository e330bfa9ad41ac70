// Short messages near the top of the screen, as toasts in the theme's
// colours. The toaster's code is fetched with the first message; messages
// shown before it is ready wait for it, in order.
import { Suspense, lazy, useCallback } from 'react';
import { useObservable } from '../use_observable.ts';
import { Observable } from '../../utils/observable.ts';
import { DEFAULT_MESSAGE_MS, type MessageAction, type Messenger } from './messages.ts';

type Pending = { readonly text: string; readonly durationMs: number; readonly action?: MessageAction };
type Shower = (text: string, durationMs: number, action?: MessageAction) => void;

const loadToaster = () => import('./browser_toaster.tsx');
const Toasts = lazy(() => loadToaster().then((m) => ({ default: m.Toasts })));

/** The messenger start-up builds; `MessageHost` shows its messages. */
export class BrowserMessenger implements Messenger {
  /** Set by the first message: the toaster is mounted from then on. */
  readonly wanted = new Observable(false);
  private shower: Shower | null = null;
  private readonly pending: Pending[] = [];

  show(text: string, durationMs?: number): void {
    this.post(text, durationMs ?? DEFAULT_MESSAGE_MS);
  }

  showWithAction(text: string, action: MessageAction, durationMs?: number): void {
    this.post(text, durationMs ?? DEFAULT_MESSAGE_MS, action);
  }

  /** The toaster listens: what waited is shown, and the rest goes straight to it. */
  attach(shower: Shower): void {
    this.shower = shower;
    for (const p of this.pending.splice(0)) shower(p.text, p.durationMs, p.action);
  }

  private post(text: string, durationMs: number, action?: MessageAction): void {
    if (this.shower) return this.shower(text, durationMs, action);
    this.pending.push({ text, durationMs, action });
    this.wanted.set(true);
  }
}

/** Mount once, above the route stack. */
export function MessageHost({ messenger }: { messenger: BrowserMessenger }) {
  const active = useObservable(messenger.wanted);
  const ready = useCallback(() => {
    void loadToaster().then((m) => messenger.attach(m.showToast));
  }, [messenger]);
  if (!active) return null;
  return (
    <Suspense fallback={null}>
      <Toasts onReady={ready} />
    </Suspense>
  );
}
