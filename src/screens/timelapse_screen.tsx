import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, type CSSProperties } from 'react';
import { useAppServices } from '../app_context.tsx';
import { bitmapDecoder, FileImage } from '../components/file_image.tsx';
import { useNavigator } from '../navigation/route_context.tsx';
import { colours, cssColour, palette, textStyle } from '../theme/app_theme.ts';
import { formatDate } from '../utils/date_format.ts';
import { PauseIcon, PlayCircleFilledIcon, PlayIcon } from '../ui/icons/filled_icons.tsx';
import { ArrowBackIcon } from '../ui/icons/line_icons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { pageColumn } from './gallery_screen_parts.tsx';
import { crossFadeMs, SPEEDS, TimelapseScreenState } from './timelapse_screen_state.ts';
import { useScreenState } from './use_screen.ts';

/** Frames decoded ahead of the one shown, so each is ready when its tick comes. */
const DECODED_AHEAD = 3;

const black = cssColour(0xff000000);

export function TimelapseScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useScreenState(() => new TimelapseScreenState(services.storage, services.timers, navigator));
  const empty = state.records.length === 0;

  return (
    <div data-testid="timelapse-screen" style={pageColumn(empty ? colours.background : black)}>
      <motion.div initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.5 }}>
        <TopBar state={state} />
      </motion.div>
      {empty ? (
        <div
          data-testid="timelapse-empty"
          style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          <PlayCircleFilledIcon size={48} colour={colours.accentDeep} />
          <span style={{ height: 16 }} />
          <span style={textStyle('bodyMedium', { color: colours.textMuted })}>至少需要 2 张照片</span>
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

function TopBar({ state }: { state: TimelapseScreenState }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 16px 0 4px' }}>
      <IconButton label="返回" onClick={() => state.back()}>
        <ArrowBackIcon size={24} colour={colours.textPrimary} />
      </IconButton>
      <span style={{ width: 8 }} />
      <span style={textStyle('headlineMedium')}>时光回忆</span>
      <span style={{ flex: 1 }} />
      {state.records.length > 0 && (
        <span data-testid="timelapse-count" style={textStyle('labelMedium', { fontSize: 14 })}>
          {state.records.length} 张
        </span>
      )}
    </div>
  );
}

function Frame({ state }: { state: TimelapseScreenState }) {
  const { documents } = useAppServices();
  const decoder = useMemo(() => bitmapDecoder(documents, { maxCached: DECODED_AHEAD + 1 }), [documents]);
  const record = state.currentRecord;
  const index = state.currentIndex;
  const records = state.records;
  const fadeSeconds = crossFadeMs(state.speed) / 1000;

  useEffect(() => {
    const ahead = records.slice(index + 1, index + 1 + DECODED_AHEAD).map((r) => ({ path: r.imagePath }));
    decoder.retainOnly(ahead);
    for (const a of ahead) decoder.prefetch(a.path);
  }, [decoder, index, records]);
  useEffect(() => () => decoder.retainOnly([]), [decoder]);

  return (
    <div data-testid="timelapse-frame" style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
      <AnimatePresence initial={false}>
        {record && (
          <motion.div
            key={record.imagePath}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: fadeSeconds }}
            style={{ position: 'absolute', inset: 0 }}
          >
            <FileImage path={record.imagePath} fit="contain" fs={documents} decoder={decoder} />
          </motion.div>
        )}
      </AnimatePresence>
      {record && (
        <div
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 16,
            transform: 'translateX(-50%)',
            borderRadius: 20,
            background: cssColour(0xaa000000),
            padding: '8px 16px',
            whiteSpace: 'nowrap',
          }}
        >
          <span
            data-testid="timelapse-date"
            style={textStyle('labelMedium', { fontSize: 14, color: cssColour(0xffffffff, 0.7) })}
          >
            {formatDate(record.takenAt)}
          </span>
        </div>
      )}
    </div>
  );
}

const sliderCss = `
.tavesse-slider { -webkit-appearance: none; appearance: none; background: transparent; height: 28px; margin: 0; cursor: pointer; touch-action: none; }
.tavesse-slider:disabled { cursor: default; }
.tavesse-slider::-webkit-slider-runnable-track { height: 3px; border-radius: 1.5px;
  background: linear-gradient(to right, ${colours.accent} var(--passed), ${colours.surfaceRaised} var(--passed)); }
.tavesse-slider::-moz-range-track { height: 3px; border-radius: 1.5px; background: ${colours.surfaceRaised}; }
.tavesse-slider::-moz-range-progress { height: 3px; border-radius: 1.5px; background: ${colours.accent}; }
.tavesse-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 12px; height: 12px; margin-top: -4.5px;
  border-radius: 50%; background: ${colours.accent}; border: none; transition: box-shadow 120ms; }
.tavesse-slider::-moz-range-thumb { width: 12px; height: 12px; border-radius: 50%; background: ${colours.accent}; border: none; }
.tavesse-slider:active::-webkit-slider-thumb, .tavesse-slider:focus-visible::-webkit-slider-thumb { box-shadow: 0 0 0 8px ${cssColour(palette.accent, 0.12)}; }
.tavesse-slider:active::-moz-range-thumb, .tavesse-slider:focus-visible::-moz-range-thumb { box-shadow: 0 0 0 8px ${cssColour(palette.accent, 0.12)}; }
`;

function ControlPanel({ state }: { state: TimelapseScreenState }) {
  const count = state.records.length;
  const max = Math.max(0, count - 1);
  const passed = max === 0 ? 0 : (state.currentIndex / max) * 100;
  const number = textStyle('labelMedium', { fontSize: 12 });
  return (
    <div
      data-testid="timelapse-controls"
      style={{ background: colours.background, padding: '16px 24px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <style href="tavesse-slider" precedence="default">
        {sliderCss}
      </style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span data-testid="timelapse-position" style={{ ...number, minWidth: 24, textAlign: 'right' }}>
          {state.currentIndex + 1}
        </span>
        <input
          className="tavesse-slider"
          type="range"
          aria-label="进度"
          min={0}
          max={max}
          step="any"
          value={state.currentIndex}
          disabled={count < 2}
          onChange={(e) => state.scrub(Number(e.target.value))}
          style={{ flex: 1, minWidth: 0, ['--passed' as string]: `${passed}%` } as CSSProperties}
        />
        <span style={{ ...number, minWidth: 24 }}>{count}</span>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        {SPEEDS.map((choice) => {
          const chosen = choice.speed === state.speed;
          return (
            <button
              key={choice.label}
              type="button"
              aria-pressed={chosen}
              onClick={() => state.setSpeed(choice.speed)}
              style={{
                ...textStyle('labelMedium', { fontSize: 12, color: chosen ? colours.background : colours.textMuted }),
                padding: '6px 12px',
                borderRadius: 12,
                border: `1px solid ${chosen ? colours.accent : colours.divider}`,
                background: chosen ? colours.accent : 'transparent',
                cursor: 'pointer',
              }}
            >
              {choice.label}
            </button>
          );
        })}
        <span style={{ width: 4 }} />
        <button
          type="button"
          aria-label={state.isPlaying ? '暂停' : '播放'}
          data-testid="play-button"
          onClick={() => state.togglePlay()}
          style={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: state.canPlay ? colours.accent : colours.surfaceRaised,
            cursor: state.canPlay ? 'pointer' : 'default',
          }}
        >
          {state.isPlaying ? (
            <PauseIcon size={28} colour={colours.background} />
          ) : (
            <PlayIcon size={28} colour={colours.background} />
          )}
        </button>
      </div>
      <div style={{ height: 8 }} />
    </div>
  );
}
