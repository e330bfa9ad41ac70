// The setup screen's logic: the birth date, the expected lifespan, and saving
// them before the home screen takes over.
import type { ScreenDeps } from './screen_deps.ts';
import { isValidLifespan, MAX_LIFESPAN, MIN_LIFESPAN } from '../models/user_settings.ts';
import { formatChineseDate } from '../domain/date_format.ts';
import { toAsciiDigits } from '../domain/digits.ts';
import { ScreenState } from './screen_state.ts';
import { STORAGE_FULL_TEXT, isStorageFull } from '../platform/failure_text.ts';

export const presetLifespans: readonly number[] = [70, 75, 80, 85, 90];

/** The earliest birth date the picker offers. */
function firstBirthDate(): Date {
  return new Date(1920, 0, 1);
}

/** Whole years from `birth` to `today`; the year is counted from the birthday itself (29 February: from 1 March). */
export function ageOn(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth();
  if (month < birth.getMonth()) age--;
  else if (month === birth.getMonth() && today.getDate() < birth.getDate()) age--;
  return age;
}

/** The view's two sheets; each resolves when it closes. */
export interface SetupSheets {
  /** The date picker: the chosen date, or undefined when dismissed. */
  pickDate(firstDate: Date, initialDate: Date, lastDate: Date): Promise<Date | undefined>;
  /** The custom lifespan sheet, working on `state`'s `lifespanInput` and `submitCustomLifespan`. */
  customLifespan(state: SetupScreenState): Promise<void>;
}

const DIGITS_ONLY = '只能输入数字';

/** Said on setup when the settings could not be read but the photos are there. */
export function damagedSettingsText(photos: number): string {
  return `设置无法读取，已保存的 ${photos} 张照片都在。请重新填写出生日期和预期寿命。`;
}

/** Why a lifespan is refused for a user of `age`: it has already passed. */
export function lifespanPassedText(age: number): string {
  return `你已经 ${age} 岁了，预期寿命需大于 ${age} 岁`;
}
const OUT_OF_RANGE = `请输入 ${MIN_LIFESPAN}–${MAX_LIFESPAN}`;

export interface SetupDeps extends Pick<ScreenDeps, 'storage' | 'navigator' | 'clock' | 'messenger'> {
  readonly sheets: SetupSheets;
}

export class SetupScreenState extends ScreenState {
  birthDate: Date = new Date(1990, 0, 1);
  lifespanYears = 80;
  hasSelectedDate = false;
  isCustomLifespan = false;
  /** Text of the custom lifespan field: ASCII digits only. */
  lifespanInput = '';
  /** Why the custom lifespan field refused the last input, or null. */
  lifespanMessage: string | null = null;
  /** A route lies below this one (entered from the home screen). */
  readonly canGoBack: boolean;
  /** Why setup is asked again though the diary has photos: its settings could not be read. */
  readonly damagedNotice: string | null;

  private sheetOpen = false;
  private saving = false;

  constructor(private readonly deps: SetupDeps) {
    super();
    this.canGoBack = deps.navigator.canPop();
    // Read before the first build, so an edit opens on the stored values.
    const stored = deps.storage.getSettings();
    const photos = deps.storage.photoBox().length;
    this.damagedNotice = deps.storage.settingsUnreadable() && photos > 0 ? damagedSettingsText(photos) : null;
    if (stored?.setupComplete) {
      this.birthDate = stored.birthDate;
      this.lifespanYears = stored.lifespanYears;
      this.hasSelectedDate = true;
      if (!presetLifespans.includes(stored.lifespanYears)) {
        this.isCustomLifespan = true;
        this.lifespanInput = String(stored.lifespanYears);
      }
    }
  }

  /** The birth date as written in the field. */
  get birthDateText(): string {
    return formatChineseDate(this.birthDate);
  }

  /** Age against today's local date, read on every build. */
  get age(): number {
    return ageOn(this.birthDate, this.deps.clock.now());
  }

