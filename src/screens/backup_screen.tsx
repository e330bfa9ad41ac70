// "备份与恢复": what the diary holds, where it stands with storage, and the
// backup into one ZIP file with its progress. Views stay thin: the state
// class decides, this draws.
import { useAppServices, useScreenDeps } from './screen_deps_context.tsx';
import { StorageService } from '../services/storage_service.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { FilledButton, OutlinedButton, TextButton } from '../ui/buttons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { ChevronBackIcon } from '../ui/icons/line_icons.tsx';
import {
  BackupScreenState,
  formatBytes,
  formatTimeLeft,
  type BackupOverview,
  type BackupPhase,
  type SpaceShortage,
} from './backup_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import './backup_screen.css';
import { RestorePanel } from './restore_panel.tsx';
import { BackupPasswordFields } from './backup_password_fields.tsx';

/**
 * Builds the state from the app's services and draws it top to bottom: figures, problems, the
 * panel for the current phase, then restore. Taps go to methods of the state, so the rules about
 * when a backup may start or stop are kept there and not in the markup.
 */
export function BackupScreen() {
  const deps = useScreenDeps();
  const { handOut, backupWriter, storageInfo, unfinishedRestore } = useAppServices();
  const { navigator, storage } = deps;
  // The two quarantine calls exist only when the storage is a StorageService. With any other
  // storage they stay undefined, and the state then counts 0 quarantined bytes and skips the
  // clean-up after a backup. The clock is read inside the callback, so the clean-up measures age
  // from the moment it runs and not from when the screen opened.
  const state = useScreenState(
    () =>
      new BackupScreenState({
        ...deps,
        handOut,
        writer: backupWriter(),
        storageInfo,
        unfinishedRestore,
        quarantineSize: storage instanceof StorageService ? () => storage.quarantineSize() : undefined,
        removeStaleQuarantine:
          storage instanceof StorageService ? () => storage.removeStaleQuarantine(deps.clock.now()) : undefined,
      }),
  );
  // The figures and their error are tested separately because a failed refresh keeps the previous
  // overview: after a good read and then a bad one, both are shown. A restore failure stays
  // visible beside the backup panel, and its button is disabled while a retry runs, matching the
  // early return in retryRestore.
  return (
    <div className="backup-screen safe-area" data-testid="backup-screen">
      <header className="backup-header">
        <IconButton label="返回" onClick={() => navigator.pop()}>
          <ChevronBackIcon size={22} colour={colours.textPrimary} />
        </IconButton>
        <h1 className="backup-title">备份与恢复</h1>
      </header>
      <div className="backup-body column-max">
        {state.overview && <Facts overview={state.overview} lastBackup={state.lastBackupText} />}
        {state.overviewError && <p className="backup-warning">{state.overviewError}</p>}
        {state.restoreFailure && (
          <div className="backup-restore-failure" role="alert" data-testid="backup-restore-unfinished">
            <p className="backup-warning">{state.restoreFailure}</p>
            <OutlinedButton disabled={state.retryingRestore} onClick={() => void state.retryRestore()}>
              {state.retryingRestore ? '正在重试…' : '重试'}
            </OutlinedButton>
          </div>
        )}
        <BackupPanel state={state} phase={state.phase} />
        {/* The figures above are read again once a restore has added to the diary. */}
        <RestorePanel onRestored={() => void state.refresh()} />
      </div>
    </div>
  );
}

/**
 * Usage and quota are null when the browser gives no estimate, and one sentence then replaces both
 * numbers. Usage above quota reads as 0 B available instead of a negative size. A null `persisted`
 * is drawn like false, so the warning about eviction also appears when the answer is unknown.
 */
function Facts({ overview, lastBackup }: { overview: BackupOverview; lastBackup: string }) {
  const { photos, usage, quota, persisted, quarantineBytes } = overview;
  return (
    <dl className="backup-facts">
      <div className="backup-fact" data-testid="backup-photos">
        <dt>照片</dt>
        <dd>
          <span className="backup-figure">{photos.count}</span> 张 · {formatBytes(photos.bytes)}
        </dd>
      </div>
      <div className="backup-fact" data-testid="backup-storage">
        <dt>浏览器存储</dt>
        <dd>
          {usage === null || quota === null
            ? '浏览器没有提供存储用量'
            : `已用 ${formatBytes(usage)} · 可用 ${formatBytes(Math.max(0, quota - usage))}`}
        </dd>
      </div>
      <div className="backup-fact" data-testid="backup-persisted">
        <dt>持久存储</dt>
        <dd>{persisted ? '已获准' : '未获准'}</dd>
        {!persisted && (
          <dd className="backup-note">
            未获准时，浏览器在空间紧张或久未使用时可能清除本应用的全部照片。把应用添加到主屏幕后，浏览器通常会允许持久保存；定期备份最稳妥。
          </dd>
        )}
      </div>
      <div className="backup-fact" data-testid="backup-last">
        <dt>上次备份</dt>
        <dd>{lastBackup}</dd>
      </div>
      {quarantineBytes > 0 && (
        <div className="backup-fact" data-testid="backup-quarantine">
          <dt>隔离的损坏数据</dt>
          <dd>{formatBytes(quarantineBytes)}</dd>
        </div>
      )}
    </dl>
  );
}

/**
 * Each kind of BackupPhase has its own case and there is no default, so a kind added to the union
 * needs a case here or the panel has nothing to draw. Switching on the kind also narrows `phase`,
 * which gives each case access to its own fields.
 */
