// Where the user gives their date of birth and expected lifespan. Every block
// fades in once, on a staggered timeline, when the screen is first shown.
import { motion, type Transition } from 'motion/react';
import type { CSSProperties } from 'react';
import { useAppServices } from '../app_context.tsx';
import { ChoiceChip } from '../components/choice_chip.tsx';
import { DatePickerBottomSheet } from '../components/date_picker.tsx';
import { CalendarIcon, ChevronBackIcon } from '../ui/icons/line_icons.tsx';
import type { Navigator } from '../navigation/navigator.ts';
import { useNavigator } from '../navigation/route_context.tsx';
import { colours, fontStacks, textStyle } from '../theme/app_theme.ts';
import { FilledButton } from '../ui/buttons.tsx';
import { CustomLifespanSheet } from './setup_screen_lifespan_sheet.tsx';
import { presetLifespans, SetupScreenState, type SetupSheets } from './setup_screen_state.ts';
import { useScreenState } from './use_screen.ts';

const fade = (duration: number, delay = 0): Transition => ({ duration, delay, ease: 'linear' });
const hidden = { opacity: 0 };
const shown = { opacity: 1 };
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

function setupSheets(navigator: Navigator): SetupSheets {
  return {
    pickDate: (first, initial, last) => DatePickerBottomSheet.show(navigator, first, initial, last),
    customLifespan: (state) =>
      navigator
        .showModal<void>((close) => <CustomLifespanSheet state={state} close={() => close()} />, { kind: 'sheet' })
        .then(() => undefined),
  };
}

export function SetupScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      // Start-up watches the settings store and asks the browser to keep the files once setup is saved.
      new SetupScreenState(services.storage, navigator, services.clock, setupSheets(navigator)),
  );
  const dateChosen = state.hasSelectedDate;
  return (
    <div className="setup-screen safe-area" style={page}>
      <div style={scroller}>
        {state.canGoBack ? (
          <button type="button" aria-label="返回" style={backButton} onClick={() => state.goBack()}>
            <ChevronBackIcon size={22} colour={colours.textPrimary} />
          </button>
        ) : (
          <div style={{ height: 16, flex: 'none' }} />
        )}
        <div style={{ flex: 1 }} />
        <div style={column}>
          <motion.h1 style={heading} initial={hidden} animate={shown} transition={entrance.heading}>
            关于你
          </motion.h1>
          <div style={{ height: 8 }} />
          <motion.p style={subheading} initial={hidden} animate={shown} transition={entrance.subheading}>
            让我们了解一些基本信息
          </motion.p>
          <div style={{ height: 48 }} />
          <motion.h2 style={sectionLabel} initial={hidden} animate={shown} transition={entrance.birthLabel}>
            出生日期
          </motion.h2>
          <div style={{ height: 12 }} />
          <motion.div initial={hidden} animate={shown} transition={entrance.birthField}>
            <button
              type="button"
              data-testid="birth-date-field"
              style={{ ...dateField, borderColor: dateChosen ? colours.accent : colours.divider }}
              onClick={() => void state.selectBirthDate()}
            >
              <CalendarIcon size={20} colour={dateChosen ? colours.accent : colours.textMuted} />
              <span style={{ ...dateText, color: dateChosen ? colours.textPrimary : colours.textMuted }}>
                {dateChosen ? state.birthDateText : '点击选择出生日期'}
              </span>
              <span style={{ flex: 1 }} />
              {dateChosen && <span style={ageText}>{`${state.age} 岁`}</span>}
            </button>
          </motion.div>
          <div style={{ height: 32 }} />
          <motion.h2 style={sectionLabel} initial={hidden} animate={shown} transition={entrance.lifespanLabel}>
            预期寿命
          </motion.h2>
          <div style={{ height: 4 }} />
          <motion.p style={hint} initial={hidden} animate={shown} transition={entrance.lifespanHint}>
            中国人均预期寿命约 78 岁
          </motion.p>
          <div style={{ height: 16 }} />
          <motion.div
            style={chipRow}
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
          <div style={{ height: 48 }} />
          <motion.div initial={hidden} animate={shown} transition={entrance.confirm}>
            <FilledButton
              fullWidth
              disabled={!state.canSave}
              // A failed write leaves the screen as it was, without a message.
              onClick={() => void state.saveAndContinue().catch(() => {})}
            >
              确认
            </FilledButton>
          </motion.div>
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
      </div>
    </div>
  );
}

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const scroller: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
};
const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'left',
  padding: '0 24px',
  flex: 'none',
};
const backButton: CSSProperties = {
  width: 48,
  height: 48,
  marginLeft: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 24,
  flex: 'none',
};
const heading: CSSProperties = { ...textStyle('displayMedium', { color: colours.accent }), margin: 0, lineHeight: 1.2 };
const subheading: CSSProperties = {
  ...textStyle('bodyLarge', { color: colours.textMuted }),
  margin: 0,
  lineHeight: 1.5,
};
const sectionLabel: CSSProperties = { ...textStyle('titleLarge'), margin: 0, lineHeight: 1.3 };
const hint: CSSProperties = { ...textStyle('bodyMedium'), margin: 0, lineHeight: 1.4 };
const dateField: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '16px 20px',
  borderRadius: 12,
  borderWidth: 1,
  borderStyle: 'solid',
  background: colours.surface,
  textAlign: 'left',
  transition: 'border-color 200ms ease',
};
const dateText: CSSProperties = { ...textStyle('bodyLarge'), lineHeight: 1.4 };
const ageText: CSSProperties = {
  fontFamily: fontStacks.mono,
  fontSize: 18,
  fontWeight: 300,
  color: colours.accent,
  lineHeight: 1.2,
};
const chipRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 12 };
