// The custom lifespan sheet: one digits-only field and "确定". Text that is
// not digits, or a value outside 1 to 150, is refused with a line under the
// field and the sheet stays open. The route stack's sheet rides above the
// on-screen keyboard.
import type { CSSProperties } from 'react';
import { SheetPanel } from '../ui/panels.tsx';
import { colours, fontStacks, textStyle } from '../theme/app_theme.ts';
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
      <div style={content}>
        <h2 style={title}>自定义预期寿命</h2>
        <div style={{ height: 24 }} />
        <div style={fieldRow}>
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
            style={{ ...input, width: `${Math.max(2, text.length) + 0.4}ch` }}
          />
          <span style={suffix}>岁</span>
        </div>
        <p role="alert" data-testid="lifespan-message" style={messageLine}>
          {message ?? ''}
        </p>
        <FilledButton fullWidth onClick={submit}>
          确定
        </FilledButton>
      </div>
    </SheetPanel>
  );
}

const content: CSSProperties = { padding: 24 };
const title: CSSProperties = { ...textStyle('titleLarge', { color: colours.accent }), margin: 0 };
const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'center',
  gap: 8,
};
const input: CSSProperties = {
  fontFamily: fontStacks.mono,
  fontSize: 36,
  fontWeight: 300,
  color: colours.accent,
  background: 'transparent',
  border: 'none',
  padding: '4px 0',
  textAlign: 'center',
  minWidth: 0,
  maxWidth: '100%',
};
// The line keeps its height when empty, so a message does not move the button.
const messageLine: CSSProperties = {
  ...textStyle('bodyMedium', { color: colours.error }),
  margin: 0,
  minHeight: 20,
  padding: '8px 0 16px',
  textAlign: 'center',
};
const suffix: CSSProperties = { ...textStyle('bodyLarge', { color: colours.textMuted }) };
