/*
 * Checks SetupScreenState and ageOn without a view. The helper setup builds a state over in-memory
 * storage, a recorded route stack, a clock the test moves and sheets the test scripts, then starts
 * it. The tests drive the state through its public methods and read back its getters, the stored
 * records, the route names and the messages. Results depend on the clock, which stands at 15 June
 * 2025, 09:30 unless a test passes another time, so the expected ages hold for that day.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMessenger } from '../../tests/doubles/messenger.ts';
import { StorageFullError } from '../platform/files/file_system.ts';
import { STORAGE_FULL_TEXT } from '../platform/failure_text.ts';
import { UserSettings } from '../models/user_settings.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import {
  ageOn,
  lifespanPassedText,
  presetLifespans,
  SetupScreenState,
  type SetupSheets,
} from './setup_screen_state.ts';

/**
 * Takes the month as 1 to 12 and gives local midnight, matching the local getters ageOn reads:
 * day(1990, 6, 15) is 15 June.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** Sheets whose results the test hands over. */
class ScriptedSheets implements SetupSheets {
  /**
   * One [first, initial, last] triple per opening, so a test can check the range as well as the
   * date the picker starts on.
   */
  readonly pickerCalls: [Date, Date, Date][] = [];
  /**
   * Left undefined, the picker behaves as if dismissed.
   */
  pickResult: Date | undefined;
  /** What the custom sheet does while open: type, press "确定"; closes when a press is accepted. */
  customScript: (state: SetupScreenState) => void = () => {};
  customOpens = 0;

  /**
   * Settles at once with pickResult. A test that needs the picker to stay open replaces this
   * method on the instance.
   */
  async pickDate(first: Date, initial: Date, last: Date): Promise<Date | undefined> {
    this.pickerCalls.push([first, initial, last]);
    return this.pickResult;
  }
  /**
   * Runs the script while the state still counts the sheet as open, then resolves whatever
   * submitCustomLifespan answered. A script that does nothing therefore acts as a dismissal, and a
   * refused value stays visible on the state afterwards.
   */
  async customLifespan(state: SetupScreenState): Promise<void> {
    this.customOpens++;
    this.customScript(state);
  }
}

/**
 * Builds a started state with its doubles. Storage and the route stack are filled first, because
 * the constructor reads the stored settings and canPop once. `below` is the number of '/home'
 * routes under '/setup': 0 means first use with nowhere to go back to, 1 means entered from home.
 */
function setup(options: { stored?: UserSettings; below?: number; now?: Date } = {}) {
  const storage = new MemoryStorage({ settings: options.stored });
  const navigator = new TestStack([...Array<string>(options.below ?? 0).fill('/home'), '/setup']);
  const time = new FakeTime(options.now ?? new Date(2025, 5, 15, 9, 30));
  const sheets = new ScriptedSheets();
  const messenger = new RecordingMessenger();
  const state = new SetupScreenState({ storage, navigator, clock: time, sheets, messenger });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  // `rebuilds` is handed out as a function because a plain number would be copied here and stay at
  // its present value.
  return { state, storage, navigator, time, sheets, messenger, rebuilds: () => rebuilds };
}

/**
 * The presets shown as selected. Empty while the custom chip is chosen, even if the lifespan
 * equals a preset.
 */
const chips = (s: SetupScreenState) => presetLifespans.filter((v) => s.isPresetSelected(v));

