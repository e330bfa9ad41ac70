// The share of life passed: "人生进度" with the percentage, and a thin bar whose
// gold fill glides to a new length over 800 ms (shown at its length at once on
// the first build: a CSS transition does not run on insertion).
import type { CSSProperties } from 'react';
import { colours, textStyle } from '../theme/app_theme.ts';
import { fillWidthPercent, formatLifePercent } from './progress_bar_format.ts';

const header: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  justifyContent: 'space-between',
  alignItems: 'baseline',
};
const caption: CSSProperties = { ...textStyle('bodyMedium'), lineHeight: 1.4 };
const percent: CSSProperties = { ...textStyle('labelMedium', { fontSize: 14 }), lineHeight: 1.4 };
const track: CSSProperties = {
  position: 'relative',
  height: 6,
  borderRadius: 4,
  overflow: 'hidden',
  background: colours.surfaceRaised,
};
const fillBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  bottom: 0,
  borderRadius: 4,
  // Spans the fill, not the track.
  background: `linear-gradient(to right, ${colours.accentDeep}, ${colours.accent})`,
  transition: 'width 800ms cubic-bezier(0.215, 0.61, 0.355, 1)',
};

export function LifeProgressBar({ progress }: { progress: number }) {
  const text = formatLifePercent(progress);
  return (
    <div>
      <div style={header}>
        <span style={caption}>人生进度</span>
        <span style={percent} data-testid="life-percent">
          {text}
        </span>
      </div>
      <div style={{ height: 12 }} />
      <div
        style={track}
        role="progressbar"
        aria-label="人生进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number(text.slice(0, -1))}
        aria-valuetext={text}
      >
        <div style={{ ...fillBase, width: fillWidthPercent(progress) }} data-testid="life-fill" />
      </div>
    </div>
  );
}
