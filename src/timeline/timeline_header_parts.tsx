// The timeline top bar's two additions: the 按天 / 日历 switch and "跳到…".
import { VIEW_LABELS, type TimelineView } from './timeline_view_state.ts';
import './timeline_header_parts.css';

/**
 * The buttons appear in this order.
 */
const VIEWS: readonly TimelineView[] = ['days', 'calendar'];

/**
 * Holds no state: the checked option follows `view`, so the parent must pass the new value back
 * after `onChange`. Pressing the option already checked calls `onChange` too.
 */
export function ViewSwitch({ view, onChange }: { view: TimelineView; onChange: (view: TimelineView) => void }) {
  return (
    <div role="radiogroup" aria-label="视图" className="view-switch">
      {VIEWS.map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={v === view}
          onClick={() => onChange(v)}
          className="view-switch-option touch-target"
        >
          {VIEW_LABELS[v]}
        </button>
      ))}
    </div>
  );
}

/**
 * `onClick` goes straight to the button, so React passes it the click event although its type
 * takes no argument.
 */
export function JumpButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="timeline-jump touch-target">
      跳到…
    </button>
  );
}
