// Small view parts shared by the timeline, the photo pager and the slideshow.
import { motion } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import type { AppServices } from '../app_context.tsx';
import type { Navigator } from '../navigation/navigator.ts';
import { createBrowserGallerySaver } from '../platform/browser_gallery_saver.ts';
import type { GallerySaver } from '../platform/gallery_saver.ts';
import { colours, cssColour, extraColours, textStyle } from '../theme/app_theme.ts';

export const deleteRed = cssColour(extraColours.deleteRed);

let browserSaver: GallerySaver | null = null;

/** The saver start-up provides, else the browser's own. */
function gallerySaverOf(services: AppServices): GallerySaver {
  if (services.gallerySaver) return services.gallerySaver;
  browserSaver ??= createBrowserGallerySaver();
  return browserSaver;
}

/** What the timeline and the photo pager take from start-up, with the route stack they are shown on. */
export function browsingServices(services: AppServices, navigator: Navigator) {
  return {
    storage: services.storage,
    navigator,
    messenger: services.messenger,
    saver: gallerySaverOf(services),
    documents: services.documents,
  };
}

export function IconButton({
  label,
  onClick,
  children,
  size = 48,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  size?: number;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {children}
    </button>
  );
}

/** A dialog's content: title, text, and the "取消" / "删除" pair. */
export function ConfirmDeleteDialog({
  title,
  text,
  onAnswer,
}: {
  title: string;
  text: string;
  onAnswer: (yes: boolean) => void;
}) {
  const action = (label: string, colour: string, yes: boolean) => (
    <button
      type="button"
      onClick={() => onAnswer(yes)}
      style={{
        ...textStyle('bodyMedium', { fontSize: 14, fontWeight: 500, color: colour }),
        background: 'transparent',
        border: 'none',
        borderRadius: 20,
        padding: '10px 12px',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="alertdialog"
      aria-label={title}
      style={{
        background: colours.surface,
        borderRadius: 28,
        padding: '24px 24px 16px',
        width: 'min(312px, calc(100vw - 48px))',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ ...textStyle('headlineMedium', { fontSize: 20, color: colours.textPrimary }), marginBottom: 16 }}>
        {title}
      </div>
      <div style={{ ...textStyle('bodyMedium', { color: colours.textMuted }), lineHeight: 1.5 }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        {action('取消', colours.textMuted, false)}
        {action('删除', deleteRed, true)}
      </div>
    </div>
  );
}

/** A circular busy indicator. */
export function Spinner({ size, colour, stroke = 2 }: { size: number; colour: string; stroke?: number }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <motion.svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="进行中"
      animate={{ rotate: 360 }}
      transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={colour}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </motion.svg>
  );
}

/** Insets that keep content clear of notches and the home indicator. */
const safeArea = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

/** A full-height page laid out top to bottom, clear of notches, on `background`. */
export function pageColumn(background: string): CSSProperties {
  return {
    ...safeArea,
    height: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    background,
  };
}
