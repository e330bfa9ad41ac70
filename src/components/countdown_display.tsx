// The remaining time as four ticking units. Each number sits in a switcher
// keyed by its text: when the text changes, the new one rises into place while
// the old one sinks away, both fading, over 300 ms.
import { AnimatePresence, motion } from 'motion/react';
import { memo, type CSSProperties } from 'react';
import { textStyle } from '../theme/app_theme.ts';
import { daysText, twoDigitText } from './countdown_display_text.ts';

export interface CountdownDisplayProps {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

// Built once, so the units' props stay equal from tick to tick and only a unit
// whose text changed draws again.
const VALUE_STYLE: CSSProperties = { ...textStyle('labelLarge'), lineHeight: 1.2, whiteSpace: 'pre' };
const LABEL_STYLE: CSSProperties = { ...textStyle('bodyMedium', { fontSize: 11, letterSpacing: 1 }), lineHeight: 1.2 };
const SEPARATOR_STYLE: CSSProperties = {
  ...textStyle('labelLarge', { fontSize: 24 }),
  lineHeight: 1.2,
  padding: '0 4px 20px',
};

const row: CSSProperties = { display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' };
const unitColumn: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const switcher: CSSProperties = { display: 'grid', placeItems: 'center' };
const gap4: CSSProperties = { height: 4 };

const tick = { duration: 0.3, ease: 'linear' } as const;
const below = { opacity: 0, y: '30%' };
const inPlace = { opacity: 1, y: '0%' };

export function CountdownDisplay({ days, hours, minutes, seconds }: CountdownDisplayProps) {
  return (
    <div style={row} role="timer" aria-label="倒计时">
      <TickingUnit value={daysText(days)} label="天" valueStyle={VALUE_STYLE} labelStyle={LABEL_STYLE} />
      {buildSeparator()}
      <TickingUnit value={twoDigitText(hours)} label="时" valueStyle={VALUE_STYLE} labelStyle={LABEL_STYLE} />
      {buildSeparator()}
      <TickingUnit value={twoDigitText(minutes)} label="分" valueStyle={VALUE_STYLE} labelStyle={LABEL_STYLE} />
      {buildSeparator()}
      <TickingUnit value={twoDigitText(seconds)} label="秒" valueStyle={VALUE_STYLE} labelStyle={LABEL_STYLE} />
    </div>
  );
}

function buildSeparator() {
  return (
    <span style={SEPARATOR_STYLE} aria-hidden="true">
      :
    </span>
  );
}

export interface TickingUnitProps {
  /** The number as shown, already filled to its width. */
  readonly value: string;
  readonly label: string;
  readonly valueStyle: CSSProperties;
  readonly labelStyle: CSSProperties;
}

export const TickingUnit = memo(function TickingUnit({ value, label, valueStyle, labelStyle }: TickingUnitProps) {
  return (
    <div style={unitColumn} data-unit={label}>
      <div style={switcher}>
        <AnimatePresence initial={false}>
          <motion.span
            key={value}
            data-value={value}
            style={{ ...valueStyle, gridArea: '1 / 1' }}
            initial={below}
            animate={inPlace}
            exit={below}
            transition={tick}
          >
            {value}
          </motion.span>
        </AnimatePresence>
      </div>
      <div style={gap4} />
      <span style={labelStyle}>{label}</span>
    </div>
  );
});
