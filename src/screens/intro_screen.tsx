/*
 * Draws the intro page and ties its two buttons to an IntroScreenState, which decides where the
 * app goes next. The screen's shared deps are handed to that state together with a way to open the
 * restore sheet, so the state needs no JSX. Five entrance refs bring the elements in on one
 * timeline, and a single flag, set when the start button's entrance ends, makes both buttons
 * usable.
 */
import { useState } from 'react';
import { useScreenDeps } from './screen_deps_context.tsx';
import { FilledButton, TextButton } from '../ui/buttons.tsx';
import type { Navigator } from '../navigation/navigator.ts';
import { IntroScreenState, type IntroSheets } from './intro_screen_state.ts';
import { IntroRestoreSheet } from './intro_restore_sheet.tsx';
import { useScreenState } from './use_screen.ts';
import './intro_screen.css';
import { useEntrance, type Entrance } from '../ui/entrance.ts';

/** Entrance timeline, in seconds from the first showing; every change at an even pace. */
const entrance = {
  brand: { delay: 0, duration: 1.2, y: '-10%' },
  title: { delay: 0.6, duration: 1.0 },
  lines: { delay: 1.2, duration: 1.0 },
  start: { delay: 1.8, duration: 0.8, y: '20%' },
  restore: { delay: 1.8, duration: 0.8 },
} as const satisfies Record<string, Entrance>;

/**
 * The state awaits this promise to learn that the sheet has gone, then looks at storage itself.
 * The modal's own result is therefore dropped, and closing passes no value.
 */
function introSheets(navigator: Navigator): IntroSheets {
  return {
    restore: () =>
      navigator
        .showModal<void>((close) => <IntroRestoreSheet close={() => close()} />, { kind: 'sheet' })
        .then(() => undefined),
  };
}

export function IntroScreen() {
  const deps = useScreenDeps();
  const state = useScreenState(() => new IntroScreenState({ ...deps, sheets: introSheets(deps.navigator) }));
  const brand = useEntrance<HTMLHeadingElement>(entrance.brand);
  const title = useEntrance<HTMLParagraphElement>(entrance.title);
  const lines = useEntrance<HTMLParagraphElement>(entrance.lines);
  // Nothing invisible takes taps: the button waits for its fade-in to finish.
  const [startShown, setStartShown] = useState(false);
  // The start entrance ends at 1.8 + 0.8 = 2.6 seconds and lifts `inert` from both buttons. The
  // restore entrance has the same delay and duration, so it needs no callback. If its timing is
  // made longer, that button would take taps before it has finished appearing.
  const start = useEntrance<HTMLDivElement>(entrance.start, () => setStartShown(true));
  const restore = useEntrance<HTMLDivElement>(entrance.restore);
  return (
    <div className="intro safe-area">
      <div className="intro-column column-max">
        <div className="intro-space-3" />
        <h1 ref={brand} className="text-display-medium intro-brand">
          Orlith
        </h1>
        <div className="intro-gap-16" />
        <p ref={title} className="text-title-large intro-title">
          记录每一天的自己
        </p>
        <div className="intro-gap-48" />
        <p ref={lines} className="text-body-large intro-lines">
          {'日子一天天过去\n而你在一点点变化'}
        </p>
        <div className="intro-space-2" />
        <div ref={start} className="intro-start" inert={!startShown}>
          <FilledButton fullWidth onClick={() => state.begin()}>
            开始
          </FilledButton>
        </div>
        {/* A new phone brings its diary before anything is asked of it. */}
        <div ref={restore} className="intro-restore" inert={!startShown}>
          <TextButton fullWidth onClick={() => void state.restoreFromBackup()}>
            从备份恢复
          </TextButton>
        </div>
        <div className="intro-space-1" />
      </div>
    </div>
  );
}
