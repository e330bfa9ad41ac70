// Surfaces for modal content. The stack's sheet and dialog hosts are
// transparent, so each modal draws its own panel; these are the usual ones.
import type { HTMLAttributes, ReactNode } from 'react';

/** A bottom sheet's surface: `surface` fill, top corners rounded by 20, reaching under the home indicator. */
export function SheetPanel({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={['sheet-panel', className ?? ''].filter(Boolean).join(' ')} {...rest} />;
}

/** A dialog on `surface`: a title in `textPrimary`, content in `textMuted`, actions at the bottom right. */
export function DialogPanel({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="dialog-panel">
      {title !== undefined && <h2 className="dialog-title">{title}</h2>}
      {children}
      {actions !== undefined && <div className="dialog-actions">{actions}</div>}
    </div>
  );
}
