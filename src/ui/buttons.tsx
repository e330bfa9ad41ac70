// The theme's buttons as components, so screens get the filled-button look
// (accent fill, background-coloured label, 32/16 inner space, radius 8) without restating it.
import type { ButtonHTMLAttributes } from 'react';
import './buttons.css';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** Stretches the button across its container. */
  fullWidth?: boolean;
};

function classes(base: string, fullWidth: boolean | undefined, extra: string | undefined): string {
  return [base, fullWidth ? 'full-width' : '', extra ?? ''].filter(Boolean).join(' ');
}

/** The theme's filled button: `background` text on an `accent` fill. */
export function FilledButton({ fullWidth, className, type, ...rest }: ButtonProps) {
  return <button type={type ?? 'button'} className={classes('filled-button', fullWidth, className)} {...rest} />;
}

/**
 * An outlined button: by default `textMuted` text with a `divider` outline;
 * `tone="accent"` gives the main choice's `accent` text and outline.
 */
export function OutlinedButton({
  fullWidth,
  className,
  type,
  tone,
  ...rest
}: ButtonProps & { tone?: 'accent' | 'muted' }) {
  return (
    <button
      type={type ?? 'button'}
      data-tone={tone ?? 'muted'}
      className={classes('outlined-button', fullWidth, className)}
      {...rest}
    />
  );
}

/** A text-only button, as in dialogs; colour it with `style.color` (default `accent`). */
export function TextButton({ fullWidth, className, type, ...rest }: ButtonProps) {
  return <button type={type ?? 'button'} className={classes('text-button', fullWidth, className)} {...rest} />;
}
