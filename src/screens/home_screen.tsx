// The dashboard: the life that remains, ticking, the share already passed, a
// sentence, and the ways to today's photo, the timeline and the slideshow.
// Every block fades in once when the screen is first shown; the rebuild of
// every second leaves those fades, the ticking and the bar's glide running.
import { lazy, memo, Suspense, useState, type ReactNode } from 'react';
import { useScreenDeps } from './screen_deps_context.tsx';
import { CountdownDisplay, type CountdownDisplayProps } from '../components/countdown_display.tsx';
import { CameraOutlineIcon, GearIcon, GridIcon, PlayCircleOutlineIcon } from '../ui/icons/line_icons.tsx';
import { LifeProgressBar } from '../components/progress_bar.tsx';
import { fillWidthPercent } from '../components/progress_bar_format.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { IconButton } from '../ui/icon_button.tsx';
import {
  actionButtons,
  CHANGE_LIFESPAN_LABEL,
  HomeScreenState,
  PAST_LIFESPAN_LINE,
  pastLifespanText,
  type ActionButton,
} from './home_screen_state.ts';
import { OutlinedButton } from '../ui/buttons.tsx';
import { useScreenState } from './use_screen.ts';
import './home_screen.css';
import { HomeHabitState } from '../habit/home_habit_state.ts';
import { DONE_LABEL, HabitLine } from '../habit/home_habit_parts.tsx';
import { CheckCircleOutlineIcon } from '../ui/icons/line_icons.tsx';
import { useEntrance, useExit, type Entrance } from '../ui/entrance.ts';

// Shown only when a backup is due, and never in the first second: fetched after the first frame.
const BackupReminderLine = lazy(() => import('./backup_reminder.tsx').then((m) => ({ default: m.BackupReminderLine })));

/** Linear fades: `duration` seconds after `delay` seconds; the action row also rises from 15 % of its height. */
const entrance = {
  settings: { duration: 0.6 },
  remaining: { duration: 1.0 },
  caption: { duration: 0.8, delay: 0.3 },
  countdown: { duration: 0.8, delay: 0.5 },
  progress: { duration: 0.8, delay: 0.7 },
  quote: { duration: 1.0, delay: 1.0 },
  actions: { duration: 0.8, delay: 1.2, y: '15%' },
} as const satisfies Record<string, Entrance>;

/**
 * Two state objects feed the page: one for the figures, the sentence and the actions, the other
 * for the habit status under the buttons. `daysPastLifespan` is compared with null because 0 is a
 * real value, the day the lifespan is reached; a truthiness test would show the countdown standing
 * at zero on that day.
 */
export function HomeScreen() {
  const deps = useScreenDeps();
  const state = useScreenState(() => new HomeScreenState(deps));
  const habit = useScreenState(() => new HomeHabitState(deps));
  return (
    <div className="home-screen safe-area">
      <div className="home-column column-max">
        <SettingsButton state={state} />
        <div className="home-space-2" />
        {state.daysPastLifespan === null ? (
          <>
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
          </>
        ) : (
          <PastLifespan state={state} days={state.daysPastLifespan} />
        )}
        <div className="home-gap-48" />
        <Quote state={state} quote={state.quote} />
        <div className="home-space-2" />
        <ActionRow state={state} done={habit.status.doneToday} line={habit.line} />
        <Suspense fallback={null}>
          <BackupReminderLine />
        </Suspense>
        <div className="home-space-1" />
      </div>
    </div>
  );
}

// The parts below take only values, so a tick redraws only those whose values changed.

const Remaining = memo(function Remaining({ text }: { text: string }) {
  // `text` is a string, so memo's shallow comparison holds from one second to the next while the
  // wording stays the same.
  const ref = useEntrance<HTMLParagraphElement>(entrance.remaining);
  return (
    <p ref={ref} className="text-display-large home-remaining" data-testid="remaining">
      {text}
    </p>
  );
});

/**
 * The four figures arrive as separate numbers because memo compares props shallowly; an object or
 * array built anew in each render would count as changed every time.
 */
const Countdown = memo(function Countdown(props: CountdownDisplayProps) {
  const ref = useEntrance<HTMLDivElement>(entrance.countdown);
  return (
    <div ref={ref}>
      <CountdownDisplay {...props} />
    </div>
  );
});

// The bar shows the progress only to the precision of its text; in between, nothing changes.
const Progress = memo(
  function Progress({ progress }: { progress: number }) {
    // The comparison handed to memo looks at `progress` alone. A prop added to this component
    // would not cause a redraw until it is compared there as well.
    const ref = useEntrance<HTMLDivElement>(entrance.progress);
    return (
      <div ref={ref} className="home-progress">
        <LifeProgressBar progress={progress} />
      </div>
    );
  },
  (a, b) => fillWidthPercent(a.progress) === fillWidthPercent(b.progress),
);

/**
 * The row redraws on a tick only if it is handed a different state object, so nothing that changes
 * each second should be read from `state` in here.
 */
const SettingsButton = memo(function SettingsButton({ state }: { state: HomeScreenState }) {
  const ref = useEntrance<HTMLDivElement>(entrance.settings);
  return (
    <div ref={ref} className="home-settings-row">
      <IconButton label="设置" className="home-settings-button" onClick={() => state.openSettings()}>
        <GearIcon size={20} colour={colours.textMuted} />
      </IconButton>
    </div>
  );
});

/**
 * Without props there is nothing for memo to find changed, so a redraw of the page passes this by.
 */
