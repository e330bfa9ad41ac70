// The timeline top bar's two additions: the 按天 / 日历 switch and "跳到…".
import type { CSSProperties } from 'react';
import { colours, fontStacks } from '../theme/app_theme.ts';
import { VIEW_LABELS, type TimelineView } from './timeline_view_state.ts';

const VIEWS: readonly TimelineView[] = ['days', 'calendar'];

export function ViewSwitch({ view, onChange }: { view: TimelineView; onChange: (view: TimelineView) => void }) {
  return (
    <div role="radiogroup" aria-label="视图" style={group}>
      {VIEWS.map((v) => {
        const on = v === view;
        return (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={on}
            onClick={() => onChange(v)}
            style={{ ...option, ...(on ? optionOn : {}) }}
          >
            {VIEW_LABELS[v]}
          </button>
        );
      })}
    </div>
  );
}

export function JumpButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={jump}>
      跳到…
    </button>
  );
}

const group: CSSProperties = {
  display: 'flex',
  padding: 2,
  borderRadius: 16,
  border: `1px solid ${colours.divider}`,
  flex: 'none',
};
const option: CSSProperties = {
  height: 28,
  padding: '0 10px',
  borderRadius: 14,
  border: 'none',
  background: 'transparent',
  color: colours.textMuted,
  fontFamily: fontStacks.serif,
  fontSize: 13,
  cursor: 'pointer',
};
const optionOn: CSSProperties = { background: colours.surfaceRaised, color: colours.accent };
const jump: CSSProperties = {
  height: 32,
  padding: '0 6px',
  border: 'none',
  background: 'transparent',
  color: colours.accent,
  fontFamily: fontStacks.serif,
  fontSize: 13,
  cursor: 'pointer',
  flex: 'none',
};
