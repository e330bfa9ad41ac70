// "2025 年" where the list enters another year, and the same heading held at
// the top while that year scrolls by, pushed away by the next one.
import type { CSSProperties } from 'react';
import { colours, fontStacks } from '../theme/app_theme.ts';

export const YEAR_HEADING_HEIGHT = 44;

export function YearHeading({ year, top, inset }: { year: number; top: number; inset: number }) {
  return (
    <div data-testid="year-heading" style={{ ...heading, position: 'absolute', top, left: inset, right: inset }}>
      {year} 年
    </div>
  );
}

/** The held heading; `shift` (≤ 0) moves it up as the next heading arrives. */
export function StickyYear({ year, shift, inset }: { year: number; shift: number; inset: number }) {
  return (
    <div
      data-testid="sticky-year"
      aria-hidden="true"
      style={{
        ...heading,
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        padding: `0 ${inset}px`,
        transform: `translateY(${shift}px)`,
        background: colours.background,
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      {year} 年
    </div>
  );
}

const heading: CSSProperties = {
  height: YEAR_HEADING_HEIGHT,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'flex-end',
  paddingBottom: 6,
  color: colours.accent,
  fontFamily: fontStacks.serif,
  fontSize: 22,
  fontWeight: 500,
  borderBottom: `1px solid ${colours.divider}`,
};
