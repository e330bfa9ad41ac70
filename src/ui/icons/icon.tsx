// The frames every icon of the app is drawn in, on a 24-unit grid: an outline
// frame (round caps and joins) and a filled one.
import type { CSSProperties, ReactNode, SVGProps } from 'react';
import './icons.css';

export interface IconProps {
  readonly size: number;
  readonly colour: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

type Paint = Pick<SVGProps<SVGSVGElement>, 'fill' | 'stroke' | 'strokeWidth' | 'strokeLinecap' | 'strokeLinejoin'>;

function Frame({
  size,
  className,
  style,
  paint,
  children,
}: Omit<IconProps, 'colour'> & { paint: Paint; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : 'icon'}
      style={style}
      {...paint}
    >
      {children}
    </svg>
  );
}

/** A 24-unit outline frame: round caps and joins, stroked in `colour`. */
export function LineIcon({
  colour,
  children,
  width = 1.6,
  ...rest
}: IconProps & { children: ReactNode; width?: number }) {
  return (
    <Frame
      {...rest}
      paint={{ fill: 'none', stroke: colour, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' }}
    >
      {children}
    </Frame>
  );
}

/** One stroked path in the outline frame. */
export function StrokeIcon({ d, width = 2, ...props }: IconProps & { d: string; width?: number }) {
  return (
    <LineIcon {...props} width={width}>
      <path d={d} />
    </LineIcon>
  );
}

/** A 24-unit frame filled in `colour`. */
export function FillIcon({ colour, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <Frame {...rest} paint={{ fill: colour }}>
      {children}
    </Frame>
  );
}

/** One filled path. */
export function FillPathIcon({ d, ...props }: IconProps & { d: string }) {
  return (
    <FillIcon {...props}>
      <path d={d} />
    </FillIcon>
  );
}
