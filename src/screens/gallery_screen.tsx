/*
 * Draws the timeline screen: a header, a body and a bottom bar, the first and last of which swap
 * when select mode opens or closes. One state object holds the photos, the ticks and the batch
 * actions, and a second one holds the choice between grid and calendar; both are created in
 * GalleryScreen and handed down as props. Taps go from the parts into the methods of these
 * objects. The parts that show stored photos or counts also subscribe to change signals, so they
 * can redraw without a new render of the whole screen.
 */
import { motion } from 'motion/react';
import { useAppServices, useScreenDeps } from './screen_deps_context.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import { useObservable } from '../ui/use_observable.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { DateGroupedGrid } from './date_grouped_grid.tsx';
import {
  AddPhotoIcon,
  ArrowBackIcon,
  CloseIcon,
  DeleteOutlineIcon,
  PhotoLibraryIcon,
  SaveToDeviceIcon,
} from '../ui/icons/line_icons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { ConfirmDeleteDialog } from '../ui/panels.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { deleteRed } from './gallery_screen_parts.tsx';
import { selectAllText } from './date_grouped_grid_state.ts';
import './gallery_screen.css';
import { GalleryScreenState } from './gallery_screen_state.ts';
import { photoDetailRoute } from './photo_detail_page.tsx';
import { useScreenState } from './use_screen.ts';
import { useBackGuard } from '../navigation/route_context.tsx';
import { openPhotoImport } from './photo_import_opener.tsx';
import { DatePickerBottomSheet } from '../components/date_picker.tsx';
import { CalendarTimeline } from '../timeline/calendar_timeline.tsx';
import { JumpButton, ViewSwitch } from '../timeline/timeline_header_parts.tsx';
import { TimelineViewState } from '../timeline/timeline_view_state.ts';

export function GalleryScreen() {
  const deps = useScreenDeps();
  const state = useScreenState(
    () =>
      new GalleryScreenState({
        ...deps,
        dialogs: {
          // The dialog promise is reduced to a strict boolean: a result other than true, such as
          // undefined from a dialog closed without an answer, counts as a refusal, so the batch
          // needs an explicit yes.
          confirmBatchDelete: (count) =>
            deps.navigator
              .showModal<boolean>(
                (close) => (
                  <ConfirmDeleteDialog
                    title="批量删除"
                    text={`确定要删除选中的 ${count} 张照片吗？它们会在最近删除中保留 30 天。`}
                    onAnswer={(yes) => close(yes)}
                  />
                ),
                { kind: 'dialog' },
              )
              .then((yes) => yes === true),
        },
        detailPage: photoDetailRoute,
      }),
  );
  // The callback returns what handleBack returns, so the state, which knows about select mode, has
  // its say before the screen is left.
  useBackGuard(() => state.handleBack());
  const views = useScreenState(
    () =>
      new TimelineViewState({
        ...deps,
        // The argument order is first, initial, last: the starting date sits between the two
        // limits, and swapping them would still type-check if they share a type.
        pickDate: (first, initial, last) => DatePickerBottomSheet.show(deps.navigator, first, initial, last),
      }),
  );

  // The motion wrapper stays mounted while its child header changes, so the half-second fade plays
  // when the screen appears and not on each switch of mode. The body keeps its place in the tree
  // for the same reason, while the bar below it is replaced.
  return (
    <div data-testid="gallery-screen" className="page-column gallery-screen">
      <motion.div initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.5 }}>
        {state.isSelectMode ? <SelectHeader state={state} /> : <NormalHeader state={state} views={views} />}
      </motion.div>
      <div className="gallery-body">
        <GalleryBody state={state} views={views} />
      </div>
      {state.isSelectMode ? <ActionBar state={state} /> : <GalleryTools state={state} />}
    </div>
  );
}

/**
 * The jump button exists just for the calendar, since the grid is not given views.jump. It reads
 * state.photos() at the moment of the click, so it works on the current list even if this header
 * has not rendered since the last change.
 */
function NormalHeader({ state, views }: { state: GalleryScreenState; views: TimelineViewState }) {
  const deps = useScreenDeps();
  return (
    <div className="gallery-header" data-testid="normal-header">
      <IconButton label="返回" onClick={() => state.back()}>
        <ArrowBackIcon size={24} colour={colours.textPrimary} />
      </IconButton>
      <span className="text-headline-medium gallery-title">时间轴</span>
      <span className="gallery-spacer" />
      <ViewSwitch view={views.view} onChange={(v) => views.setView(v)} />
      {views.view === 'calendar' && <JumpButton onClick={() => void views.jumpToMonth(state.photos())} />}
      <IconButton label="从相册导入" onClick={() => void openPhotoImport(deps)}>
        <AddPhotoIcon size={24} colour={colours.textPrimary} />
      </IconButton>
      <PhotoCount state={state} />
    </div>
  );
}

/** Rebuilt by its own watch on the photo store. */
function PhotoCount({ state }: { state: GalleryScreenState }) {
  // The returned value is not needed: the subscription triggers the render, and photoCount() is
  // then read afresh. Without it the number would change just when the header renders again.
  useObservable(state.countChanges);
  return (
    <span data-testid="photo-count" className="text-label-medium gallery-count">
      {state.photoCount()} 张
    </span>
  );
}

