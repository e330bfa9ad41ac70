/*
 * Plays the photo records as a slideshow, with a speed choice, a scrubber and a way into video
 * export. One TimelapseScreenState, made by TimelapseScreen, is handed to the top bar, the frame
 * and the control panel, which read it while rendering and call its methods from taps and keys.
 * Those methods notify, and useScreenState then renders the tree again, so index, speed and play
 * flag have a single home. Only the frame keeps something of its own: the bitmap decoder and the
 * size of the photo last shown, which places the date label.
 */
import { motion } from 'motion/react';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useAppServices, useScreenDeps } from './screen_deps_context.tsx';
import { bitmapDecoder, FileImage } from '../components/file_image.tsx';
import { colours } from '../ui/theme/app_theme.ts';
import { formatDate, formatDateTimeMinutes } from '../domain/date_format.ts';
import { photoLocalDate, photoWallClock } from '../domain/photo_day.ts';
import { PauseIcon, PlayCircleFilledIcon, PlayIcon } from '../ui/icons/filled_icons.tsx';
import { ArrowBackIcon } from '../ui/icons/line_icons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import './gallery_screen_parts.css';
import './timelapse_screen.css';
import { crossFadeMs, SPEEDS, TimelapseScreenState } from './timelapse_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import { useElementSize } from '../components/use_element_size.ts';
import { CrossFade } from './timelapse_cross_fade.tsx';
import { datePillBottom } from './timelapse_date_pill.ts';
import { openVideoExport } from './video_export_opener.tsx';

/** Frames decoded ahead of the one shown, so each is ready when its tick comes. */
const DECODED_AHEAD = 3;

/** The date label's height: 8 above and below a 14 px label line. */
const DATE_PILL_HEIGHT = 36;

export function TimelapseScreen() {
  const deps = useScreenDeps();
  // The factory's result is kept for the whole mount, so the deps of the first render are the ones
  // the state goes on using.
  const state = useScreenState(() => new TimelapseScreenState(deps));
  // The records are read in the start hook, which runs after mount, so the first render sees an
  // empty list. A single photo does not count as empty: frame and controls appear, with play
  // disabled.
  const empty = state.records.length === 0;

  return (
    <div data-testid="timelapse-screen" className="page-column timelapse-screen" data-empty={empty}>
      <motion.div initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.5 }}>
        <TopBar state={state} />
      </motion.div>
      {empty ? (
        <div data-testid="timelapse-empty" className="timelapse-empty">
          <PlayCircleFilledIcon size={48} colour={colours.accentDeep} />
          <span className="timelapse-empty-gap" />
          <span className="text-body-medium">至少需要 2 张照片</span>
        </div>
      ) : (
        <>
          <Frame state={state} />
          <motion.div
            initial={{ opacity: 0, y: '10%' }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ delay: 0.3, duration: 0.5, ease: 'linear' }}
          >
            <ControlPanel state={state} />
          </motion.div>
        </>
      )}
    </div>
  );
}

/**
 * Export and the count need at least one record, so the export sheet is not opened from here with
 * an empty list.
 */
function TopBar({ state }: { state: TimelapseScreenState }) {
  const services = useAppServices();
  const { navigator } = useScreenDeps();
  return (
    <div className="timelapse-top-bar">
      <IconButton label="返回" onClick={() => state.back()}>
        <ArrowBackIcon size={24} colour={colours.textPrimary} />
      </IconButton>
      <span className="timelapse-title-gap" />
      <span className="text-headline-medium">时光回忆</span>
      <span className="timelapse-spacer" />
      {state.records.length > 0 && (
        <button
          type="button"
          className="timelapse-export touch-target"
          onClick={() => {
            // Pausing cancels the periodic timer, so no tick moves the frame behind the sheet. It
            // does no harm when already paused, and nothing here resumes playback afterwards.
            state.pause();
            void openVideoExport(navigator, services, state.records);
          }}
        >
          导出视频
        </button>
      )}
      {state.records.length > 0 && (
        <span data-testid="timelapse-count" className="text-label-medium timelapse-count">
          {state.records.length} 张
        </span>
      )}
    </div>
  );
}