const Caption = memo(function Caption() {
  const ref = useEntrance<HTMLParagraphElement>(entrance.caption);
  return (
    <p ref={ref} className="text-body-medium home-caption">
      剩余时间
    </p>
  );
});

/** Past the expected date of death: how long since, kindly, and the way to a new lifespan. */
const PastLifespan = memo(function PastLifespan({ state, days }: { state: HomeScreenState; days: number }) {
  // The block borrows the fades of the parts it replaces, so title, line and button come in after
  // 0, 0.3 and 0.5 seconds. They run when this block mounts, which can also be while the page is
  // open and the countdown runs out. The title shares the test id `remaining` with the countdown's
  // text; the two branches are never on the page together.
  const title = useEntrance<HTMLParagraphElement>(entrance.remaining);
  const line = useEntrance<HTMLParagraphElement>(entrance.caption);
  const action = useEntrance<HTMLDivElement>(entrance.countdown);
  return (
    <div className="home-past" data-testid="past-lifespan">
      <p ref={title} className="text-headline-large home-past-title" data-testid="remaining">
        {pastLifespanText(days)}
      </p>
      <div className="home-gap-16" />
      <p ref={line} className="text-body-large home-caption">
        {PAST_LIFESPAN_LINE}
      </p>
      <div className="home-gap-40" />
      <div ref={action}>
        <OutlinedButton tone="accent" onClick={() => state.openSettings()}>
          {CHANGE_LIFESPAN_LABEL}
        </OutlinedButton>
      </div>
    </div>
  );
});

/** The sentence swap: the new one fades in over the old one as that fades out. */
const quoteSwap = { duration: 0.6 } as const satisfies Entrance;

/**
 * Keeps its own copy of the sentence so that the old one can stay on the page while the new one
 * arrives. Going from A to B, the render sees the difference, stores A as leaving and B as shown,
 * and React renders again at once with both in place. When A has faded, `onGone` clears it and
 * only B is left.
 */
const Quote = memo(function Quote({ state, quote }: { state: HomeScreenState; quote: string }) {
  const ref = useEntrance<HTMLDivElement>(entrance.quote);
  // `swapped` starts false so that the opening sentence is drawn plainly: the block around it is
  // already fading in, and a second fade inside would add to that one.
  const [shown, setShown] = useState({ quote, swapped: false });
  const [leaving, setLeaving] = useState<string | null>(null);
  // State is set during the render itself, which React allows only under a condition that then
  // turns false; here `shown.quote` equals `quote` on the next pass. A tap in the middle of a
  // swap, from B on to C, makes B the leaving sentence and drops A at once. The keys give each
  // sentence a fresh element, so its fade starts from the beginning.
  if (shown.quote !== quote) {
    setLeaving(shown.quote);
    setShown({ quote, swapped: true });
  }
  return (
    <div ref={ref} className="home-quote-outer">
      <button type="button" className="home-quote" data-testid="quote" onClick={() => state.tapQuote()}>
        {leaving !== null && <LeavingQuote key={leaving} text={leaving} onGone={() => setLeaving(null)} />}
        {shown.swapped ? <ArrivingQuote key={shown.quote} text={shown.quote} /> : <QuoteText text={shown.quote} />}
      </button>
    </div>
  );
});

function QuoteText({ text }: { text: string }) {
  return <span className="text-body-large home-quote-text">{text}</span>;
}

/**
 * Uses the same 0.6 seconds as the leaving sentence and no delay, so the two fades overlap.
 */
function ArrivingQuote({ text }: { text: string }) {
  const ref = useEntrance<HTMLSpanElement>(quoteSwap);
  return (
    <span ref={ref} className="text-body-large home-quote-text">
      {text}
    </span>
  );
}

/**
 * The old sentence stays in the button until `onGone` removes it. It is hidden from assistive
 * technology because both texts are there during the swap, and the button's name would otherwise
 * contain both.
 */
function LeavingQuote({ text, onGone }: { text: string; onGone: () => void }) {
  const ref = useExit<HTMLSpanElement>(quoteSwap.duration, onGone);
  return (
    <span ref={ref} className="text-body-large home-quote-text" aria-hidden="true">
      {text}
    </span>
  );
}

/**
 * Functions rather than finished elements, so the caller chooses the colour. The Record type makes
 * the compiler ask for an entry whenever an icon name is added to `ActionButton`.
 */
const icons: Record<ActionButton['icon'], (colour: string) => ReactNode> = {
  camera: (c) => <CameraOutlineIcon size={24} colour={c} />,
  grid: (c) => <GridIcon size={24} colour={c} />,
  play: (c) => <PlayCircleOutlineIcon size={24} colour={c} />,
};

/**
 * `done` reaches the camera button only; the others get false whatever the day's status is.
 */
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
  // The ref sits on the outer block, so the habit line fades and rises together with the buttons.
  const ref = useEntrance<HTMLDivElement>(entrance.actions);
  return (
    <div ref={ref} className="home-actions-block">
      <div className="home-actions">
        {actionButtons.map((b) => buildActionButton(b, done && b.icon === 'camera', () => state.runAction(b)))}
      </div>
      <HabitLine text={line} />
    </div>
  );
});

/**
 * A plain function called inside the map, not a component, so it must not use hooks. The route
 * serves as the key and has to differ between buttons. A done button can still be pressed and runs
 * the same action. `done || undefined` leaves the attribute out, where React would write a false
 * one as the text "false". The aria-label keeps the action's name, which the visible label gives
 * up once done.
 */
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