describe('SetupScreenState on first use', () => {
  it('offers no way back, no date, the 80 chip, and a disabled confirm', async () => {
    const { state, storage, navigator } = setup();
    expect(state.canGoBack).toBe(false);
    expect(state.hasSelectedDate).toBe(false);
    expect(chips(state)).toEqual([80]);
    expect(state.customChipLabel).toBe('自定义');
    expect(state.canSave).toBe(false);
    // Calling save directly shows that the method itself checks canSave, so the rule does not rest
    // on the button being disabled.
    await state.saveAndContinue();
    expect(storage.saves).toEqual([]);
    expect(navigator.names).toEqual(['/setup']);
  });

  it('opens the picker from 1920-01-01 to now on the current birth date, and keeps nothing when it is cancelled', async () => {
    const { state, sheets, time } = setup();
    await state.selectBirthDate();
    // With nothing stored, the initial date is the state's default of 1 January 1990. It is passed
    // to the picker although hasSelectedDate is still false.
    expect(sheets.pickerCalls).toEqual([[day(1920, 1, 1), day(1990, 1, 1), time.now()]]);
    expect(state.hasSelectedDate).toBe(false);
    expect(state.canSave).toBe(false);
  });

  it('takes the picked date, shows it unpadded and enables confirm', async () => {
    const { state, sheets, rebuilds } = setup();
    sheets.pickResult = day(1990, 6, 5);
    await state.selectBirthDate();
    expect(state.birthDate).toEqual(day(1990, 6, 5));
    expect(state.birthDateText).toBe('1990 年 6 月 5 日');
    expect(state.canSave).toBe(true);
    // A pick changes the date and the selected flag but notifies once.
    expect(rebuilds()).toBe(1);
  });

  it('drops a pick that arrives after the screen has gone', async () => {
    const { state, sheets } = setup();
    const pending = deferred<Date | undefined>();
    // Holds the picker open so that dispose can run between the opening and the answer. The state
    // has to check that it is still mounted after the await, not before it.
    sheets.pickDate = () => pending.promise;
    const selecting = state.selectBirthDate();
    state.dispose();
    pending.resolve(day(1980, 1, 1));
    await selecting;
    expect(state.hasSelectedDate).toBe(false);
  });
});

describe('SetupScreenState entered from the home screen', () => {
  it('shows the stored date and lifespan, a way back, and an enabled confirm', () => {
    const { state } = setup({ stored: new UserSettings(day(1990, 6, 15), 85, true), below: 1 });
    expect(state.canGoBack).toBe(true);
    expect(state.hasSelectedDate).toBe(true);
    expect(state.birthDateText).toBe('1990 年 6 月 15 日');
    // The clock stands on the 35th birthday itself, which already counts as a full year.
    expect(state.age).toBe(35);
    expect(chips(state)).toEqual([85]);
    expect(state.isCustomLifespan).toBe(false);
    expect(state.canSave).toBe(true);
  });

  it('selects the custom chip for a stored lifespan outside the presets, and the sheet opens on it', async () => {
    const { state, sheets } = setup({ stored: new UserSettings(day(1990, 6, 15), 100, true), below: 1 });
    expect(state.isCustomLifespan).toBe(true);
    expect(state.customChipLabel).toBe('100');
    expect(chips(state)).toEqual([]);
    let seen = '';
    sheets.customScript = (s) => (seen = s.lifespanInput);
    await state.showCustomLifespanInput();
    expect(seen).toBe('100');
  });

  // The third argument of UserSettings is false here, so the constructor ignores both stored
  // values: the date counts as not chosen, and the lifespan is the default 80 rather than 100.
  it('treats an unfinished settings record as first use', () => {
    const { state } = setup({ stored: new UserSettings(day(1970, 3, 3), 100, false) });
    expect([state.hasSelectedDate, state.isCustomLifespan, state.lifespanYears]).toEqual([false, false, 80]);
  });

  it('pops without storing anything on the back control', () => {
    const { state, storage, navigator } = setup({ stored: new UserSettings(day(1990, 6, 15), 85, true), below: 1 });
    state.goBack();
    expect(navigator.names).toEqual(['/home']);
    expect(storage.saves).toEqual([]);
  });
});

