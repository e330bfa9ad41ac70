// The gentle backup reminder: the row on the setup screen that leads to the
// backup screen, and one quiet line on home, shown only when a backup is due.
import { useContext, useEffect, useState, type CSSProperties } from 'react';
import { useAppServices } from './screen_deps_context.tsx';
import { backupReminder, readLastBackup, type LastBackup } from '../services/backup/last_backup.ts';
import { RouteContext, useNavigator } from '../navigation/route_context.tsx';
import { colours, textStyle } from '../ui/theme/app_theme.ts';
import { formatDate } from '../domain/date_format.ts';
import { useEntrance } from '../ui/entrance.ts';

interface ReminderView {
  readonly last: LastBackup | null;
  readonly due: { readonly newerPhotos: number; readonly never: boolean } | null;
}

/**
 * Reads the last backup date each time the screen comes (back) on top; null
 * until it is read. The screen stays mounted under the camera and the backup
 * screen, so a photo taken or a backup made there shows on return.
 */
function useBackupStatus(): ReminderView | null {
  const { storage, documents, clock } = useAppServices();
  const onTop = useContext(RouteContext)?.isCurrent ?? true;
  const [view, setView] = useState<ReminderView | null>(null);
  useEffect(() => {
    if (!onTop) return;
    let live = true;
    void readLastBackup(documents).then((last) => {
      if (!live) return;
      const photos = storage.getAllPhotos(false).map((p) => p.takenAt);
      setView({ last, due: backupReminder(last, photos, clock.now()) });
    });
    return () => {
      live = false;
    };
  }, [storage, documents, clock, onTop]);
  return view;
}

export function reminderText(due: { newerPhotos: number; never: boolean }): string {
  return due.never
    ? `还没有备份过，已有 ${due.newerPhotos} 张照片`
    : `上次备份已超过 30 天，有 ${due.newerPhotos} 张新照片未备份`;
}

/** The setup screen's row, below the form. */
export function BackupRow() {
  const navigator = useNavigator();
  const status = useBackupStatus();
  const detail = status?.due
    ? reminderText(status.due)
    : status?.last
      ? `上次备份：${formatDate(status.last.at)}`
      : '把照片和备注存成一个文件';
  return (
    <button type="button" data-testid="backup-row" style={row} onClick={() => void navigator.push('/backup')}>
      <span style={rowTitle}>备份与恢复</span>
      <span style={{ ...rowDetail, color: status?.due ? colours.accent : colours.textMuted }}>{detail}</span>
    </button>
  );
}

/** Home's quiet line; nothing at all unless a backup is due. */
export function BackupReminderLine() {
  const navigator = useNavigator();
  const status = useBackupStatus();
  if (!status?.due) return null;
  return (
    <ReminderButton text={`${reminderText(status.due)} · 去备份`} onClick={() => void navigator.push('/backup')} />
  );
}

// Arrives with home's action row, never ahead of it.
const arrival = { duration: 0.8, delay: 1.2 } as const;

function ReminderButton({ text, onClick }: { text: string; onClick: () => void }) {
  const ref = useEntrance<HTMLButtonElement>(arrival);
  return (
    <button ref={ref} type="button" data-testid="backup-reminder" style={line} onClick={onClick}>
      {text}
    </button>
  );
}

const row: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 4,
  width: '100%',
  padding: '16px 20px',
  borderRadius: 12,
  border: `1px solid ${colours.divider}`,
  background: colours.surface,
  textAlign: 'left',
};
const rowTitle: CSSProperties = { ...textStyle('bodyLarge'), lineHeight: 1.4 };
const rowDetail: CSSProperties = { ...textStyle('bodyMedium'), lineHeight: 1.4 };
const line: CSSProperties = {
  ...textStyle('bodyMedium', { fontSize: 13 }),
  alignSelf: 'center',
  marginTop: 16,
  padding: '6px 12px',
  lineHeight: 1.4,
  flex: 'none',
};
