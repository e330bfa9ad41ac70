// The restore part of "备份与恢复": a file button, then the check's progress,
// the settings question, and the outcome. All logic is in RestorePanelState.
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { useAppServices } from './screen_deps_context.tsx';
import { freeBytes } from '../platform/files/storage_info.ts';
import type { ArchiveSettings } from '../services/restore/archive_check.ts';
import { zipArchive } from '../services/restore/archive_source.ts';
import { FilledButton, OutlinedButton, TextButton } from '../ui/buttons.tsx';
import { countsText, leftOutText, RestorePanelState } from './restore_panel_state.ts';
import type { RestoreCounts } from '../services/restore/restore_run.ts';
import { useScreenState } from './use_screen.ts';
import './restore_panel.css';
import { PasswordField } from './backup_password_fields.tsx';

export interface RestorePanelProps {
  /** Told once a restore has reached the diary. */
  readonly onRestored?: (counts: RestoreCounts) => void;
  /** The button under the outcome, and what it does after the panel is back at its file button. */
  readonly doneLabel?: string;
  readonly onDone?: () => void;
}

/**
 * Draws one block for the state's current phase, and the buttons in it call back into that state,
 * which moves to the next phase. Idle and cancelled share a block, as do refused and failed. A
 * phase kind added to the state shows nothing but the heading until it gets a branch here.
 */
export function RestorePanel({ onRestored, doneLabel = '好的', onDone }: RestorePanelProps) {
  const services = useAppServices();
  const state = useScreenState(
    () =>
      new RestorePanelState({
        fs: services.documents,
        storage: services.storage,
        // Passed as a function so the free space is measured when the state asks for it, not when
        // the panel opens.
        freeBytes: () => freeBytes(services.storageInfo),
        // Being async, this turns an error thrown by zipArchive into a rejected promise, so the
        // state has one way of failing to handle.
        openArchive: async (file, password) => zipArchive(file, services.hashedReads, password),
        onRestored,
      }),
  );
  const phase = state.phase;
  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing the value empties its file list; the
    // File itself stays usable.
    const file = event.target.files?.[0];
    // A browser sends no change event when the same file is chosen again. Clearing the input lets
    // someone retry the very file that was just refused or cancelled.
    event.target.value = '';
    if (file) void state.pick(file);
  };
  // In the checking block the progress maximum is kept at 1 or more: before the first report, or
  // with a total of 0 bytes, the bar is drawn empty at 0 of 1 and not given a maximum of 0, which
  // the element does not accept.
  return (
    <section className="restore-panel" aria-label="从备份恢复">
      <h2>从备份恢复</h2>
      {phase.kind === 'idle' || phase.kind === 'cancelled' ? (
        <>
          <p>选择一个备份文件（tavesse-backup-….zip）。备份里的照片会加入日记，已有的照片和笔记不会被覆盖。</p>
          {phase.kind === 'cancelled' && <p role="status">已取消，日记没有改变。</p>}
          <PickButton onFile={onFile} />
        </>
      ) : null}
      {phase.kind === 'password' && <PasswordForm state={state} wrong={phase.wrong} />}
      {phase.kind === 'checking' && (
        <>
          <p role="status">正在检查备份…</p>
          <progress
            value={phase.progress?.bytesDone ?? 0}
            max={Math.max(1, phase.progress?.bytesTotal ?? 1)}
            aria-label="检查进度"
          />
          {phase.progress && (
            <span className="restore-figures">
              {phase.progress.entriesDone} / {phase.progress.entriesTotal} 个文件 · {mb(phase.progress.bytesDone)} /{' '}
              {mb(phase.progress.bytesTotal)}
            </span>
          )}
          <TextButton onClick={() => state.cancel()}>取消</TextButton>
        </>
      )}
      {phase.kind === 'asking' && (
        <>
          <p role="status">备份里的出生日期和预期寿命与现在的不同。要保留哪一份？照片和笔记不受影响。</p>
          <div className="restore-choices">
            <button type="button" className="restore-choice" onClick={() => void state.chooseSettings(false)}>
              <b>保留现在的</b>
              <SettingsText settings={phase.choice.current} />
            </button>
            <button type="button" className="restore-choice" onClick={() => void state.chooseSettings(true)}>
              <b>使用备份里的</b>
              <SettingsText settings={phase.choice.incoming} />
            </button>
          </div>
          <TextButton onClick={() => state.cancel()}>取消恢复</TextButton>
        </>
      )}
      {phase.kind === 'committing' && <p role="status">正在写入日记…</p>}
      {phase.kind === 'done' && (
        <>
          <p className="restore-done" role="status">
            恢复完成：{countsText(phase.counts)}。
          </p>
          {phase.leftOut && <p className="restore-left-out">{leftOutText(phase.leftOut)}</p>}
          <OutlinedButton
            // Where the button leads on (from the intro), it is the main choice.
            tone={onDone ? 'accent' : undefined}
            onClick={() => {
              // Reset comes first because onDone may take the panel off the screen; the state is
              // then already back at its start.
              state.reset();
              onDone?.();
            }}
          >
            {doneLabel}
          </OutlinedButton>
        </>
      )}
      {(phase.kind === 'refused' || phase.kind === 'failed') && (
        <>
          <p className="restore-refused" role="alert">
            {phase.kind === 'refused' ? `无法恢复：${phase.message}` : phase.message}
          </p>
          {phase.kind === 'refused' && <p>日记没有任何改变。</p>}
          {phase.kind === 'refused' && phase.canLeaveOut !== undefined && (
            <OutlinedButton onClick={() => void state.restoreWithoutUndecodable()}>
              不要这 {phase.canLeaveOut} 张，恢复其余照片
            </OutlinedButton>
          )}
          <PickButton label="选择其他文件" onFile={onFile} />
        </>
      )}
    </section>
  );
}

