// "2025 年" where the list enters another year, and the same heading held at
// the top while that year scrolls by, pushed away by the next one.
import './year_heading.css';

export const YEAR_HEADING_HEIGHT = 44;

export function YearHeading({ year, top, inset }: { year: number; top: number; inset: number }) {
  return (
    <div data-testid="year-heading" className="year-heading" style={{ top, left: inset, right: inset }}>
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
      className="year-heading year-heading-held"
      style={{ padding: `0 ${inset}px 6px`, transform: `translateY(${shift}px)` }}
    >
      {year} 年
    </div>
  );
}
