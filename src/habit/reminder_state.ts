// "每日提醒" on the setup screen: the chosen time, kept with the diary's
// preferences, and handing the calendar file out through the same
// share-or-download path as photos. The event's id is made once per diary and
// kept beside the time, so every file handed out names the same event.
import type { ScreenDeps } from '../screens/screen_deps.ts';
import type { StoredReminder } from '../models/preferences.ts';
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

export type ReminderDeps = Pick<ScreenDeps, 'clock' | 'gallerySaver' | 'messenger' | 'storage'> & {
  /** A fresh unique id for the event. */
  readonly newId: () => string;
};

export const SAVE_FAILED_TEXT = '未能保存提醒时间，请重试';

const timeOf = (minuteOfDay: number): ReminderTime => ({
  hour: Math.floor(minuteOfDay / 60),
  minute: minuteOfDay % 60,
});

export class ReminderState extends ScreenState {
  time: ReminderTime;
  busy = false;
  /** The stored reminder, or null while none has been chosen. */
  private stored: StoredReminder | null;
  /** Saves go one after another, so the last time chosen is the one kept. */
  private saving: Promise<boolean> = Promise.resolve(true);

  constructor(private readonly deps: ReminderDeps) {
    super();
    this.stored = deps.storage.getPreferences().reminder;
    this.time = this.stored ? timeOf(this.stored.minuteOfDay) : DEFAULT_REMINDER;
  }

  get timeText(): string {
    return formatReminderTime(this.time);
  }

  /** The time field's value, kept at once; anything that is not a time of day leaves the time as it was. */
  setTimeText(text: string): Promise<boolean> {
    const time = parseReminderTime(text);
    if (!time) return Promise.resolve(false);
    this.time = time;
    this.notify();
    return this.keep();
  }

  /** The file as it would be handed out now, under the stored id. */
  buildFile(uid: string): string {
    const now = this.deps.clock.now();
    return dailyReminderIcs({ time: this.time, firstDay: now, stamp: now, uid });
  }

  /** Hands the calendar file out; says how it went. The time and the id are stored first, or nothing is handed out. */
  async addToCalendar(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      if (!(await this.keep()) || !this.stored) return;
      const bytes = new TextEncoder().encode(this.buildFile(this.stored.uid));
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

  /** Stores the time on show with the diary's event id (made on the first save); answers whether it is stored. */
  private keep(): Promise<boolean> {
    this.saving = this.saving.then(async () => {
      const minuteOfDay = this.time.hour * 60 + this.time.minute;
      if (this.stored?.minuteOfDay === minuteOfDay) return true;
      const reminder: StoredReminder = { minuteOfDay, uid: this.stored?.uid ?? `${this.deps.newId()}@tavesse` };
      try {
        await this.deps.storage.savePreferences({ reminder });
      } catch {
        if (this.mounted) this.deps.messenger.show(SAVE_FAILED_TEXT);
        return false;
      }
      this.stored = reminder;
      return true;
    });
    return this.saving;
  }
}