/** The encrypted backup's password; what is typed stays in this form until it is sent. */
function PasswordForm({ state, wrong }: { state: RestorePanelState; wrong: boolean }) {
  // Lives as long as the form is drawn: while the phase stays 'password' the text remains, even
  // when wrong changes, and when the phase moves on it goes with the form.
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing the
    // panel's state.
    event.preventDefault();
    // Sent exactly as typed, with no trimming, since spaces can be part of a password. The button
    // is disabled at length 0, so a single space is enough to enable it.
    void state.submitPassword(password);
  };
  return (
    <form className="restore-password" data-testid="restore-password" onSubmit={submit}>
      <p role="status">这个备份已加密，请输入备份时设的密码。</p>
      <PasswordField
        label="备份密码"
        placeholder="备份密码"
        value={password}
        onText={setPassword}
        current
        invalid={wrong}
      />
      {wrong && (
        <p className="restore-refused" role="alert">
          密码不对，备份没有打开；日记没有改变。
        </p>
      )}
      <FilledButton type="submit" disabled={password.length === 0}>
        打开备份
      </FilledButton>
      <TextButton onClick={() => state.cancel()}>取消</TextButton>
    </form>
  );
}

/**
 * The button is there for its looks: it has no handler, takes no focus and is hidden from screen
 * readers. The file input beside it does the picking and carries the same label, so what is seen
 * and what is read aloud stay alike.
 */
function PickButton({
  label = '选择备份文件',
  onFile,
}: {
  label?: string;
  /**
   * Gets the raw event, not the file, because the handler also has to clear the input.
   */
  onFile: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <span className="restore-pick">
      <FilledButton tabIndex={-1} aria-hidden="true">
        {label}
      </FilledButton>
      <input type="file" accept=".zip,application/zip" aria-label={label} onChange={onFile} />
    </span>
  );
}

function SettingsText({ settings }: { settings: ArchiveSettings }) {
  // Read with the local getters, so the date must have been built as a local one. Months count
  // from 0: a stored 5 is shown as 6 月.
  const b = settings.birthDate;
  return (
    <span>
      出生 {b.getFullYear()} 年 {b.getMonth() + 1} 月 {b.getDate()} 日
      <br />
      预期寿命 {settings.lifespanYears} 岁
    </span>
  );
}

/**
 * Decimal megabytes with one digit after the point: 12,345,678 bytes gives "12.3 MB", and 40,000
 * gives "0.0 MB", so a small backup can show zero while it is being checked.
 */
function mb(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
