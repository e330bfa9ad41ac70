// Filled icons: the capture screens, the slideshow's controls, the note quote and a lost photo.
import { FillIcon, FillPathIcon, type IconProps } from './icon.tsx';

/** An arrow pointing back, filled. */
export const ArrowBackFilledIcon = (p: IconProps) => (
  <FillPathIcon {...p} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
);

/**
 * Under SVG's default nonzero fill rule, drawing direction decides what is a hole: the radius 5
 * circle runs against the body and cuts it open, and the 3.2 lens runs with the body, so it stays
 * filled.
 */
export const CameraFilledIcon = (p: IconProps) => (
  <FillPathIcon
    {...p}
    d="M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
  />
);

/**
 * The inner circle runs against the outer one, leaving a ring 2 units thick; reversing it would
 * fill the disc and hide the mark.
 */
export const ErrorIcon = (p: IconProps) => (
  <FillPathIcon
    {...p}
    d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);

/**
 * The second arrow is the first turned half round the centre (12, 12). Both reach the grid's side
 * edges, so this icon has no margin there.
 */
export const SwitchCameraIcon = (p: IconProps) => (
  <FillPathIcon
    {...p}
    d="M16 7h-1l-1-1h-4L9 7H8c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zm-4 7c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM8.57.51l4.48 4.48V2.04c4.72.47 8.48 4.23 8.95 8.95h2C23.34 3.02 15.49-1.59 8.57.51zm2.38 21.45c-4.72-.47-8.48-4.23-8.95-8.95H0c.66 7.97 8.51 12.58 15.43 10.48l-4.48-4.48v2.95z"
  />
);

/**
 * The second mark is the first moved 8 units right.
 */
export const QuoteIcon = (p: IconProps) => <FillPathIcon {...p} d="M6 17h3l2-4V7H5v6h3zM14 17h3l2-4V7h-6v6h3z" />;
export const PlayIcon = (p: IconProps) => (
  <FillPathIcon {...p} d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.2-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5z" />
);
/**
 * Bars 3.5 wide with a gap of 4, centred on x = 12.
 */
export const PauseIcon = (p: IconProps) => <FillPathIcon {...p} d="M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z" />;

/** A filled play triangle in an outlined circle. */
export function PlayCircleFilledIcon({ colour, ...props }: IconProps) {
  // `colour` is taken out of the props because the ring's stroke needs it as well as the frame.
  // The ring sets its own `fill="none"`, or it would inherit the frame's fill and swallow the
  // triangle.
  return (
    <FillIcon {...props} colour={colour}>
      <circle cx="12" cy="12" r="9.2" fill="none" stroke={colour} strokeWidth="1.6" />
      <path d="M10 8.3v7.4l5.8-3.7z" />
    </FillIcon>
  );
}

/** A picture torn across: a photo whose file is lost or unreadable. */
export const BrokenImageIcon = (p: IconProps) => (
  <FillPathIcon
    {...p}
    d="M5 3h14a2 2 0 0 1 2 2v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2zm16 11.4V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4 4-4z"
  />
);
