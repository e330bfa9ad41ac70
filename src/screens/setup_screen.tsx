// Where the user gives their date of birth and expected lifespan. Every block
// fades in once, on a staggered timeline, when the screen is first shown.
import { motion, type Transition } from 'motion/react';
import { useScreenDeps } from './screen_deps_context.tsx';
import { BackupRow } from './backup_reminder.tsx';
import { ChoiceChip } from '../components/choice_chip.tsx';
import { DatePickerBottomSheet } from '../components/date_picker.tsx';
import { CalendarIcon, ChevronBackIcon } from '../ui/icons/line_icons.tsx';
import type { Navigator } from '../navigation/navigator.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { FilledButton } from '../ui/buttons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { CustomLifespanSheet } from './setup_screen_lifespan_sheet.tsx';
import { presetLifespans, SetupScreenState, type SetupSheets } from './setup_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import './setup_screen.css';
import { ReminderSection } from '../habit/setup_reminder_section.tsx';
import { LockSettingsSection } from './lock_settings_section.tsx';

/**
 * Both times are in seconds. The linear easing raises the opacity at a constant rate, and a block
 * given no delay starts as soon as it mounts.
 */
const fade = (duration: number, delay = 0): Transition => ({ duration, delay, ease: 'linear' });
/**
 * These two targets are shared by every fading block and never change, so a redraw after a state
 * change gives motion nothing new to animate and the fade is not replayed. Only opacity moves: a
 * block takes up its full space in the layout from the first frame, and nothing shifts as the
 * others appear.
 */
const hidden = { opacity: 0 };
const shown = { opacity: 1 };
/**
 * Each fade ends at its delay plus its duration, and neighbours overlap: the heading runs from 0
 * to 0.8 s, the subheading from 0.3 to 1.1 s, and the confirm button comes last, from 1.2 to 1.8
 * s. The reminder and lock sections reuse `chips` and the backup row reuses `confirm`, so a change
 * to either entry moves those too. The back button and the two notices have no entry and show at
 * once.
 */
const entrance = {
  heading: fade(0.8),
  subheading: fade(0.8, 0.3),
  birthLabel: fade(0.6, 0.5),
  birthField: fade(0.6, 0.6),
  lifespanLabel: fade(0.6, 0.8),
  lifespanHint: fade(0.6, 0.9),
  chips: fade(0.6, 1.0),
  confirm: fade(0.6, 1.2),
} as const;

/**
 * Gives the state its two sheets as plain functions, so the state class can open them and wait for
 * them without touching React or the DOM itself.
 */
function setupSheets(navigator: Navigator): SetupSheets {
  return {
    // The order is first, initial, last: the preselected date sits between the two bounds. All
    // three are dates, so swapping them would be easy to miss.
    pickDate: (first, initial, last) => DatePickerBottomSheet.show(navigator, first, initial, last),
    // The sheet is handed the state itself and the promise carries no value, so whatever the user
    // enters has to reach the screen through the state. `close` is wrapped to drop any argument
    // the sheet passes, such as a click event, which would otherwise be taken as the modal's
    // result. A rejection from showModal still reaches the caller.
    customLifespan: (state) =>
      navigator
        .showModal<void>((close) => <CustomLifespanSheet state={state} close={() => close()} />, { kind: 'sheet' })
        .then(() => undefined),
  };
}

/**
 * Draws what SetupScreenState holds and sends each tap back to it; the component keeps no state of
 * its own. `canGoBack` splits the screen in two forms: when true there is a back button, and the
 * reminder, lock and backup parts are added; when false a gap stands in the button's place and
 * those parts are not mounted at all.
 */
