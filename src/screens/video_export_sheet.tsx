// The "导出视频" sheet: choices, then progress with a cancel, then the hand-out.
import { ChoiceChip } from '../components/choice_chip.tsx';
import { FilledButton, OutlinedButton } from '../ui/buttons.tsx';
import { SheetPanel } from '../ui/panels.tsx';
import { FRAME_RATES, RANGE_LABELS, type SizeChoice } from '../domain/video_export_plan.ts';
import { formatDate } from '../domain/date_format.ts';
import { UNSUPPORTED_TEXT, VideoExportSheetState, type VideoExportDeps } from './video_export_sheet_state.ts';
import { useScreenState } from './use_screen.ts';
import './video_export_sheet.css';

/**
 * The state is built once per mount from the `deps` of that first render, so passing different
 * `deps` later changes nothing. Unmounting runs the state's `dispose`, which cancels a running
 * export and disposes of a finished file; that is why the close buttons below can simply call
 * `close` without cleaning up first.
 */
export function VideoExportSheet({ deps, close }: { deps: VideoExportDeps; close: () => void }) {
  const state = useScreenState(() => new VideoExportSheetState(deps));
  return (
    <SheetPanel className="video-export" data-testid="video-export">
      <h2>导出视频</h2>
      <Body state={state} close={close} />
    </SheetPanel>
  );
}

/**
 * Shows one view per phase, so what the user can do follows from `phase.kind` alone. `phase` is
 * read once so that the narrowing in each case holds for all of its fields. A new kind in
 * `ExportPhase` needs its own case here, as there is no default.
 */
function Body({ state, close }: { state: VideoExportSheetState; close: () => void }) {
  const phase = state.phase;
  switch (phase.kind) {
    // The note belongs to the phase, not to the choices: after a cancel, "已取消导出" stays visible
    // while chips are changed and goes only when the phase is replaced.
    case 'choose':
      return <Choices state={state} close={close} note={phase.note} />;
    case 'unsupported':
      return (
        <>
          <p className="video-export-note" role="alert">
            {UNSUPPORTED_TEXT}
          </p>
          <div className="video-export-actions">
            <OutlinedButton onClick={close}>关闭</OutlinedButton>
          </div>
        </>
      );
    // `skipped` is a count here, while the ready phase holds the skipped records themselves. The
    // comparison with 0 yields `false`, which React renders as nothing; a bare `phase.skipped &&`
    // would print a 0. Cancelling returns to the choices at once, without waiting for the exporter
    // to wind down.
    case 'encoding':
      return (
        <div data-testid="video-export-progress">
          <div className="video-export-summary" aria-live="polite">
            正在导出 {phase.done} / {phase.total} 张
          </div>
          <progress className="video-export-bar" max={phase.total} value={phase.done} aria-label="导出进度" />
          <p className="video-export-note">
            {state.timeLeft}
            {phase.skipped > 0 && ` · 已跳过 ${phase.skipped} 张`}
          </p>
          <p className="video-export-note">导出时请勿关闭本页；切到后台也会继续。</p>
          <div className="video-export-actions">
            <OutlinedButton onClick={() => state.cancel()}>取消导出</OutlinedButton>
          </div>
        </div>
      );
    // The file lives only as long as this phase is on screen: "完成" closes the sheet and the
    // unmount disposes of the file, so sharing or saving has to come first. Exactly one button is
    // filled: sharing where the file can be shared, otherwise saving. `share` is called straight
    // from the click because the share sheet needs a tap.
    case 'ready':
      return (
        <div data-testid="video-export-ready">
          <div className="video-export-summary">视频已生成：{phase.frames} 帧</div>
          <p className="video-export-note" data-testid="video-export-name">
            {phase.file.name}
          </p>
          {phase.skipped.length > 0 && (
            <p className="video-export-note" role="status" data-testid="video-export-skipped">
              {state.skippedText}
            </p>
          )}
          {phase.note && (
            <p className="video-export-note" role="status">
              {phase.note}
            </p>
          )}
          <div className="video-export-actions">
            {phase.file.canShare && <FilledButton onClick={() => void state.share()}>分享</FilledButton>}
            {phase.file.canShare ? (
              <OutlinedButton onClick={() => state.download()}>保存到设备</OutlinedButton>
            ) : (
              <FilledButton onClick={() => state.download()}>保存到设备</FilledButton>
            )}
            <OutlinedButton onClick={close}>完成</OutlinedButton>
          </div>
        </div>
      );
    // "返回" resets only the phase, so range, frame rate, band and size are still as the user left
    // them.
    case 'failed':
      return (
        <>
          <p className="video-export-note" role="alert">
            导出失败：{phase.message}
          </p>
          <div className="video-export-actions">
            <FilledButton onClick={() => state.again()}>返回</FilledButton>
            <OutlinedButton onClick={close}>关闭</OutlinedButton>
          </div>
        </>
      );
  }
}

