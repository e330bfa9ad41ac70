// The remaining time as four ticking units. Each number sits in a switcher
// keyed by its text: when the text changes, the new one rises into place while
// the old one sinks away, both fading, over 300 ms.
import { memo, useState, type CSSProperties } from 'react';
import { textStyle } from '../theme/app_theme.ts';
import { daysText, twoDigitText } from './countdown_display_text.ts';
import './countdown_display.css';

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

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly phase: 'still' | 'in' | 'out';
}

export const TickingUnit = memo(function TickingUnit({ value, label, valueStyle, labelStyle }: TickingUnitProps) {
  const [last, setLast] = useState(value);
  const [shown, setShown] = useState<readonly Shown[]>([{ id: 0, text: value, phase: 'still' }]);
  if (value !== last) {
    // A new text: it comes in over the one on show, which goes out. An older
    // one still on its way out goes at once, so at most two are ever drawn
    // (a hidden page runs no animations and would otherwise pile them up).
    setLast(value);
    setShown((items) => {
      const current = items[items.length - 1];
      const id = (current?.id ?? 0) + 1;
      const out: Shown[] = current ? [{ ...current, phase: 'out' }] : [];
      return [...out, { id, text: value, phase: 'in' }];
    });
  }
  const ended = (item: Shown) => {
    if (item.phase === 'out') setShown((items) => items.filter((i) => i.id !== item.id));
  };
  return (
    <div style={unitColumn} data-unit={label}>
      <div style={switcher}>
        {shown.map((item) => (
          <span
            key={item.id}
            data-value={item.text}
            aria-hidden={item.phase === 'out' || undefined}
            className={item.phase === 'still' ? undefined : `ticking-unit-${item.phase}`}
            style={{ ...valueStyle, gridArea: '1 / 1' }}
            onAnimationEnd={() => ended(item)}
          >
            {item.text}
          </span>
        ))}
      </div>
      <div style={gap4} />
      <span style={labelStyle}>{label}</span>
    </div>
  );
});
