// The hint to add the app to the home screen, over the bottom of whatever
// screen is showing, in a root of its own so no screen has to know.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { colours, textStyle } from './theme/app_theme.ts';

function InstallHint({ onDismiss, onClose }: { onDismiss: () => void; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  const close = () => {
    onDismiss();
    setOpen(false);
    onClose();
  };
  return (
    <div
      role="dialog"
      aria-label="添加到主屏幕"
      data-testid="install-hint"
      style={{
        position: 'fixed',
        left: 'calc(12px + var(--safe-left))',
        right: 'calc(12px + var(--safe-right))',
        bottom: 'calc(12px + var(--safe-bottom))',
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 12px 12px 16px',
        borderRadius: 12,
        background: colours.surfaceRaised,
        border: `1px solid ${colours.divider}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...textStyle('bodyLarge'), margin: 0 }}>添加到主屏幕</p>
        <p style={{ ...textStyle('bodyMedium', { color: colours.textMuted }), margin: '4px 0 0', lineHeight: 1.5 }}>
          点按分享按钮，再选“添加到主屏幕”。从主屏幕打开，照片才不会在七天不用后被浏览器清除。
        </p>
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          ...textStyle('bodyLarge', { color: colours.accent }),
          flex: 'none',
          background: 'none',
          border: 'none',
          padding: 8,
        }}
      >
        知道了
      </button>
    </div>
  );
}

/** Puts the hint over the page until it is dismissed. */
/** Shows the hint in a root of its own; `onDismiss` remembers that the user closed it. */
export function mountInstallHint(onDismiss: () => void): void {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <InstallHint
      onDismiss={onDismiss}
      onClose={() => {
        root.unmount();
        container.remove();
      }}
    />,
  );
}