describe('SetupScreenState lifespan chips', () => {
  it('moves the selection to the custom chip at once, even when the sheet is then dismissed', async () => {
    const { state, rebuilds } = setup();
    state.selectLifespan(75);
    expect(chips(state)).toEqual([75]);
    await state.showCustomLifespanInput();
    expect(chips(state)).toEqual([]);
    expect(state.isCustomLifespan).toBe(true);
    expect(state.customChipLabel).toBe('75');
    expect(state.lifespanYears).toBe(75);
    // One notification for the preset and one for opening the sheet. Dismissing it adds none and
    // does not bring the preset selection back.
    expect(rebuilds()).toBe(2);
  });

  it('goes back to a preset chip when one is tapped after a custom value', async () => {
    const { state, sheets } = setup();
    sheets.customScript = (s) => {
      s.setLifespanInput('120');
      s.submitCustomLifespan();
    };
    await state.showCustomLifespanInput();
    state.selectLifespan(90);
    expect([state.lifespanYears, state.isCustomLifespan, state.customChipLabel]).toEqual([90, false, '自定义']);
  });

  // Both texts are written out here instead of being taken from the state's constants, so a change
  // of wording or of the bounds fails these rows.
  const DIGITS_ONLY = '只能输入数字';
  const RANGE = '请输入 1–150';
  // In the refused-whole rows the field keeps "75", so the submit that follows takes 75 and
  // answers true. No birth date is chosen here, so no lifespan counts as passed and even 1 is
  // accepted.
  it.each<[string, string, boolean, number, string | null]>([
    // typed or pasted, what the field keeps (it opens on "75"), accepted, lifespan afterwards, message
    ['0', '0', false, 75, RANGE],
    ['1', '1', true, 1, null],
    ['150', '150', true, 150, null],
    ['151', '151', false, 75, RANGE],
    ['', '', false, 75, RANGE],
    ['0080', '0080', true, 80, null],
    ['80', '80', true, 80, null],
    [' 80 ', '80', true, 80, null],
    ['99999999999999999999999', '99999999999999999999999', false, 75, RANGE],
    // Digits of other scripts count as digits.
    ['８０', '80', true, 80, null],
    ['١٢٠', '120', true, 120, null],
    // Anything else is refused whole, never filtered into another number.
    ['abc', '75', true, 75, DIGITS_ONLY],
    ['-5', '75', true, 75, DIGITS_ONLY],
    ['1e3', '75', true, 75, DIGITS_ONLY],
    ['1.5', '75', true, 75, DIGITS_ONLY],
    ['８０岁', '75', true, 75, DIGITS_ONLY],
  ])(
    'custom input %j: field %j, accepted %s, lifespan %d, message %j',
    async (typed, kept, accepted, years, message) => {
      const { state, sheets } = setup();
      // Starting from 75 rather than the default 80 lets the rows that end on 80 prove that the
      // typed value was taken.
      state.selectLifespan(75);
      let answer: boolean | undefined;
      let shown: string | null = null;
      sheets.customScript = (s) => {
        s.setLifespanInput(typed);
        // Read before the submit, because an accepted submit clears the message: "abc" shows the
        // digits message, then the kept 75 is accepted and the message becomes null.
        shown = s.lifespanMessage;
        answer = s.submitCustomLifespan();
        // Fills in a message that first appears on submit. An empty field says nothing while
        // typing, but its submit is refused with the range text.
        shown ??= s.lifespanMessage;
      };
      await state.showCustomLifespanInput();
      expect(state.lifespanInput).toBe(kept);
      expect(answer).toBe(accepted);
      expect(state.lifespanYears).toBe(years);
      expect(shown).toBe(message);
      // Accepted or not, the custom chip stays the chosen one, a preset value included.
      expect(state.isCustomLifespan).toBe(true);
      expect(chips(state)).toEqual([]);
    },
  );

  // The field's text and message live on the state and outlast the sheet, which is why the test
  // can go on typing after it has closed. Opening again resets both before the sheet shows.
  it('clears the message once the field holds digits again, and on the next opening', async () => {
    const { state, sheets } = setup();
    sheets.customScript = (s) => s.setLifespanInput('-5');
    await state.showCustomLifespanInput();
    expect(state.lifespanMessage).toBe(DIGITS_ONLY);
    state.setLifespanInput('9');
    expect([state.lifespanInput, state.lifespanMessage]).toEqual(['9', null]);
    state.setLifespanInput('x');
    sheets.customScript = () => {};
    await state.showCustomLifespanInput();
    expect(state.lifespanMessage).toBeNull();
  });
});

