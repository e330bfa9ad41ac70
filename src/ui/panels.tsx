// The surfaces modal content is drawn on: the bottom sheet's and the one dialog
// surface, with the delete question built on it. The modal around them takes
// its name from their first heading.
import type { HTMLAttributes, ReactNode } from 'react';
import './panels.css';

const withClass = (base: string, className: string | undefined) => (className ? `${base} ${className}` : base);

/** A bottom sheet's surface: `surface` fill, top corners rounded by 20, reaching under the home indicator. */
export function SheetPanel({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={withClass('sheet-panel', className)} {...rest} />;
}

/** A dialog on `surface`: a title in `textPrimary`, content in `textMuted`, actions at the bottom right. */
export function DialogPanel({
  title,
  children,
  actions,
  className,
  ...rest
}: Omit<HTMLAttributes<HTMLDivElement>, 'title'> & {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className={withClass('dialog-panel', className)} {...rest}>
      {title !== undefined && <h2 className="dialog-title">{title}</h2>}
      {children}
      {actions !== undefined && <div className="dialog-actions">{actions}</div>}
    </div>
  );
}

/** A dialog's content: title, text, and the "取消" / "删除" pair (or other words for a like question). */
export function ConfirmDeleteDialog({
  title,
  text,
  onAnswer,
  yes = '删除',
  no = '取消',
}: {
  title: string;
  text: string;
  onAnswer: (yes: boolean) => void;
  yes?: string;
  no?: string;
}) {
  return (
    <DialogPanel
      data-modal-role="alertdialog"
      className="confirm-dialog"
      title={title}
      actions={
        <>
          <button
            type="button"
            className="confirm-dialog-action touch-target"
            data-answer="no"
            onClick={() => onAnswer(false)}
          >
            {no}
          </button>
          <button
            type="button"
            className="confirm-dialog-action touch-target"
            data-answer="yes"
            onClick={() => onAnswer(true)}
          >
            {yes}
          </button>
        </>
      }
    >
      <div className="confirm-dialog-text" data-modal-description>
        {text}
      </div>
    </DialogPanel>
  );
}
