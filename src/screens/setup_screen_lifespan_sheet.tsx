// The custom lifespan sheet: one digits-only field and "确定". Text that is
// not digits, or a value outside 1 to 150, is refused with a line under the
// field and the sheet stays open. The route stack's sheet rides above the
// on-screen keyboard.
import { SheetPanel } from '../ui/panels.tsx';
import { FilledButton } from '../ui/buttons.tsx';
import { useObservable } from '../ui/use_observable.ts';
import type { SetupScreenState } from './setup_screen_state.ts';
import './setup_screen.css';

export function CustomLifespanSheet({ state, close }: { state: SetupScreenState; close: () => void }) {
  useObservable(state.changes);
  const submit = () => {
    if (state.submitCustomLifespan()) close();
  };
  const text = state.lifespanInput;
  const message = state.lifespanMessage;
  return (
    <SheetPanel>
      <div className="lifespan-sheet">
        <h2 className="text-title-large lifespan-title">自定义预期寿命</h2>
        <div className="lifespan-gap" />
        <div className="lifespan-field-row">
          <input
            className="lifespan-input"
            aria-label="预期寿命（岁）"
            autoFocus
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            enterKeyHint="done"
            placeholder="80"
            value={text}
            aria-invalid={message !== null}
            onChange={(e) => state.setLifespanInput(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                submit();
              }
            }}
            // Sized to its digits (the hint's two when empty) so "岁" follows the number.
            style={{ width: `${Math.max(2, text.length) + 0.4}ch` }}
          />
          <span className="text-body-large lifespan-suffix">岁</span>
        </div>
        <p role="alert" data-testid="lifespan-message" className="text-body-medium lifespan-message">
          {message ?? ''}
        </p>
        <FilledButton fullWidth onClick={submit}>
          确定
        </FilledButton>
      </div>
    </SheetPanel>
  );
}
