// "每日提醒" on the setup screen opened from home: a time of day, and the
// button that hands the calendar file out.
import { useScreenDeps } from '../screens/screen_deps_context.tsx';
import { useScreenState } from '../screens/use_screen.ts';
import { OutlinedButton } from '../ui/buttons.tsx';
import { ReminderState } from './reminder_state.ts';
import './setup_reminder_section.css';

function newId(): string {
  // randomUUID exists only in secure contexts; a LAN address over plain http has none.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export function ReminderSection() {
  const deps = useScreenDeps();
  const state = useScreenState(() => new ReminderState({ ...deps, newId }));
  return (
    <section data-testid="reminder-section" aria-label="每日提醒">
      <h2 className="text-title-large reminder-label">每日提醒</h2>
      <p className="text-body-medium reminder-hint">生成一个每天重复的日历事件，到时提醒你打卡</p>
      <div className="reminder-row">
        <input
          type="time"
          aria-label="提醒时间"
          className="reminder-time"
          value={state.timeText}
          onChange={(e) => void state.setTimeText(e.currentTarget.value)}
        />
        <OutlinedButton tone="accent" disabled={state.busy} onClick={() => void state.addToCalendar()}>
          添加到日历
        </OutlinedButton>
      </div>
    </section>
  );
}
