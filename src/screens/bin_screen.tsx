// 最近删除: a grid of the binned photos, each with its day and days left;
// a tap ticks, the bar below restores or deletes for good.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { useContentWidth } from '../ui/use_content_width.ts';
import { FileImage } from '../components/file_image.tsx';
import { BIN_KEEP_DAYS } from '../domain/bin_days.ts';
import type { BinnedPhoto } from '../models/binned_photo.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { IconButton } from '../ui/icon_button.tsx';
import { ArrowBackIcon, CheckIcon, DeleteOutlineIcon } from '../ui/icons/line_icons.tsx';
import { ConfirmDeleteDialog } from '../ui/panels.tsx';
import { BinScreenState, binCellText } from './bin_screen_state.ts';
import { cellSize, GRID_GAP, gridColumns } from './date_grouped_grid_state.ts';
import { useAppServices, useScreenDeps } from './screen_deps_context.tsx';
import { useScreenState } from './use_screen.ts';
import './gallery_screen.css';
import './date_grouped_grid.css';
import './bin_screen.css';

/**
 * Goes into the width measurement and into each cell's left offset, so both move together when it
 * changes.
 */
const PADDING = 16;
const THUMBNAIL_WIDTH = 300;

/**
 * Header, body and action bar all read one BinScreenState, and their buttons call its methods
 * instead of touching storage. Select-all and the action bar drop out once the bin is empty. The
 * two action buttons are disabled while state.busy is true; the cells and select-all are not, and
 * rely on toggle and toggleAll returning early then.
 */
export function BinScreen() {
  const deps = useScreenDeps();
  // The state gets the shared screen deps plus the one dialog it needs, so BinScreenState holds no
  // JSX and a test can answer the question itself.
  const state = useScreenState(
    () =>
      new BinScreenState({
        ...deps,
        dialogs: {
          // count is the number of photos deleteForever picked before asking, so the dialog speaks
          // of the same set that is then deleted. Comparing with true turns a modal that closes
          // with anything else, undefined included, into a no, and deleteForever then stops before
          // it reaches storage.
          confirmDeleteForever: (count) =>
            deps.navigator
              .showModal<boolean>(
                (close) => (
                  <ConfirmDeleteDialog
                    title="永久删除"
                    text={`确定要永久删除 ${count} 张照片吗？此操作不可撤销。`}
                    yes="永久删除"
                    onAnswer={(yes) => close(yes)}
                  />
                ),
                { kind: 'dialog' },
              )
              .then((yes) => yes === true),
        },
      }),
  );
  const entries = state.entries();
  return (
    <div data-testid="bin-screen" className="page-column gallery-screen">
      <div className="gallery-header">
        <IconButton label="返回" onClick={() => state.back()}>
          <ArrowBackIcon size={24} colour={colours.textPrimary} />
        </IconButton>
        <span className="text-headline-medium gallery-title">最近删除</span>
        <span className="gallery-spacer" />
        {entries.length > 0 && (
          <button type="button" className="bin-select-all touch-target" onClick={() => state.toggleAll()}>
            {state.allTicked ? '取消全选' : '全选'}
          </button>
        )}
        <span data-testid="bin-count" className="text-label-medium gallery-count">
          {entries.length} 张
        </span>
      </div>
      <p className="bin-note">照片在这里保留 {BIN_KEEP_DAYS} 天，之后永久删除。</p>
      <div className="gallery-body">
        {entries.length === 0 ? <EmptyBin /> : <BinGrid state={state} entries={entries} />}
      </div>
      {entries.length > 0 && (
        <div data-testid="bin-actions" className="action-bar">
          <button
            type="button"
            disabled={state.busy}
            className="action-bar-button"
            data-tone="save"
            onClick={() => void state.restore()}
          >
            {state.restoreLabel}
          </button>
          <button
            type="button"
            disabled={state.busy}
            className="action-bar-button"
            data-tone="delete"
            onClick={() => void state.deleteForever()}
          >
            {state.deleteLabel}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Takes the grid's place, so BinGrid unmounts with the last photo, and a later one starts with a
 * fresh scroll element.
 */
function EmptyBin() {
  return (
    <div data-testid="empty-bin" className="empty-timeline">
      <DeleteOutlineIcon size={48} colour={colours.accentDeep} className="empty-timeline-icon" />
      <span className="text-body-large empty-timeline-title">最近删除中没有照片</span>
    </div>
  );
}

/** Rows of cells; only the rows in view (and a few around) are built. */
function BinGrid({ state, entries }: { state: BinScreenState; entries: readonly BinnedPhoto[] }) {
  const { clock, documents } = useAppServices();
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(scrollRef, PADDING);
  const columns = gridColumns(width);
  const cell = cellSize(width);
  // The last row may be partly filled: 10 photos in 4 columns make 3 rows, and the slice for row
  // index 2 asks for 8 to 12 and gets two.
  const rows = Math.ceil(entries.length / columns);
  // While the width is 0 there are no rows, so no cell is laid out from it.
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows : 0,
    getScrollElement: () => scrollRef.current,
    // Rows are not measured after drawing, so this must equal the drawn cell height plus the gap;
    // row.start and the total height are summed from it.
    estimateSize: () => cell + GRID_GAP,
    overscan: 3,
    paddingEnd: 24,
  });
  // One moment for the whole render, so photos binned together show the same days left.
  const now = clock.now();
  return (
    <div ref={scrollRef} data-testid="bin-grid" className="timeline">
      <div className="bin-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) =>
          entries.slice(row.index * columns, (row.index + 1) * columns).map((entry, column) => {
            // selected matches by object identity, so entry has to be the very object
            // state.entries() handed out; an equal copy would show as unticked.
            const ticked = state.selected.has(entry);
            return (
              <button
                type="button"
                key={entry.photo.imagePath}
                data-testid="bin-cell"
                data-path={entry.photo.imagePath}
                aria-pressed={ticked}
                className="bin-cell"
                style={{ top: row.start, left: PADDING + column * (cell + GRID_GAP), width: cell, height: cell }}
                onClick={() => state.toggle(entry)}
              >
                <FileImage
                  path={entry.photo.imagePath}
                  fit="cover"
                  thumbnail="only"
                  decodeWidth={THUMBNAIL_WIDTH}
                  iconSize={24}
                  fs={documents}
                />
                {ticked && <span className="photo-cell-veil" />}
                <span className="photo-cell-badge" data-ticked={ticked}>
                  {ticked && <CheckIcon size={14} colour={colours.background} />}
                </span>
                <BinCellText text={binCellText(entry, now)} />
              </button>
            );
          }),
        )}
      </div>
    </div>
  );
}

function BinCellText({ text: [day, left] }: { text: readonly [string, string] }) {
  return (
    <span className="bin-cell-text">
      <span>{day}</span>
      <span className="bin-cell-left">{left}</span>
    </span>
  );
}
