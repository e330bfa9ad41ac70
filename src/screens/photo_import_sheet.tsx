// The "从相册导入" sheet: the picked photos with their dates, then the
// import's progress with a cancel, then what came of it.
import { DATE_FLAG_TEXT } from '../domain/photo_import_rules.ts';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import { SheetPanel } from '../ui/panels.tsx';
import {
  PhotoImportSheetState,
  UNDECODABLE_TEXT,
  type ImportItem,
  type ImportPhase,
  type PhotoImportDeps,
} from './photo_import_sheet_state.ts';
import { useScreenState } from './use_screen.ts';
import './photo_import_sheet.css';

/**
 * Shows one of three bodies by `phase.kind` inside a panel that stays the same. `close` goes to
 * the review and finished bodies only; while importing, the sole button asks the state to cancel
 * and is disabled once `phase.cancelling` is set. The sheet therefore stays up until the state
 * moves on to `finished`.
 */
export function PhotoImportSheet({ deps, close }: { deps: PhotoImportDeps; close: () => void }) {
  // Handed over as a factory: a plain `new` in the render body would build another state on each
  // render.
  const state = useScreenState(() => new PhotoImportSheetState(deps));
  const phase = state.phase;
  return (
    <SheetPanel role="dialog" aria-labelledby="photo-import-title" className="photo-import" data-testid="photo-import">
      <h2 id="photo-import-title">从相册导入</h2>
      {phase.kind === 'review' && <Review state={state} close={close} />}
      {phase.kind === 'importing' && (
        <div data-testid="photo-import-progress">
          <div className="photo-import-summary" aria-live="polite">
            正在导入 {phase.done} / {phase.total} 张
          </div>
          <progress className="photo-import-bar" max={phase.total} value={phase.done} aria-label="导入进度" />
          <p className="photo-import-note">每张照片写好后才算导入；取消时，正在写的这张会先写完。</p>
          <div className="photo-import-actions">
            <OutlinedButton disabled={phase.cancelling} onClick={() => state.cancel()}>
              {phase.cancelling ? '正在取消…' : '取消导入'}
            </OutlinedButton>
          </div>
        </div>
      )}
      {phase.kind === 'finished' && <Finished phase={phase} close={close} />}
    </SheetPanel>
  );
}

/**
 * The import button needs both conditions. Until `timesRead` is true it is disabled and reads
 * "正在读取…"; after that it shows the count, and stays disabled at 0.
 */
function Review({ state, close }: { state: PhotoImportSheetState; close: () => void }) {
  // Not the number of files: with 5 picked and 3 importable the note says 5 and the button says 3.
  const count = state.importable;
  // Rows are keyed by position because two picked files may share a name. That holds as long as
  // items are neither reordered nor removed while the list is shown.
  return (
    <>
      <p className="photo-import-note">
        {state.items.length} 个文件 ·
        日期取自照片的拍摄时间，没有时取文件名里的日期或文件时间；点“改日期”可修改，日期不对的照片默认不导入。
      </p>
      <ul className="photo-import-list" data-testid="photo-import-list">
        {state.items.map((item, i) => (
          <Row key={i} item={item} state={state} />
        ))}
      </ul>
      <div className="photo-import-actions" data-row>
        <OutlinedButton onClick={close}>取消</OutlinedButton>
        <FilledButton disabled={!state.timesRead || count === 0} onClick={() => void state.importAll()}>
          {state.timesRead ? `导入 ${count} 张` : '正在读取…'}
        </FilledButton>
      </div>
    </>
  );
}

/** Where a date that is not the photo's own EXIF date came from. */
const SOURCE_TEXT = { name: '日期取自文件名', file: '日期取自文件时间' } as const;

/**
 * An unreadable file keeps its row and name but loses the checkbox, date, flag and date button, so
 * it cannot be picked. The source line is left out once the user has edited the date, since it no
 * longer came from the file. Ruling out `exif` there also narrows `item.source` to the two keys
 * `SOURCE_TEXT` has.
 */
function Row({ item, state }: { item: ImportItem; state: PhotoImportSheetState }) {
  // Only `'no'` counts as unreadable; any other value gets the full row.
  const unreadable = item.readable === 'no';
  return (
    <li
      className="photo-import-item"
      data-testid="photo-import-item"
      data-readable={item.readable}
      data-selected={item.selected && !unreadable}
    >
      {!unreadable && (
        <label className="photo-import-pick">
          <input
            type="checkbox"
            checked={item.selected}
            aria-label={`导入：${item.file.name}`}
            onChange={() => state.toggle(item)}
          />
        </label>
      )}
      <div className="photo-import-thumb">{item.thumbnail && <img src={item.thumbnail} alt="" />}</div>
      <div className="photo-import-text">
        {unreadable ? (
          <span className="photo-import-unreadable">{UNDECODABLE_TEXT}</span>
        ) : (
          <span className="photo-import-time" data-testid="photo-import-time">
            {state.timeText(item)}
          </span>
        )}
        {!unreadable && item.flag && (
          <span className="photo-import-flag" data-testid="photo-import-flag">
            {DATE_FLAG_TEXT[item.flag]}
          </span>
        )}
        <span className="photo-import-name">{item.file.name}</span>
        {!unreadable && !item.edited && item.source !== 'exif' && (
          <span className="photo-import-source">{SOURCE_TEXT[item.source]}</span>
        )}
      </div>
      {!unreadable && (
        <button
          type="button"
          className="photo-import-date"
          aria-label={`改日期：${item.file.name}`}
          onClick={() => void state.changeDate(item)}
        >
          改日期
        </button>
      )}
    </li>
  );
}

/**
 * A cancelled run still reports its count, because photos already written stay imported: 4 written
 * before the cancel reads "已取消：已导入 4 张". The duplicate, failure and unreadable parts are
 * independent and may appear together.
 */
function Finished({ phase, close }: { phase: Extract<ImportPhase, { kind: 'finished' }>; close: () => void }) {
  // The numeric conditions compare with 0 explicitly, as a bare `0 &&` would print the 0 in the
  // sheet.
  return (
    <div data-testid="photo-import-done">
      <div className="photo-import-summary" role="status">
        {phase.cancelled ? `已取消：已导入 ${phase.imported} 张` : `已导入 ${phase.imported} 张`}
      </div>
      {phase.duplicates > 0 && <p className="photo-import-note">跳过重复 {phase.duplicates} 张</p>}
      {phase.failure && (
        <p className="photo-import-note" role="alert">
          {phase.failure}
        </p>
      )}
      {phase.unreadable.length > 0 && (
        <ul className="photo-import-unreadable-list" data-testid="photo-import-unreadable">
          {phase.unreadable.map((name, i) => (
            <li key={i}>
              {name}：{UNDECODABLE_TEXT}
            </li>
          ))}
        </ul>
      )}
      <div className="photo-import-actions">
        <FilledButton onClick={close}>完成</FilledButton>
      </div>
    </div>
  );
}