// The day of the month matters only when the months are equal: on 1 July a 15 June birthday has
// passed although 1 is less than 15. For 29 February, 28 February 2001 gives 1 - 1 = 0, and 1
// March gives 1 because the month is later.
describe('ageOn', () => {
  it.each([
    ['the day before the birthday', day(1990, 6, 15), day(2025, 6, 14), 34],
    ['the birthday itself', day(1990, 6, 15), day(2025, 6, 15), 35],
    ['the day after', day(1990, 6, 15), day(2025, 6, 16), 35],
    ['an earlier month', day(1990, 6, 15), day(2025, 5, 30), 34],
    ['a later month, earlier day', day(1990, 6, 15), day(2025, 7, 1), 35],
    ['29 February, on 28 February of a common year', day(2000, 2, 29), day(2001, 2, 28), 0],
    ['29 February, on 1 March of a common year', day(2000, 2, 29), day(2001, 3, 1), 1],
    ['29 February, on 28 February of a leap year', day(2000, 2, 29), day(2004, 2, 28), 3],
    ['29 February, on 29 February of a leap year', day(2000, 2, 29), day(2004, 2, 29), 4],
    ['new year after a December birth', day(2000, 12, 31), day(2001, 1, 1), 0],
  ])('%s', (_name, birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  it('is read against the clock on every build', async () => {
    const { state, sheets, time } = setup({ now: new Date(2025, 5, 14, 23, 59, 59) });
    sheets.pickResult = day(1990, 6, 15);
    await state.selectBirthDate();
    expect(state.age).toBe(34);
    // One second carries the clock over midnight into the birthday. Nothing is notified or
    // selected again, so the new age shows that it is computed on reading and not stored.
    time.advance(1000);
    expect(state.age).toBe(35);
  });
});

describe('SetupScreenState.saveAndContinue', () => {
  // A state ready to save: born 8 August 1988, so aged 36 on the clock's day, with a lifespan of
  // 90. Only '/setup' is on the stack.
  async function withDate() {
    const ctx = setup();
    ctx.sheets.pickResult = day(1988, 8, 8);
    await ctx.state.selectBirthDate();
    ctx.state.selectLifespan(90);
    return ctx;
  }

  it('stores both values, then replaces this route by the home screen', async () => {
    const { state, storage, navigator } = await withDate();
    await state.saveAndContinue();
    expect(storage.saves).toEqual([{ birthDate: day(1988, 8, 8), lifespanYears: 90 }]);
    expect(storage.settings?.setupComplete).toBe(true);
    expect(navigator.names).toEqual(['/home']);
  });

  it('updates the stored record in place when editing', async () => {
    const stored = new UserSettings(day(1990, 6, 15), 85, true);
    const { state, storage } = setup({ stored, below: 1 });
    state.selectLifespan(70);
    await state.saveAndContinue();
    // toBe compares identity: the record passed in is still the one held, with its lifespan
    // changed from 85 to 70.
    expect(storage.settings).toBe(stored);
    expect(stored.lifespanYears).toBe(70);
  });

  // The two full-storage errors differ in type but must lead to the same text. The last row
  // expects an empty list, so an unknown failure stays unnamed.
  it.each([
    ['a full disk, named as such', new StorageFullError('/usersettings.kelm'), [STORAGE_FULL_TEXT]],
    [
      "the browser's quota refusal, named as such",
      new DOMException('quota', 'QuotaExceededError'),
      [STORAGE_FULL_TEXT],
    ],
    ['any other failure, without a message', new Error('disk gone'), []],
  ])('stays put when the write fails (%s), and can try again', async (_, error, shown) => {
    const { state, storage, navigator, messenger } = await withDate();
    storage.saveError = error;
    await state.saveAndContinue();
    expect(navigator.names).toEqual(['/setup']);
    expect(messenger.shown.map((m) => m.text)).toEqual(shown);
    storage.saveError = null;
    // This works because the failed write lowered the saving flag again; if it stayed set, the
    // retry would return without writing.
    await state.saveAndContinue();
    expect(navigator.names).toEqual(['/home']);
  });

  // The saving flag is raised before the first await, so the second call returns while the gate
  // still holds the write. The third call comes after a successful write and is ignored too, since
  // the flag stays set on success.
  it('writes once for a double press', async () => {
    const { state, storage, navigator } = await withDate();
    const gate = deferred();
    storage.saveGate = gate.promise;
    const first = state.saveAndContinue();
    const second = state.saveAndContinue();
    gate.resolve();
    await Promise.all([first, second]);
    await state.saveAndContinue();
    expect(storage.saves).toHaveLength(1);
    expect(navigator.asked).toEqual(['pushReplacement /home']);
  });

  it('skips the route change when the screen went away during the write', async () => {
    const { state, storage, navigator } = await withDate();
    const gate = deferred();
    storage.saveGate = gate.promise;
    const saving = state.saveAndContinue();
    state.dispose();
    gate.resolve();
    await saving;
    // Leaving does not cancel the write: the settings are stored, and just the route change is
    // dropped.
    expect(storage.settings?.lifespanYears).toBe(90);
    expect(navigator.names).toEqual(['/setup']);
  });
});

describe('SetupScreenState lifespan against age', () => {
  // The clock stands at 15 June 2025, 09:30.
  const refused = (age: number) => lifespanPassedText(age);
  // On the clock's day a birth on 10 January 1986 gives 39, so 39 is refused and 40 passes. A
  // birth on 16 June 1986 still gives 38, so 39 passes. The two ways differ in where they refuse:
  // a preset is taken and then blocks saving, while a custom value is turned down in the sheet.
  it.each<[string, Date, 'preset' | 'custom', number, string | null]>([
    // birth date, how the lifespan is chosen, lifespan, what setup says (null: it saves)
    ['30 at 39', day(1986, 1, 10), 'custom', 30, refused(39)],
    ['12 at 38', day(1987, 3, 1), 'custom', 12, refused(38)],
    ['70 at 72', day(1953, 2, 2), 'preset', 70, refused(72)],
    ['a lifespan equal to the age, the birthday passed', day(1986, 1, 10), 'custom', 39, refused(39)],
    ['a lifespan equal to the age reached today', day(1986, 6, 15), 'custom', 39, refused(39)],
    ['one year more than the age', day(1986, 1, 10), 'custom', 40, null],
    ['the birthday tomorrow, the lifespan the age to come', day(1986, 6, 16), 'custom', 39, null],
    ['80 at 72', day(1953, 2, 2), 'preset', 80, null],
  ])('%s', async (_name, birth, how, years, message) => {
    const { state, sheets, storage, navigator } = setup();
    sheets.pickResult = birth;
    await state.selectBirthDate();
    let answer: boolean | undefined;
    if (how === 'preset') state.selectLifespan(years);
    else {
      sheets.customScript = (s) => {
        s.setLifespanInput(String(years));
        answer = s.submitCustomLifespan();
      };
      await state.showCustomLifespanInput();
      // The sheet refuses it where it is typed, and stays open; the lifespan stays the one before.
      expect(answer).toBe(message === null);
      expect(state.lifespanMessage).toBe(message);
      expect(state.lifespanYears).toBe(message === null ? years : 80);
      // After a refusal in the sheet the lifespan is still 80, which could be saved, so the checks
      // below would not hold for these rows.
      if (message !== null) return;
    }
    expect(state.ageMessage).toBe(message);
    expect(state.canSave).toBe(message === null);
    await state.saveAndContinue();
    expect(storage.saves).toHaveLength(message === null ? 1 : 0);
    expect(navigator.names).toEqual(message === null ? ['/home'] : ['/setup']);
  });

  // The lifespan is chosen before the date here, the reverse of the table above. ageMessage is
  // derived from both values on reading, so the order makes no difference: born 1 January 1950
  // gives 75, and 70 is passed.
  it('names the age as soon as a later birth date makes the chosen lifespan passed, and lets a new one save', async () => {
    const { state, sheets, storage } = setup();
    state.selectLifespan(70);
    sheets.pickResult = day(1950, 1, 1);
    await state.selectBirthDate();
    expect(state.ageMessage).toBe('你已经 75 岁了，预期寿命需大于 75 岁');
    expect(state.canSave).toBe(false);
    state.selectLifespan(90);
    expect(state.ageMessage).toBeNull();
    await state.saveAndContinue();
    expect(storage.saves).toEqual([{ birthDate: day(1950, 1, 1), lifespanYears: 90 }]);
  });

  // A stored date counts as chosen from the start, so the check applies before any input: born 1
  // January 1944 gives 81, which is past 80. Choosing 85 lifts the block.
  it('entered from home with a lifespan that has since passed, asks for a new one before saving', async () => {
    const stored = new UserSettings(day(1944, 1, 1), 80, true);
    const { state, storage } = setup({ stored, below: 1 });
    expect(state.ageMessage).toBe(refused(81));
    await state.saveAndContinue();
    expect(storage.saves).toEqual([]);
    state.selectLifespan(85);
    await state.saveAndContinue();
    expect(stored.lifespanYears).toBe(85);
  });
});
