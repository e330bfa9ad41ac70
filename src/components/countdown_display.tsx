// The remaining time as four ticking units. Each number sits in a switcher
// keyed by its text: when the text changes, the new one rises into place while
// the old one sinks away, both fading, over 300 ms.
import { memo, useState } from 'react';
import { daysText, twoDigitText } from './countdown_display_text.ts';
import './countdown_display.css';

export interface CountdownDisplayProps {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

export function CountdownDisplay({ days, hours, minutes, seconds }: CountdownDisplayProps) {
  return (
    <div className="countdown-frame">
      <div className="countdown" role="timer" aria-label="倒计时">
        <TickingUnit value={daysText(days)} label="天" />
        {buildSeparator()}
        <TickingUnit value={twoDigitText(hours)} label="时" />
        {buildSeparator()}
        <TickingUnit value={twoDigitText(minutes)} label="分" />
        {buildSeparator()}
        <TickingUnit value={twoDigitText(seconds)} label="秒" />
      </div>
    </div>
  );
}

function buildSeparator() {
  return (
    <span className="text-label-large countdown-separator" aria-hidden="true">
      :
    </span>
  );
}

const VALUE_CLASS = 'text-label-large countdown-value';

export interface TickingUnitProps {
  /** The number as shown, already filled to its width. */
  readonly value: string;
  readonly label: string;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly phase: 'still' | 'in' | 'out';
}

const TickingUnit = memo(function TickingUnit({ value, label }: TickingUnitProps) {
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
  // The label centres under the digits, not under the spaces that fill the width.
  const fill = value.length - value.trimStart().length;
  const ended = (item: Shown) => {
    if (item.phase === 'out') setShown((items) => items.filter((i) => i.id !== item.id));
  };
  return (
    <div className="countdown-unit" data-unit={label}>
      <div className="countdown-switcher">
        {shown.map((item) => (
          <span
            key={item.id}
            data-value={item.text}
            aria-hidden={item.phase === 'out' || undefined}
            className={item.phase === 'still' ? VALUE_CLASS : `${VALUE_CLASS} ticking-unit-${item.phase}`}
            onAnimationEnd={() => ended(item)}
          >
            {item.text}
          </span>
        ))}
      </div>
      <div className="countdown-label-gap" />
      <div
        className="text-label-large countdown-label-row"
        style={fill > 0 ? { paddingLeft: `calc(${fill} * (1ch + var(--text-label-large-spacing)))` } : undefined}
      >
        <span className="text-body-medium countdown-label">{label}</span>
      </div>
    </div>
  );
});
