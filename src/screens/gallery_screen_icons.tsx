// Line icons of the timeline, the photo pager and the slideshow, drawn on a 24-unit grid.
import { LineIcon, type IconProps } from '../components/line_icons.tsx';

/**
 * Takes width out of the props and defaults it to 2, so an icon can set its own stroke. One path
 * string can hold several strokes, since each M lifts the pen.
 */
function StrokeIcon({ d, width = 2, ...props }: IconProps & { d: string; width?: number }) {
  return (
    <LineIcon {...props} width={width}>
      <path d={d} />
    </LineIcon>
  );
}

/**
 * Draws its own svg because these shapes are filled, not stroked. The caller's style is spread
 * last and can override the two defaults.
 */
function FillIcon({ size, colour, style, d }: IconProps & { d: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={colour}
      aria-hidden="true"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      <path d={d} />
    </svg>
  );
}

/**
 * The path comes after the spread props, here and in the icons below, so a caller cannot replace
 * it by accident.
 */
export const ArrowBackIcon = (p: IconProps) => <StrokeIcon {...p} d="M20 12H4.5M11 5l-7 7 7 7" />;
export const CloseIcon = (p: IconProps) => <StrokeIcon {...p} d="M6 6l12 12M18 6L6 18" />;
export const CheckIcon = (p: IconProps) => <StrokeIcon {...p} width={2.6} d="M5 12.5l4.5 4.5L19 7.5" />;
export const PlusIcon = (p: IconProps) => <StrokeIcon {...p} d="M12 5v14M5 12h14" />;
export const PencilIcon = (p: IconProps) => <StrokeIcon {...p} d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />;
/** A downward arrow onto a tray. */
export const SaveToDeviceIcon = (p: IconProps) => (
  <StrokeIcon {...p} d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M4 15.5V20h16v-4.5" />
);
export const DeleteOutlineIcon = (p: IconProps) => (
  <StrokeIcon {...p} width={1.8} d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5" />
);
/**
 * A rounded frame with a skyline inside, and an open corner line at the lower left that suggests a
 * second picture behind it.
 */
export const PhotoLibraryIcon = (p: IconProps) => (
  <StrokeIcon
    {...p}
    width={1.6}
    d="M8.5 3h11A1.5 1.5 0 0 1 21 4.5v11a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 7 15.5v-11A1.5 1.5 0 0 1 8.5 3zM3 7v12.5A1.5 1.5 0 0 0 4.5 21H17M9.5 14l2.8-3.5 2 2.5 1.7-2 2.5 3"
  />
);
/** Lines of text with a pencil: a photo that carries a note. */
export const NoteIcon = (p: IconProps) => (
  <StrokeIcon {...p} width={2.2} d="M3.5 6h11M3.5 10.5h11M3.5 15h6M13 20.5v-2.6l6.2-6.2 2.6 2.6-6.2 6.2z" />
);
/**
 * The same mark drawn twice, the second 8 units to the right.
 */
export const QuoteIcon = (p: IconProps) => <FillIcon {...p} d="M6 17h3l2-4V7H5v6h3zM14 17h3l2-4V7h-6v6h3z" />;
export const PlayIcon = (p: IconProps) => (
  <FillIcon {...p} d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.2-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5z" />
);
/**
 * Two bars 3.5 units wide, from 6.5 to 10 and from 14 to 17.5, which centres the pair on 12.
 */
export const PauseIcon = (p: IconProps) => <FillIcon {...p} d="M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z" />;
/**
 * Mixes a stroked ring with a filled triangle, so neither helper fits. The radius of 9.2 plus half
 * the stroke reaches 10 units from the centre.
 */
export function PlayCircleIcon({ size, colour, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', ...style }}>
      <circle cx="12" cy="12" r="9.2" fill="none" stroke={colour} strokeWidth="1.6" />
      <path d="M10 8.3v7.4l5.8-3.7z" fill={colour} />
    </svg>
  );
}