function Frame({ state }: { state: TimelapseScreenState }) {
  const { documents } = useAppServices();
  // Holds 3 + 1 = 4 bitmaps: the three ahead and the one shown. Memoised because every notify
  // renders again, and a new decoder on each tick would have none of the frames prefetched for it.
  const decoder = useMemo(() => bitmapDecoder(documents, { maxCached: DECODED_AHEAD + 1 }), [documents]);
  const record = state.currentRecord;
  const index = state.currentIndex;
  const records = state.records;
  const frameRef = useRef<HTMLDivElement>(null);
  const frameSize = useElementSize(frameRef);
  // Null until a photo reports its size through onShown; the label then sits at its usual 16 px.
  // Between two photos the earlier size stays in use until the next one reports.
  const [photoSize, setPhotoSize] = useState<{ width: number; height: number } | null>(null);

  // At index 4 this asks for photos 5, 6 and 7; near the end the slice just gets shorter, and on
  // the last photo it is empty. Frames outside the new list are let go before the new ones are
  // requested, which matters after a jump with the slider.
  useEffect(() => {
    const ahead = records.slice(index + 1, index + 1 + DECODED_AHEAD).map((r) => ({ path: r.imagePath }));
    decoder.retainOnly(ahead);
    for (const a of ahead) decoder.prefetch(a.path);
  }, [decoder, index, records]);
  // Kept apart from the effect above because its cleanup must run only on unmount or when the
  // decoder is replaced. As that effect's cleanup it would drop the prefetched frames at each
  // index change, just before they are needed.
  useEffect(() => () => decoder.retainOnly([]), [decoder]);
  // Each frame is named by when it was taken (a fading-out frame keeps its own name).
  const names = useMemo(
    () => new Map(records.map((r) => [r.imagePath, formatDateTimeMinutes(photoWallClock(r))])),
    [records],
  );

  // The fade follows the speed but stays shorter than the frame interval: 2.0 gives 500 ms of
  // 2000, 1.0 gives 300 of 1000, 0.5 gives 150 of 500, and 0.3 gives 150 of 300.
  return (
    <div ref={frameRef} data-testid="timelapse-frame" className="timelapse-frame">
      <CrossFade
        current={record?.imagePath ?? null}
        fadeMs={crossFadeMs(state.speed)}
        render={(path) => (
          <FileImage
            path={path}
            fit="contain"
            fs={documents}
            decoder={decoder}
            label={names.get(path)}
            onShown={(size) => setPhotoSize(size)}
          />
        )}
      />
      {record && (
        <div className="timelapse-date-pill" style={{ bottom: datePillBottom(frameSize, photoSize, DATE_PILL_HEIGHT) }}>
          <span data-testid="timelapse-date" className="text-label-medium timelapse-date">
            {formatDate(photoLocalDate(record))}
          </span>
        </div>
      )}
    </div>
  );
}

function ControlPanel({ state }: { state: TimelapseScreenState }) {
  const count = state.records.length;
  // The slider counts from zero and the labels from one: with 10 photos the slider ends at 9 while
  // the text beside it reads 10.
  const max = Math.max(0, count - 1);
  // Share of the track already passed, for the style sheet: index 3 of 7 photos is 3 / 6, so 50%.
  // With a single photo the division would be 0 / 0 and put NaN into the style.
  const passed = max === 0 ? 0 : (state.currentIndex / max) * 100;
  // Dragging yields fractions, which scrub() cuts down, so 3.7 shows photo index 3. Keys that
  // stepForKey() does not know, such as Home and End, keep the browser's own handling and arrive
  // through onChange.
  return (
    <div data-testid="timelapse-controls" className="timelapse-controls">
      <div className="timelapse-scrubber">
        <span data-testid="timelapse-position" className="text-label-medium timelapse-number timelapse-position">
          {state.currentIndex + 1}
        </span>
        <input
          className="timelapse-slider"
          type="range"
          aria-label="进度"
          min={0}
          max={max}
          step="any"
          value={state.currentIndex}
          disabled={count < 2}
          aria-valuetext={
            state.currentRecord
              ? `${formatDate(photoLocalDate(state.currentRecord))}，第 ${state.currentIndex + 1} 张，共 ${count} 张`
              : undefined
          }
          onChange={(e) => state.scrub(Number(e.target.value))}
          onKeyDown={(e) => {
            // Without steps the browser's own arrow steps are fractions of a photo, which scrubbing rounds away.
            if (state.stepForKey(e.key)) e.preventDefault();
          }}
          style={{ ['--passed' as string]: `${passed}%` } as CSSProperties}
        />
        <span className="text-label-medium timelapse-number">{count}</span>
      </div>
      <div className="timelapse-row-gap" />
      <div className="timelapse-buttons">
        {SPEEDS.map((choice) => {
          // Exact comparison of numbers works here because the speed is either the default 1.0 or
          // a value taken from this same table.
          const chosen = choice.speed === state.speed;
          return (
            <button
              key={choice.label}
              type="button"
              aria-pressed={chosen}
              onClick={() => state.setSpeed(choice.speed)}
              className="text-label-medium timelapse-speed touch-target"
            >
              {choice.label}
            </button>
          );
        })}
        <span className="timelapse-play-gap" />
        <button
          type="button"
          aria-label={state.isPlaying ? '暂停' : '播放'}
          data-testid="play-button"
          disabled={!state.canPlay}
          aria-describedby={state.canPlay ? undefined : 'timelapse-play-hint'}
          onClick={() => state.togglePlay()}
          className="timelapse-play"
          data-can-play={state.canPlay}
        >
          {state.isPlaying ? (
            <PauseIcon size={28} colour={colours.background} />
          ) : (
            <PlayIcon size={28} colour={colours.background} />
          )}
        </button>
      </div>
      {!state.canPlay && (
        <p id="timelapse-play-hint" className="timelapse-play-hint">
          只有 1 张照片，至少需要 2 张才能播放
        </p>
      )}
      <div className="timelapse-row-gap" />
    </div>
  );
}
