import type { CSSProperties, ReactNode } from 'react';
import './icon_button.css';

/** A round button holding one icon, named by `label` (its accessible name and tooltip). */
export function IconButton({
  label,
  onClick,
  children,
  size = 48,
  disabled = false,
  className,
  style,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  size?: number;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className={className ? `icon-button ${className}` : 'icon-button'}
      style={{ width: size, height: size, ...style }}
    >
      {children}
    </button>
  );
}
