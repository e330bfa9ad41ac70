// Outline icons on a 24-unit grid: the frame every line icon of the app is
// drawn in, and the icons of the home and setup screens.
import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  readonly size: number;
  readonly colour: string;
  readonly style?: CSSProperties;
}

/** A 24-unit outline frame: round caps and joins, stroked in `colour`. */
export function LineIcon({
  size,
  colour,
  style,
  children,
  width = 1.6,
}: IconProps & { children: ReactNode; width?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colour}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {children}
    </svg>
  );
}

/** A gear: eight rounded teeth round a ring. */
export function GearIcon(props: IconProps) {
  const teeth: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    const p = (r: number, t: number) => `${(12 + r * c - t * s).toFixed(2)} ${(12 + r * s + t * c).toFixed(2)}`;
    teeth.push(`M${p(6.6, -1.6)} L${p(9.4, -1.3)} L${p(9.4, 1.3)} L${p(6.6, 1.6)}`);
  }
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="6.6" />
      <path d={teeth.join(' ')} />
      <circle cx="12" cy="12" r="2.8" />
    </LineIcon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7H8l1.6-2.2h4.8L16 7h2.5A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="12.8" r="3.4" />
    </LineIcon>
  );
}

/** Four rounded squares. */
export function GridIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6" />
    </LineIcon>
  );
}

/** A play triangle in a circle outline. */
export function PlayCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 8.6v6.8l5.4-3.4z" />
    </LineIcon>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </LineIcon>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props} width={2}>
      <path d="M15 4.5 7.5 12l7.5 7.5" />
    </LineIcon>
  );
}
