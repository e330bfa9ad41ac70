// The setup screen's logic: the birth date, the expected lifespan, and saving
// them before the home screen takes over.
import type { Navigator } from '../navigation/navigator.ts';
import type { Clock } from '../platform/clock.ts';
import type { StorageApi } from '../services/storage_api.ts';
import { formatChineseDate } from '../utils/date_format.ts';
import { ScreenState } from './screen_state.ts';

export const presetLifespans: readonly number[] = [70, 75, 80, 85, 90];

export const MIN_LIFESPAN = 1;
export const MAX_LIFESPAN = 150;

/** The earliest birth date the picker offers. */
export function firstBirthDate(): Date {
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

export class SetupScreenState extends ScreenState {
  birthDate: Date = new Date(1990, 0, 1);
  lifespanYears = 80;
  hasSelectedDate = false;
  isCustomLifespan = false;
  /** Text of the custom lifespan field: digits only. */
  lifespanInput = '';
  /** A route lies below this one (entered from the home screen). */
  readonly canGoBack: boolean;

  private sheetOpen = false;
  private saving = false;

  constructor(
    private readonly storage: StorageApi,
    private readonly navigator: Navigator,
    private readonly clock: Clock,
    private readonly sheets: SetupSheets,
    /** Runs once the settings are stored. */
    private readonly onSaved: () => void = () => {},
  ) {
    super();
    this.canGoBack = navigator.canPop();
    // Read before the first build, so an edit opens on the stored values.
    const stored = storage.getSettings();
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
    return ageOn(this.birthDate, this.clock.now());
  }

  isPresetSelected(years: number): boolean {
    return !this.isCustomLifespan && this.lifespanYears === years;
  }

  get customChipLabel(): string {
    return this.isCustomLifespan ? String(this.lifespanYears) : '自定义';
  }

  goBack(): void {
    this.navigator.pop();
  }

  async selectBirthDate(): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let picked: Date | undefined;
    try {
      picked = await this.sheets.pickDate(firstBirthDate(), this.birthDate, this.clock.now());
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
    this.notify();
    this.sheetOpen = true;
    try {
      await this.sheets.customLifespan(this);
    } finally {
      this.sheetOpen = false;
    }
  }

  /** The field's filter: whatever is typed or pasted, only its digits stay. */
  setLifespanInput(text: string): void {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits === this.lifespanInput) return;
    this.lifespanInput = digits;
    this.notify();
  }

  /**
   * "确定" on the custom sheet: takes a lifespan of 1 to 150 years and answers
   * true (close the sheet); anything else is refused without a word.
   */
  submitCustomLifespan(): boolean {
    const text = this.lifespanInput;
    if (!/^[0-9]+$/.test(text)) return false;
    const years = Number(text);
    if (!Number.isSafeInteger(years) || years < MIN_LIFESPAN || years > MAX_LIFESPAN) return false;
    this.lifespanYears = years;
    this.notify();
    return true;
  }

  get canSave(): boolean {
    return this.hasSelectedDate;
  }

  /**
   * Stores the settings, then replaces this route by the home screen. A failed
   * write rejects and leaves the screen as it was.
   */
  async saveAndContinue(): Promise<void> {
    // A second press while the first write is under way would stack a second home screen.
    if (!this.hasSelectedDate || this.saving) return;
    this.saving = true;
    try {
      await this.storage.saveSettings(this.birthDate, this.lifespanYears);
    } catch (e) {
      this.saving = false;
      throw e;
    }
    // Stays set: this route is on its way out.
    this.onSaved();
    if (!this.mounted) return;
    void this.navigator.pushReplacement('/home');
  }
}
