// The toast library, fetched with the first message (most sessions show none).
import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { colours, fontStacks } from '../theme/app_theme.ts';
import { DEFAULT_MESSAGE_MS, type MessageAction } from './messages.ts';

export function showToast(text: string, durationMs: number, action?: MessageAction): void {
  toast(text, {
    duration: durationMs,
    action: action && { label: action.label, onClick: () => action.run() },
    actionButtonStyle: action && {
      background: 'transparent',
      color: colours.accent,
      fontFamily: fontStacks.serif,
      fontSize: '14px',
      minHeight: '44px',
      padding: '0 8px',
    },
  });
}

// Below the screens' top bars (back arrow, title: 56 px), clear of what the user reaches for next at the
// bottom: the shutter on the camera screen, the note and the actions on the photo page.
const TOP = 'calc(64px + env(safe-area-inset-top, 0px))';

/** The toaster, in the theme's colours; `onReady` once it listens for toasts. */
export function Toasts({ onReady }: { onReady: () => void }) {
  useEffect(onReady, [onReady]);
  return (
    <Toaster
      position="top-center"
      theme="dark"
      duration={DEFAULT_MESSAGE_MS}
      visibleToasts={3}
      // Messages that arrive together (e.g. several exports) are all readable at once.
      expand
      gap={8}
      offset={{ top: TOP }}
      mobileOffset={{ top: TOP, left: '16px', right: '16px' }}
      toastOptions={{
        style: {
          background: colours.surfaceRaised,
          color: colours.textPrimary,
          border: `1px solid ${colours.divider}`,
          borderRadius: '8px',
          fontFamily: fontStacks.serif,
          fontSize: '14px',
          lineHeight: 1.45,
          padding: '14px 16px',
          boxShadow: '0 6px 20px rgb(0 0 0 / 0.55)',
        },
      }}
    />
  );
}