function BackupPanel({ state, phase }: { state: BackupScreenState; phase: BackupPhase }) {
  switch (phase.kind) {
    // Lasts until the first refresh sets the phase to idle, which it does even when reading the
    // figures failed.
    case 'loading':
      return null;
    // A shortage replaces the whole-backup button with the choice of years. Otherwise the button
    // is disabled under the same password condition that makes startBackup return early. The arrow
    // function calls startBackup without arguments, so the click event cannot arrive as its
    // `year`.
    case 'idle':
      return state.shortage ? (
        <ShortPanel state={state} shortage={state.shortage} />
      ) : (
        <section className="backup-panel">
          <h2>备份</h2>
          <p className="backup-note">把全部照片、备注和设置写入一个 ZIP 文件，任何电脑都能打开，也能在新手机上恢复。</p>
          <BackupPasswordFields state={state} />
          <FilledButton fullWidth disabled={state.passwordProblem !== null} onClick={() => void state.startBackup()}>
            备份全部
          </FilledButton>
        </section>
      );
    case 'preparing':
    // Both phases share one panel, so the bar and the cancel button are already there while the
    // job is being prepared. Only the running phase carries progress, hence the null for the
    // other.
    case 'running': {
      const running = phase.kind === 'running' ? phase : null;
      // A diary without photos has a total of 0 bytes, and 0 / 0 would put NaN into the bar's
      // width and its aria value. With 5 of 20 bytes done the share is 0.25, drawn as 25%.
      const share = running && running.bytesTotal > 0 ? running.bytesDone / running.bytesTotal : 0;
      return (
        <section className="backup-panel" data-testid="backup-progress" aria-live="polite">
          <h2>正在备份…</h2>
          <div className="backup-bar" role="progressbar" aria-valuenow={Math.round(share * 100)}>
            <div style={{ width: `${share * 100}%` }} />
          </div>
          {running && (
            <p className="backup-note">
              {`${running.photosDone} / ${running.photosTotal} 张 · ${formatBytes(running.bytesDone)} / ${formatBytes(running.bytesTotal)}`}
              <br />
              {running.secondsLeft === null ? '正在估算剩余时间' : `剩余${formatTimeLeft(running.secondsLeft)}`}
            </p>
          )}
          <OutlinedButton fullWidth onClick={() => state.cancel()}>
            取消
          </OutlinedButton>
        </section>
      );
    }
    // Reached when the finished archive could not be shared straight away: the starting tap no
    // longer counted, or the share did not end as shared. A share that fails from here leaves the
    // phase unchanged, so both buttons remain for another attempt.
    case 'ready':
      return (
        <section className="backup-panel" data-testid="backup-ready">
          <h2>备份已生成</h2>
          <p className="backup-note">{`${phase.name} · ${formatBytes(phase.size)}`}</p>
          <div className="backup-actions">
            {state.canShareReady && (
              <FilledButton fullWidth onClick={() => void state.shareReady()}>
                分享备份
              </FilledButton>
            )}
            <OutlinedButton fullWidth onClick={() => state.downloadReady()}>
              下载
            </OutlinedButton>
          </div>
        </section>
      );
    // The built file is still held in this phase. It is disposed of by dismiss, by the next backup
    // or by leaving the screen.
    case 'done':
      return (
        <section className="backup-panel" data-testid="backup-done">
          <h2>备份完成</h2>
          <p className="backup-note">
            {`${phase.name} · ${formatBytes(phase.size)}`}
            <br />
            {phase.how === 'saved'
              ? '已保存到你选的位置。'
              : phase.how === 'shared'
                ? '已交给你选的应用。'
                : '已开始下载。'}
            请把它存到这台设备以外的地方。
          </p>
          <TextButton fullWidth onClick={() => state.dismiss()}>
            好
          </TextButton>
        </section>
      );
    // In a started backup, startBackup awaits the discard of the output before it enters either
    // phase. An abort counts as cancelled whatever error the writer threw, so a user who cancels
    // is not shown a failure message.
    case 'failed':
    case 'cancelled':
      return (
        <section className="backup-panel" data-testid="backup-stopped">
          <h2>{phase.kind === 'failed' ? '备份失败' : '备份已取消'}</h2>
          <p className={phase.kind === 'failed' ? 'backup-warning' : 'backup-note'}>
            {phase.kind === 'failed' ? phase.message : '没有生成文件。'} 已写入的部分已全部删除。
          </p>
          <TextButton fullWidth onClick={() => state.dismiss()}>
            好
          </TextButton>
        </section>
      );
  }
}

/**
 * A year that does not fit is disabled, while one already backed up can be chosen again as long as
 * it fits. The done mark takes precedence over the size. These marks live in the state object, so
 * they last for this visit, and the backup date is recorded only after every year in the overview
 * has been handed out.
 */
function ShortPanel({ state, shortage }: { state: BackupScreenState; shortage: SpaceShortage }) {
  return (
    <section className="backup-panel" data-testid="backup-short">
      <h2>空间不够一次备份全部</h2>
      <p className="backup-warning">
        {`完整备份约需 ${formatBytes(shortage.needed)}，浏览器只剩 ${formatBytes(shortage.available)} 可用。可以每年一个文件，逐个备份：每个文件交出后即从本机删除。`}
      </p>
      <div className="backup-years">
        {shortage.years.map((y) => (
          <button
            type="button"
            key={y.year}
            className="backup-year"
            disabled={!y.fits}
            onClick={() => void state.startBackup(y.year)}
          >
            <span>{`${y.year} 年 · ${y.count} 张`}</span>
            <span>{y.done ? '已备份' : y.fits ? formatBytes(y.bytes) : '空间仍不够'}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
