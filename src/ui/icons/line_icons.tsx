// Outline icons: the home and setup screens, the timeline, the photo pager and the slideshow.
import { LineIcon, StrokeIcon, type IconProps } from './icon.tsx';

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

export function CameraOutlineIcon(props: IconProps) {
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

/** A play triangle in a circle, both outlined. */
export function PlayCircleOutlineIcon(props: IconProps) {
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

/** A chevron pointing back. */
export function ChevronBackIcon(props: IconProps) {
  return (
    <LineIcon {...props} width={2}>
      <path d="M15 4.5 7.5 12l7.5 7.5" />
    </LineIcon>
  );
}

/** A chevron pointing forward. */
export function ChevronForwardIcon(props: IconProps) {
  return (
    <LineIcon {...props} width={2}>
      <path d="M9 4.5 16.5 12 9 19.5" />
    </LineIcon>
  );
}

/** An arrow pointing back, with its shaft. */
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
export const PhotoLibraryIcon = (p: IconProps) => (
  <StrokeIcon
    {...p}
    width={1.6}
    d="M8.5 3h11A1.5 1.5 0 0 1 21 4.5v11a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 7 15.5v-11A1.5 1.5 0 0 1 8.5 3zM3 7v12.5A1.5 1.5 0 0 0 4.5 21H17M9.5 14l2.8-3.5 2 2.5 1.7-2 2.5 3"
  />
);
/** A picture with a plus: photos added from the device. */
export const AddPhotoIcon = (p: IconProps) => (
  <StrokeIcon
    {...p}
    width={1.6}
    d="M13 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V11M4.5 17l4.5-5 3 3.5 2-2 5 5M18 3v6M15 6h6"
  />
);
/** Lines of text with a pencil: a photo that carries a note. */
export const NoteIcon = (p: IconProps) => (
  <StrokeIcon {...p} width={2.2} d="M3.5 6h11M3.5 10.5h11M3.5 15h6M13 20.5v-2.6l6.2-6.2 2.6 2.6-6.2 6.2z" />
);

/** A tick in a circle: home's 打卡 once today has its photo. */
export function CheckCircleOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.4l2.7 2.7L16.2 9.5" />
    </LineIcon>
  );
}