  /** A lifespan that has passed by today: at the age of 39 a lifespan of 39 or less is over. */
  passedAt(years: number): boolean {
    return this.hasSelectedDate && years <= this.age;
  }

  /** Why the chosen lifespan cannot be saved, naming the age; null when it can. */
  get ageMessage(): string | null {
    return this.passedAt(this.lifespanYears) ? lifespanPassedText(this.age) : null;
  }

  isPresetSelected(years: number): boolean {
    return !this.isCustomLifespan && this.lifespanYears === years;
  }

  get customChipLabel(): string {
    return this.isCustomLifespan ? String(this.lifespanYears) : '自定义';
  }

  goBack(): void {
    this.deps.navigator.pop();
  }

  async selectBirthDate(): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let picked: Date | undefined;
    try {
      picked = await this.deps.sheets.pickDate(firstBirthDate(), this.birthDate, this.deps.clock.now());
    } finally {
      this.sheetOpen = false;
    }
    if (!this.mounted || !picked) return;
    this.birthDate = picked;
    this.hasSelectedDate = true;
    this.notify();
  }

  selectLifespan(years: number): void {
    this.lifespanYears = years;
    this.isCustomLifespan = false;
    this.notify();
  }

  async showCustomLifespanInput(): Promise<void> {
    if (this.sheetOpen) return;
    this.isCustomLifespan = true;
    this.lifespanInput = String(this.lifespanYears);
    this.lifespanMessage = null;
    this.notify();
    this.sheetOpen = true;
    try {
      await this.deps.sheets.customLifespan(this);
    } finally {
      this.sheetOpen = false;
    }
  }

  /**
   * The field's new text, typed or pasted. Digits of any script are kept as
   * ASCII; text with anything else in it is refused whole, with a message,
   * rather than filtered ("-5" must not become 5).
   */
  setLifespanInput(text: string): void {
    const digits = toAsciiDigits(text.trim());
    if (digits === null) {
      this.lifespanMessage = DIGITS_ONLY;
    } else {
      this.lifespanInput = digits;
      // Said while typing, not only at "确定", so the range is known before the tap.
      this.lifespanMessage = digits === '' ? null : this.refusal(Number(digits));
    }
    this.notify();
  }

  /**
   * "确定" on the custom sheet: takes a lifespan of 1 to 150 years and answers
   * true (close the sheet); anything else keeps the sheet open with a message.
   */
  submitCustomLifespan(): boolean {
    const text = this.lifespanInput;
    const years = /^[0-9]+$/.test(text) ? Number(text) : NaN;
    const refusal = this.refusal(years);
    if (refusal !== null) {
      this.lifespanMessage = refusal;
      this.notify();
      return false;
    }
    this.lifespanYears = years;
    this.lifespanMessage = null;
    this.notify();
    return true;
  }

  /** Why the custom field refuses `years`, or null when it takes it. */
  private refusal(years: number): string | null {
    if (!isValidLifespan(years)) return OUT_OF_RANGE;
    return this.passedAt(years) ? lifespanPassedText(this.age) : null;
  }

  get canSave(): boolean {
    return this.hasSelectedDate && this.ageMessage === null;
  }

  /**
   * Stores the settings, then replaces this route by the home screen. A failed
   * write leaves the screen as it was, to try again; only a full disk is named,
   * as the user can do something about it.
   */
  async saveAndContinue(): Promise<void> {
    // A second press while the first write is under way would stack a second home screen.
    if (!this.canSave || this.saving) return;
    this.saving = true;
    try {
      await this.deps.storage.saveSettings(this.birthDate, this.lifespanYears);
    } catch (error) {
      this.saving = false;
      if (isStorageFull(error) && this.mounted) this.deps.messenger.show(STORAGE_FULL_TEXT);
      return;
    }
    // Stays set: this route is on its way out.
    if (!this.mounted) return;
    void this.deps.navigator.pushReplacement('/home');
  }
}
