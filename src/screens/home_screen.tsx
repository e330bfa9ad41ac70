// The dashboard: the life that remains, ticking, the share already passed, a
// sentence, and the ways to today's photo, the timeline and the slideshow.
// Every block fades in once when the screen is first shown; the rebuild of
// every second leaves those fades, the ticking and the bar's glide running.
import { AnimatePresence, motion, type Transition } from 'motion/react';
import { memo, type ReactNode } from 'react';
import { useScreenDeps } from './screen_deps_context.tsx';
import { BackupReminderLine } from './backup_reminder.tsx';
import { CountdownDisplay, type CountdownDisplayProps } from '../components/countdown_display.tsx';
import { CameraOutlineIcon, GearIcon, GridIcon, PlayCircleOutlineIcon } from '../ui/icons/line_icons.tsx';
import { LifeProgressBar } from '../components/progress_bar.tsx';
import { fillWidthPercent } from '../components/progress_bar_format.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { IconButton } from '../ui/icon_button.tsx';
import { actionButtons, HomeScreenState, type ActionButton } from './home_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import './home_screen.css';
import { HomeHabitState } from '../habit/home_habit_state.ts';
import { DONE_LABEL, HabitLine } from '../habit/home_habit_parts.tsx';
import { CheckCircleOutlineIcon } from '../ui/icons/line_icons.tsx';

/** A linear fade over `duration` seconds after `delay` seconds. */
const fade = (duration: number, delay = 0): Transition => ({ duration, delay, ease: 'linear' });
const hidden = { opacity: 0 };
const shown = { opacity: 1 };
const entrance = {
  settings: fade(0.6),
  remaining: fade(1.0),
  caption: fade(0.8, 0.3),
  countdown: fade(0.8, 0.5),
  progress: fade(0.8, 0.7),
  quote: fade(1.0, 1.0),
  actions: fade(0.8, 1.2),
} as const;
const actionsHidden = { opacity: 0, y: '15%' };
const actionsShown = { opacity: 1, y: '0%' };

export function HomeScreen() {
  const deps = useScreenDeps();
  const state = useScreenState(() => new HomeScreenState(deps));
  const habit = useScreenState(() => new HomeHabitState(deps));
  return (
    <div className="home-screen safe-area">
      <div className="home-column">
        <SettingsButton state={state} />
        <div className="home-space-2" />
        <Remaining text={state.remainingText} />
        <div className="home-gap-4" />
        <Caption />
        <div className="home-gap-40" />
        <Countdown
          days={state.value('days')}
          hours={state.value('hours')}
          minutes={state.value('minutes')}
          seconds={state.value('seconds')}
        />
        <div className="home-gap-48" />
        <Progress progress={state.progress} />
        <div className="home-gap-48" />
        <Quote state={state} quote={state.quote} />
        <div className="home-space-2" />
        <ActionRow state={state} done={habit.status.doneToday} line={habit.line} />
        <BackupReminderLine />
        <div className="home-space-1" />
      </div>
    </div>
  );
}

// The parts below take only values, so a tick redraws only those whose values changed.

const Remaining = memo(function Remaining({ text }: { text: string }) {
  return (
    <motion.p
      className="text-display-large home-remaining"
      data-testid="remaining"
      initial={hidden}
      animate={shown}
      transition={entrance.remaining}
    >
      {text}
    </motion.p>
  );
});

const Countdown = memo(function Countdown(props: CountdownDisplayProps) {
  return (
    <motion.div initial={hidden} animate={shown} transition={entrance.countdown}>
      <CountdownDisplay {...props} />
    </motion.div>
  );
});

// The bar shows the progress only to the precision of its text; in between, nothing changes.
const Progress = memo(
  function Progress({ progress }: { progress: number }) {
    return (
      <motion.div className="home-progress" initial={hidden} animate={shown} transition={entrance.progress}>
        <LifeProgressBar progress={progress} />
      </motion.div>
    );
  },
  (a, b) => fillWidthPercent(a.progress) === fillWidthPercent(b.progress),
);

const SettingsButton = memo(function SettingsButton({ state }: { state: HomeScreenState }) {
  return (
    <motion.div className="home-settings-row" initial={hidden} animate={shown} transition={entrance.settings}>
      <IconButton label="设置" className="home-settings-button" onClick={() => state.openSettings()}>
        <GearIcon size={20} colour={colours.textMuted} />
      </IconButton>
    </motion.div>
  );
});

const Caption = memo(function Caption() {
  return (
    <motion.p className="text-body-medium home-caption" initial={hidden} animate={shown} transition={entrance.caption}>
      剩余时间
    </motion.p>
  );
});

const quoteSwap = fade(0.6);

const Quote = memo(function Quote({ state, quote }: { state: HomeScreenState; quote: string }) {
  return (
    <motion.div className="home-quote-outer" initial={hidden} animate={shown} transition={entrance.quote}>
      <button type="button" className="home-quote" data-testid="quote" onClick={() => state.tapQuote()}>
        <AnimatePresence initial={false}>
          <motion.span
            key={quote}
            className="text-body-large home-quote-text"
            initial={hidden}
            animate={shown}
            exit={hidden}
            transition={quoteSwap}
          >
            {quote}
          </motion.span>
        </AnimatePresence>
      </button>
    </motion.div>
  );
});

const icons: Record<ActionButton['icon'], (colour: string) => ReactNode> = {
  camera: (c) => <CameraOutlineIcon size={24} colour={c} />,
  grid: (c) => <GridIcon size={24} colour={c} />,
  play: (c) => <PlayCircleOutlineIcon size={24} colour={c} />,
};

const ActionRow = memo(function ActionRow({
  state,
  done,
  line,
}: {
  state: HomeScreenState;
  /** Today's photo exists: 打卡 shows its done state. */
  done: boolean;
  line: string;
}) {
  return (
    <motion.div
      className="home-actions-block"
      initial={actionsHidden}
      animate={actionsShown}
      transition={entrance.actions}
    >
      <div className="home-actions">
        {actionButtons.map((b) => buildActionButton(b, done && b.icon === 'camera', () => state.runAction(b)))}
      </div>
      <HabitLine text={line} />
    </motion.div>
  );
});

function buildActionButton(button: ActionButton, done: boolean, action: () => void) {
  return (
    <button
      key={button.route}
      type="button"
      className="home-action"
      onClick={action}
      data-done={done || undefined}
      aria-label={done ? `${button.label}（${DONE_LABEL}）` : undefined}
    >
      <span className="home-action-square">
        {done ? <CheckCircleOutlineIcon size={24} colour={colours.accent} /> : icons[button.icon](colours.accent)}
      </span>
      <span className="home-action-label">{done ? DONE_LABEL : button.label}</span>
    </button>
  );
}
