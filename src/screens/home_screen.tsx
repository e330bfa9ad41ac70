// The dashboard: the life that remains, ticking, the share already passed, a
// sentence, and the ways to today's photo, the timeline and the slideshow.
// Every block fades in once when the screen is first shown; the rebuild of
// every second leaves those fades, the ticking and the bar's glide running.
import { AnimatePresence, motion, type Transition } from 'motion/react';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { useAppServices } from '../app_context.tsx';
import { CountdownDisplay, type CountdownDisplayProps } from '../components/countdown_display.tsx';
import { CameraOutlineIcon, GearIcon, GridIcon, PlayCircleOutlineIcon } from '../ui/icons/line_icons.tsx';
import { LifeProgressBar } from '../components/progress_bar.tsx';
import { fillWidthPercent } from '../components/progress_bar_format.ts';
import { useNavigator } from '../navigation/route_context.tsx';
import { colours, textStyle } from '../theme/app_theme.ts';
import { actionButtons, HomeScreenState, type ActionButton } from './home_screen_state.ts';
import { useScreenState } from './use_screen.ts';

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
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new HomeScreenState(
        services.storage,
        navigator,
        services.clock,
        services.timers,
        services.random,
        services.haptics,
      ),
  );
  return (
    <div className="home-screen safe-area" style={page}>
      <div style={column}>
        <SettingsButton state={state} />
        <div style={{ flex: 2 }} />
        <Remaining text={state.remainingText} />
        <div style={{ height: 4, flex: 'none' }} />
        <Caption />
        <div style={{ height: 40, flex: 'none' }} />
        <Countdown
          days={state.value('days')}
          hours={state.value('hours')}
          minutes={state.value('minutes')}
          seconds={state.value('seconds')}
        />
        <div style={{ height: 48, flex: 'none' }} />
        <Progress progress={state.progress} />
        <div style={{ height: 48, flex: 'none' }} />
        <Quote state={state} quote={state.quote} />
        <div style={{ flex: 2 }} />
        <ActionRow state={state} />
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}

// The parts below take only values, so a tick redraws only those whose values changed.

const Remaining = memo(function Remaining({ text }: { text: string }) {
  return (
    <motion.p
      style={remainingStyle}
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
      <motion.div style={progressBox} initial={hidden} animate={shown} transition={entrance.progress}>
        <LifeProgressBar progress={progress} />
      </motion.div>
    );
  },
  (a, b) => fillWidthPercent(a.progress) === fillWidthPercent(b.progress),
);

const SettingsButton = memo(function SettingsButton({ state }: { state: HomeScreenState }) {
  return (
    <motion.div style={settingsRow} initial={hidden} animate={shown} transition={entrance.settings}>
      <button type="button" aria-label="设置" style={settingsButton} onClick={() => state.openSettings()}>
        <GearIcon size={20} colour={colours.textMuted} />
      </button>
    </motion.div>
  );
});

const Caption = memo(function Caption() {
  return (
    <motion.p style={captionStyle} initial={hidden} animate={shown} transition={entrance.caption}>
      剩余时间
    </motion.p>
  );
});

const quoteSwap = fade(0.6);

const Quote = memo(function Quote({ state, quote }: { state: HomeScreenState; quote: string }) {
  return (
    <motion.div style={quoteOuter} initial={hidden} animate={shown} transition={entrance.quote}>
      <button type="button" style={quoteBox} data-testid="quote" onClick={() => state.tapQuote()}>
        <AnimatePresence initial={false}>
          <motion.span
            key={quote}
            style={quoteText}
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

const ActionRow = memo(function ActionRow({ state }: { state: HomeScreenState }) {
  return (
    <motion.div style={actionRow} initial={actionsHidden} animate={actionsShown} transition={entrance.actions}>
      {actionButtons.map((b) => buildActionButton(b, () => state.runAction(b)))}
    </motion.div>
  );
});

function buildActionButton(button: ActionButton, action: () => void) {
  return (
    <button key={button.route} type="button" style={actionButton} onClick={action}>
      <span style={actionSquare}>{icons[button.icon](colours.accent)}</span>
      <span style={actionLabel}>{button.label}</span>
    </button>
  );
}

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const column: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  padding: '0 24px',
  textAlign: 'center',
};
const settingsRow: CSSProperties = { display: 'flex', justifyContent: 'flex-end', flex: 'none' };
const settingsButton: CSSProperties = {
  width: 48,
  height: 48,
  marginRight: -14,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 24,
};
const remainingStyle: CSSProperties = {
  ...textStyle('displayLarge', { color: colours.accent, fontWeight: 200 }),
  lineHeight: 1.2,
  margin: 0,
  flex: 'none',
};
const captionStyle: CSSProperties = { ...textStyle('bodyMedium'), lineHeight: 1.4, margin: 0, flex: 'none' };
const progressBox: CSSProperties = { padding: '0 8px', flex: 'none', textAlign: 'left' };
const quoteOuter: CSSProperties = { flex: 'none', padding: '0 16px' };
const quoteBox: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  width: '100%',
  height: 64,
  overflow: 'hidden',
  cursor: 'pointer',
};
const quoteText: CSSProperties = {
  ...textStyle('bodyLarge', { color: colours.textMuted, lineHeight: 1.8 }),
  gridArea: '1 / 1',
  fontStyle: 'italic',
  textAlign: 'center',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const actionRow: CSSProperties = { display: 'flex', justifyContent: 'space-evenly', flex: 'none' };
const actionButton: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const actionSquare: CSSProperties = {
  width: 56,
  height: 56,
  borderRadius: 16,
  background: colours.surface,
  border: `1px solid ${colours.divider}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const actionLabel: CSSProperties = {
  marginTop: 8,
  color: colours.textMuted,
  fontSize: 12,
  lineHeight: 1.3,
  fontFamily: 'serif',
};
