// The date picker sheet: year, month and day wheels under one selection band,
// with "取消" and "确定". Tapping outside, dragging the sheet down and the back
// gesture close it like "取消" (the route stack's sheet does that).
import { useState, type CSSProperties } from 'react';
import type { Navigator } from '../navigation/navigator.ts';
import { SheetPanel } from '../ui/panels.tsx';
import { colours, textStyle } from '../theme/app_theme.ts';
import { useObservable } from '../ui/use_observable.ts';
import { DatePickerSelection } from './date_picker_logic.ts';
import { PickerWheel } from './date_picker_wheel.tsx';
import { ROW_EXTENT, WHEEL_HEIGHT } from './date_picker_wheel_motion.ts';

export class DatePickerBottomSheet {
  constructor(
    readonly firstDate: Date,
    readonly initialDate: Date,
    readonly lastDate: Date,
  ) {}

  /** Opens the sheet; resolves with the chosen day at 00:00, or undefined when backed out of. */
  static show(navigator: Navigator, firstDate: Date, initialDate: Date, lastDate: Date): Promise<Date | undefined> {
    const config = new DatePickerBottomSheet(firstDate, initialDate, lastDate);
    return navigator.showModal<Date>((close) => <DatePickerSheet config={config} close={close} />, {
      kind: 'sheet',
    });
  }
}

function DatePickerSheet({ config, close }: { config: DatePickerBottomSheet; close: (result?: Date) => void }) {
  const [selection] = useState(() => new DatePickerSelection(config.firstDate, config.initialDate, config.lastDate));
  useObservable(selection.changes);
  const s = selection;
  return (
    <SheetPanel className="date-picker-sheet">
      <div style={handleRow}>
        <div style={handle} />
      </div>
      <div style={header}>
        <button type="button" style={cancelButton} onClick={() => close()}>
          取消
        </button>
        <h2 style={title}>选择日期</h2>
        <button type="button" style={confirmButton} onClick={() => close(s.result())}>
          确定
        </button>
      </div>
      <div style={divider} />
      <div style={wheelArea}>
        <div style={band} />
        <div style={wheels}>
          <PickerWheel
            name="年"
            count={s.yearCount}
            index={s.yearIndex}
            onIndexChange={(i) => s.selectYearIndex(i)}
            rowLabel={(i) => s.yearLabel(i)}
            rowValue={(i) => s.firstYear + i}
            flex={3}
          />
          <PickerWheel
            name="月"
            count={12}
            index={s.monthIndex}
            onIndexChange={(i) => s.selectMonthIndex(i)}
            rowLabel={(i) => s.monthLabel(i)}
            rowValue={(i) => i + 1}
            flex={3}
          />
          <PickerWheel
            name="日"
            count={s.dayCount}
            index={s.dayIndex}
            onIndexChange={(i) => s.selectDayIndex(i)}
            rowLabel={(i) => s.dayLabel(i)}
            rowValue={(i) => i + 1}
            flex={2}
          />
        </div>
      </div>
      <div style={{ height: 32 }} />
    </SheetPanel>
  );
}

// Padding, not a margin: a margin would fold through the panel's top edge.
const handleRow: CSSProperties = { display: 'flex', justifyContent: 'center', paddingTop: 12 };
const handle: CSSProperties = { width: 40, height: 4, borderRadius: 2, background: colours.divider };
const header: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '8px 8px',
};
const actionBase: CSSProperties = { padding: '12px 16px', fontSize: 16, lineHeight: '20px' };
const cancelButton: CSSProperties = { ...actionBase, color: colours.textMuted };
const confirmButton: CSSProperties = { ...actionBase, color: colours.accent, fontWeight: 500 };
const title: CSSProperties = {
  ...textStyle('titleLarge', { fontSize: 17, fontWeight: 500, color: colours.textPrimary }),
  margin: 0,
};
const divider: CSSProperties = { height: 1, background: colours.divider };
const wheelArea: CSSProperties = { position: 'relative', height: WHEEL_HEIGHT, overflow: 'hidden' };
const band: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  top: (WHEEL_HEIGHT - ROW_EXTENT) / 2,
  height: ROW_EXTENT,
  borderRadius: 8,
  background: colours.surfaceRaised,
};
const wheels: CSSProperties = { position: 'relative', display: 'flex', height: WHEEL_HEIGHT, padding: '0 16px' };
