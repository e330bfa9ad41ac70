// The date picker sheet: year, month and day wheels under one selection band,
// with "取消" and "确定". Tapping outside, dragging the sheet down and the back
// gesture close it like "取消" (the route stack's sheet does that).
import { useState, type CSSProperties } from 'react';
import type { Navigator } from '../navigation/navigator.ts';
import { SheetPanel } from '../ui/panels.tsx';
import { useObservable } from '../ui/use_observable.ts';
import { DatePickerSelection } from './date_picker_logic.ts';
import { PickerWheel } from './date_picker_wheel.tsx';
import './date_picker.css';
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
      <div className="date-picker-handle-row">
        <div className="date-picker-handle" />
      </div>
      <div className="date-picker-header">
        <button type="button" className="date-picker-action" onClick={() => close()}>
          取消
        </button>
        <h2 className="text-title-large date-picker-title">选择日期</h2>
        <button type="button" className="date-picker-action" data-main onClick={() => close(s.result())}>
          确定
        </button>
      </div>
      <div className="date-picker-divider" />
      <div className="date-picker-wheels-area" style={{ height: WHEEL_HEIGHT }}>
        <div className="date-picker-band" style={band} />
        <div className="date-picker-wheels" style={{ height: WHEEL_HEIGHT }}>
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
      <div className="date-picker-foot" />
    </SheetPanel>
  );
}

// The selection band sits where the wheels' centred row is.
const band: CSSProperties = { top: (WHEEL_HEIGHT - ROW_EXTENT) / 2, height: ROW_EXTENT };