export function SetupScreen() {
  // Throws when no AppServicesContext is provided above. The object is memoised, so it stays the
  // same until the services or the navigator change.
  const deps = useScreenDeps();
  // The state is passed as a factory rather than an instance, which leaves its construction to the
  // hook instead of building one on every render. The sheets are bound to the same navigator the
  // state receives through `deps`.
  const state = useScreenState(
    () =>
      // Start-up watches the settings store and asks the browser to keep the files once setup is saved.
      new SetupScreenState({ ...deps, sheets: setupSheets(deps.navigator) }),
  );
  // Read once per render so that the field's four signs agree: the data-chosen attribute, the
  // icon's colour, the date or the prompt, and the age. The age is shown only when a date has been
  // chosen.
  const dateChosen = state.hasSelectedDate;
  // The two notices are tested against null, so null is the value that hides them; an empty string
  // would still draw an empty paragraph. The handlers that open a sheet or save return promises,
  // and `void` marks that the view does not wait for them: the next drawing comes from the state's
  // own change notice. Presets are keyed by their number of years, so `presetLifespans` must hold
  // no duplicates.
  return (
    <div className="setup-screen safe-area">
      <div className="setup-scroller">
        {state.canGoBack ? (
          <IconButton label="返回" className="setup-back" onClick={() => state.goBack()}>
            <ChevronBackIcon size={22} colour={colours.textPrimary} />
          </IconButton>
        ) : (
          <div className="setup-top-gap" />
        )}
        <div className="setup-space" />
        <div className="setup-column column-max">
          <motion.h1
            className="text-display-medium setup-heading"
            initial={hidden}
            animate={shown}
            transition={entrance.heading}
          >
            关于你
          </motion.h1>
          <div className="setup-gap-8" />
          <motion.p
            className="text-body-large setup-subheading"
            initial={hidden}
            animate={shown}
            transition={entrance.subheading}
          >
            让我们了解一些基本信息
          </motion.p>
          {state.damagedNotice !== null && (
            <p className="text-body-medium setup-damaged" role="status" data-testid="damaged-settings">
              {state.damagedNotice}
            </p>
          )}
          <div className="setup-gap-48" />
          <motion.h2
            className="text-title-large setup-section"
            initial={hidden}
            animate={shown}
            transition={entrance.birthLabel}
          >
            出生日期
          </motion.h2>
          <div className="setup-gap-12" />
          <motion.div initial={hidden} animate={shown} transition={entrance.birthField}>
            <button
              type="button"
              data-testid="birth-date-field"
              className="setup-date-field"
              data-chosen={dateChosen}
              onClick={() => void state.selectBirthDate()}
            >
              <CalendarIcon size={20} colour={dateChosen ? colours.accent : colours.textMuted} />
              <span className="text-body-large setup-date-text">
                {dateChosen ? state.birthDateText : '点击选择出生日期'}
              </span>
              <span className="setup-space" />
              {dateChosen && <span className="setup-age">{`${state.age} 岁`}</span>}
            </button>
          </motion.div>
          <div className="setup-gap-32" />
          <motion.h2
            className="text-title-large setup-section"
            initial={hidden}
            animate={shown}
            transition={entrance.lifespanLabel}
          >
            预期寿命
          </motion.h2>
          <div className="setup-gap-4" />
          <motion.p
            className="text-body-medium setup-hint"
            initial={hidden}
            animate={shown}
            transition={entrance.lifespanHint}
          >
            中国人均预期寿命约 78 岁
          </motion.p>
          <div className="setup-gap-16" />
          <motion.div
            className="setup-chips"
            role="group"
            aria-label="预期寿命"
            initial={hidden}
            animate={shown}
            transition={entrance.chips}
          >
            {presetLifespans.map((years) => (
              <ChoiceChip
                key={years}
                label={String(years)}
                selected={state.isPresetSelected(years)}
                onSelect={() => state.selectLifespan(years)}
              />
            ))}
            <ChoiceChip
              testId="custom-chip"
              label={state.customChipLabel}
              selected={state.isCustomLifespan}
              onSelect={() => void state.showCustomLifespanInput()}
            />
          </motion.div>
          {state.ageMessage !== null && (
            <p className="text-body-medium setup-age-warning" role="alert" data-testid="lifespan-passed">
              {state.ageMessage}
            </p>
          )}
          {state.canGoBack && (
            <motion.div className="setup-reminder" initial={hidden} animate={shown} transition={entrance.chips}>
              <ReminderSection />
            </motion.div>
          )}
          {state.canGoBack && (
            <motion.div initial={hidden} animate={shown} transition={entrance.chips}>
              <LockSettingsSection />
            </motion.div>
          )}
          <div className="setup-gap-48" />
          <motion.div initial={hidden} animate={shown} transition={entrance.confirm}>
            <FilledButton
              fullWidth
              disabled={!state.canSave}
              // A failed write leaves the screen as it was, without a message.
              onClick={() => void state.saveAndContinue()}
            >
              确认
            </FilledButton>
          </motion.div>
          {state.canGoBack && (
            <motion.div style={{ marginTop: 32 }} initial={hidden} animate={shown} transition={entrance.confirm}>
              <BackupRow />
            </motion.div>
          )}
        </div>
        <div className="setup-space setup-foot" />
      </div>
    </div>
  );
}
