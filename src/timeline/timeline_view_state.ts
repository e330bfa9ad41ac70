// Which of the timeline's two views is shown, and "跳到…": picking a month
// with the date picker and asking the calendar to scroll there.
import type { PhotoRecord } from '../models/photo_record.ts';
import type { ScreenDeps } from '../screens/screen_deps.ts';
import { ScreenState } from '../screens/screen_state.ts';
import { calendarMonths, monthPosition, type CalendarMonth } from './calendar_months.ts';
import { memoriesOn, type Memory } from './memories.ts';

export type TimelineView = 'days' | 'calendar';

export const VIEW_LABELS: Readonly<Record<TimelineView, string>> = { days: '按天', calendar: '日历' };

export type TimelineViewDeps = Pick<ScreenDeps, 'clock'> & {
  /** The date picker: the chosen day, or undefined when dismissed. */
  pickDate(firstDate: Date, initialDate: Date, lastDate: Date): Promise<Date | undefined>;
};

export interface JumpRequest {
  /** Position of the month in the calendar's list. */
  readonly position: number;
  /** Grows with each request, so a second jump to the same month scrolls again. */
  readonly seq: number;
}

export class TimelineViewState extends ScreenState {
  view: TimelineView = 'days';
  jump: JumpRequest | null = null;
  /** Position of the month at the calendar's top, kept by the view as it scrolls. */
  visibleMonth = 0;

  private picking = false;
  private monthsOf: readonly PhotoRecord[] | null = null;
  private monthList: CalendarMonth[] = [];
  private memoriesOf: readonly PhotoRecord[] | null = null;
  private memoryList: Memory[] = [];

  constructor(private readonly deps: TimelineViewDeps) {
    super();
  }

  setView(view: TimelineView): void {
    if (view === this.view) return;
    this.view = view;
    this.notify();
  }

  /** The calendar's months over `photos` (newest first), built again only for a new list. */
  months(photos: readonly PhotoRecord[]): CalendarMonth[] {
    if (photos !== this.monthsOf) {
      this.monthList = calendarMonths(photos, this.deps.clock.now());
      this.monthsOf = photos;
    }
    return this.monthList;
  }

  /** This day in earlier years over `photos`, built again only for a new list. */
  memories(photos: readonly PhotoRecord[]): Memory[] {
    if (photos !== this.memoriesOf) {
      this.memoryList = memoriesOn(photos, this.deps.clock.now());
      this.memoriesOf = photos;
    }
    return this.memoryList;
  }

  readonly setVisibleMonth = (position: number): void => {
    this.visibleMonth = position;
  };

  /** Opens the date picker on the month in view; the chosen day's month becomes the jump target. */
  async jumpToMonth(photos: readonly PhotoRecord[]): Promise<void> {
    if (this.picking) return;
    const months = this.months(photos);
    const newest = months[0];
    const oldest = months.at(-1);
    const shown = months[this.visibleMonth] ?? newest;
    if (!newest || !oldest || !shown) return;
    const first = new Date(oldest.year, oldest.month, 1);
    const last = new Date(newest.year, newest.month + 1, 0);
    this.picking = true;
    let picked: Date | undefined;
    try {
      picked = await this.deps.pickDate(first, new Date(shown.year, shown.month, 1), last);
    } finally {
      this.picking = false;
    }
    if (!picked || !this.mounted) return;
    this.jump = { position: monthPosition(months, picked), seq: (this.jump?.seq ?? 0) + 1 };
    this.notify();
  }
}
