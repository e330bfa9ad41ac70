// "每日提醒" on the setup screen: the chosen time, and handing the calendar
// file out through the same share-or-download path as photos.
import type { ScreenDeps } from '../screens/screen_deps.ts';
import { ALBUM_FOLDER } from '../platform/gallery/gallery_saver.ts';
import { ScreenState } from '../screens/screen_state.ts';
import {
  dailyReminderIcs,
  DEFAULT_REMINDER,
  formatReminderTime,
  parseReminderTime,
  REMINDER_FILE_NAME,
  type ReminderTime,
} from './reminder_ics.ts';

export type ReminderDeps = Pick<ScreenDeps, 'clock' | 'gallerySaver' | 'messenger'> & {
  /** The address that opens the app. */
  readonly appUrl: string;
  /** A fresh unique id for the event. */
  readonly newId: () => string;
};

export class ReminderState extends ScreenState {
  time: ReminderTime = DEFAULT_REMINDER;
  busy = false;

  constructor(private readonly deps: ReminderDeps) {
    super();
  }

  get timeText(): string {
    return formatReminderTime(this.time);
  }

  /** The time field's value; anything that is not a time of day leaves the time as it was. */
  setTimeText(text: string): void {
    const time = parseReminderTime(text);
    if (!time) return;
    this.time = time;
    this.notify();
  }

  /** The file as it would be handed out now. */
  buildFile(): string {
    const now = this.deps.clock.now();
    return dailyReminderIcs({
      time: this.time,
      firstDay: now,
      stamp: now,
      uid: `${this.deps.newId()}@tavesse`,
      url: this.deps.appUrl,
    });
  }

  /** Hands the calendar file out; says how it went. */
  async addToCalendar(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const bytes = new TextEncoder().encode(this.buildFile());
      const result = await this.deps.gallerySaver
        .saveImage({
          bytes,
          name: REMINDER_FILE_NAME,
          quality: 100,
          fileType: 'ics',
          albumFolder: ALBUM_FOLDER,
          skipIfExists: false,
        })
        .catch((error: unknown) => ({ isSuccess: false, errorMessage: String(error) }));
      if (!this.mounted) return;
      this.deps.messenger.show(
        result.isSuccess ? `已生成每天 ${this.timeText} 的提醒，请用日历打开` : '未能导出提醒文件',
      );
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