/**
 * Every chip writes straight to the state, whose notify renders this again. The "custom" range
 * chip differs: it opens the picker for the first day, and the range becomes custom only once a
 * day is chosen, so backing out leaves the previous chip selected. Tapping it again reopens that
 * picker. The start button stays disabled while the range is empty or its first photo's size is
 * still being read.
 */
function Choices({ state, close, note }: { state: VideoExportSheetState; close: () => void; note?: string }) {
  const sizeLabel = (size: SizeChoice) => {
    // Null until the photo's size is known, and then the label is the bare name. For a 720×1280
    // photo with the band kept, the small choice reads "较小 404×720".
    const frame = state.frameFor(size);
    const name = size === 'own' ? '原尺寸' : '较小';
    return frame ? `${name} ${frame.width}×${frame.height}` : name;
  };
  const own = state.frameFor('own');
  const small = state.frameFor('small');
  // The small choice is dropped when it would give the same height as the photos' own size. While
  // either size is unknown it stays offered. With heights 1280 and 720 both chips show.
  const offerSmall = !own || !small || own.height !== small.height;
  return (
    <>
      <div className="video-export-label">范围</div>
      <div className="video-export-row" role="group" aria-label="范围">
        {RANGE_LABELS.map((r) => (
          <ChoiceChip
            key={r.range}
            label={r.label}
            selected={state.range === r.range}
            onSelect={() => (r.range === 'custom' ? void state.pickFrom() : state.setRange(r.range))}
          />
        ))}
      </div>
      {state.range === 'custom' && (
        <div className="video-export-dates">
          <button type="button" className="video-export-date" onClick={() => void state.pickFrom()}>
            从 {formatDate(state.customFrom)}
          </button>
          <button type="button" className="video-export-date" onClick={() => void state.pickTo()}>
            到 {formatDate(state.customTo)}
          </button>
        </div>
      )}
      <div className="video-export-label">帧率（张/秒）</div>
      <div className="video-export-row" role="group" aria-label="帧率">
        {FRAME_RATES.map((fps) => (
          <ChoiceChip key={fps} label={String(fps)} selected={state.fps === fps} onSelect={() => state.setFps(fps)} />
        ))}
      </div>
      <div className="video-export-label">日期条</div>
      <div className="video-export-row" role="group" aria-label="日期条">
        <ChoiceChip label="保留日期条" selected={!state.cropBand} onSelect={() => state.setCropBand(false)} />
        <ChoiceChip label="裁去日期条" selected={state.cropBand} onSelect={() => state.setCropBand(true)} />
      </div>
      <div className="video-export-label">尺寸</div>
      <div className="video-export-row" role="group" aria-label="尺寸">
        <ChoiceChip label={sizeLabel('own')} selected={state.size === 'own'} onSelect={() => state.setSize('own')} />
        {offerSmall && (
          <ChoiceChip
            label={sizeLabel('small')}
            selected={state.size === 'small'}
            onSelect={() => state.setSize('small')}
          />
        )}
      </div>
      <div className="video-export-summary" data-testid="video-export-summary">
        {state.summary}
      </div>
      {note && (
        <p className="video-export-note" role="status">
          {note}
        </p>
      )}
      <div className="video-export-actions">
        <FilledButton disabled={!state.canStart} onClick={() => void state.export()}>
          开始导出
        </FilledButton>
        <OutlinedButton onClick={close}>关闭</OutlinedButton>
      </div>
    </>
  );
}