/**
 * This header has no subscription of its own, so the ticked count and the button text are as fresh
 * as the last render of the screen. The button compares the number ticked with the length of the
 * list: 2 of 3 offers 全选, 3 of 3 offers 取消全选.
 */
function SelectHeader({ state }: { state: GalleryScreenState }) {
  return (
    <div className="gallery-header" data-testid="select-header">
      <IconButton label="退出选择" onClick={() => state.exitSelectMode()}>
        <CloseIcon size={24} colour={colours.textPrimary} />
      </IconButton>
      <span className="text-headline-medium gallery-select-title">已选 {state.selectedRecords.size} 张</span>
      <span className="gallery-spacer" />
      <button
        type="button"
        className="gallery-tool touch-target"
        data-tone="accent"
        onClick={() => state.toggleSelectAll(state.photos())}
      >
        {selectAllText(state.selectedRecords.size, state.photos().length)}
      </button>
    </div>
  );
}

/**
 * The bar at the bottom outside select mode: 最近删除 and 选择. Select mode's
 * action bar takes its place at the same height, so the list keeps its size.
 */
function GalleryTools({ state }: { state: GalleryScreenState }) {
  // Two signals are needed because two stores of photos show here: the photo count decides whether
  // 选择 appears, and the bin count decides whether a number follows 最近删除.
  useObservable(state.countChanges);
  useObservable(state.binChanges);
  const binned = state.binCount();
  return (
    <div className="action-bar gallery-tools" data-testid="gallery-tools">
      <button type="button" className="gallery-tool touch-target" onClick={() => state.openBin()}>
        <DeleteOutlineIcon size={18} colour={colours.textMuted} />
        最近删除{binned > 0 ? ` ${binned} 张` : ''}
      </button>
      <span className="gallery-spacer" />
      {state.photoCount() > 0 && (
        <button
          type="button"
          className="gallery-tool touch-target"
          data-tone="accent"
          onClick={() => state.startSelecting()}
        >
          选择
        </button>
      )}
    </div>
  );
}

/** Rebuilt by its own watch on the photo store. */
function GalleryBody({ state, views }: { state: GalleryScreenState; views: TimelineViewState }) {
  // Both hooks of this component run before the early return for an empty list; React needs the
  // same hooks in the same order on each render.
  const { clock, documents } = useAppServices();
  useObservable(state.gridChanges);
  // The list is read once per render and the callbacks close over it, so the detail page receives
  // the very list the tapped photo was shown in.
  const photos = state.photos();
  if (photos.length === 0) return <EmptyTimeline />;
  // Select mode falls back to the grid even when the calendar is chosen, since the calendar gets
  // no tick callbacks. The choice itself is not touched, so the calendar returns once select mode
  // ends.
  if (views.view === 'calendar' && !state.isSelectMode)
    return (
      <CalendarTimeline
        months={views.months(photos)}
        memories={views.memories(photos)}
        now={clock.now()}
        documents={documents}
        onOpen={(record) => state.showPhotoDetail(record, photos)}
        jump={views.jump}
        onVisibleMonth={views.setVisibleMonth}
      />
    );
  // Ticking and opening are passed as separate callbacks together with the mode, so the grid is
  // where a touch is sorted into one or the other.
  return (
    <DateGroupedGrid
      photos={photos}
      isSelectMode={state.isSelectMode}
      selectedRecords={state.selectedRecords}
      onPhotoTap={(record: PhotoRecord) => state.toggleSelect(record)}
      onPhotoLongPress={(record: PhotoRecord) => state.onCellLongPress(record)}
      onPhotoOpen={(record: PhotoRecord) => state.showPhotoDetail(record, photos)}
      now={clock.now()}
      documents={documents}
      memories={views.memories(photos)}
    />
  );
}

function EmptyTimeline() {
  return (
    <div data-testid="empty-timeline" className="empty-timeline">
      <PhotoLibraryIcon size={48} colour={colours.accentDeep} className="empty-timeline-icon" />
      <span className="text-body-large empty-timeline-title">还没有打卡记录</span>
      <span className="text-body-medium">去拍一张吧</span>
    </div>
  );
}

function ActionBar({ state }: { state: GalleryScreenState }) {
  // A running save disables both buttons, so neither a second save nor a delete can be started
  // from this bar until it ends. The save button also swaps its icon and text to show progress,
  // while the delete button just greys out through disabled.
  const busy = state.isSaving;
  // With nothing ticked there is nothing to act on.
  const idle = busy || state.selectedRecords.size === 0;
  return (
    <div data-testid="action-bar" className="action-bar">
      <button
        type="button"
        disabled={idle}
        className="action-bar-button"
        data-tone="save"
        onClick={() => void state.batchSaveToGallery()}
      >
        {busy ? <Spinner size={16} colour={colours.accent} /> : <SaveToDeviceIcon size={18} colour={colours.accent} />}
        {busy ? '保存中...' : '保存到相册'}
      </button>
      <button
        type="button"
        disabled={idle}
        className="action-bar-button"
        data-tone="delete"
        // A failed delete stops the batch and leaves select mode on; nothing is reported.
        onClick={() => void state.batchDelete()}
      >
        <DeleteOutlineIcon size={18} colour={deleteRed} />
        删除
      </button>
    </div>
  );
}
