/*
 * Checks where the intro leads: the start button, the restore sheet with three kinds of outcome,
 * and the guards against double taps and a disposed screen. Storage and navigator are in-memory
 * doubles, and the sheet is a deferred promise, so each test decides when it closes and what the
 * diary holds by then.
 */
import { describe, expect, it } from 'vitest';
import { UserSettings } from '../models/user_settings.ts';
import { TestStack } from '../../tests/doubles/navigation.ts';
import { MemoryStorage } from '../../tests/doubles/storage.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import { IntroScreenState } from './intro_screen_state.ts';

function intro() {
  const storage = new MemoryStorage();
  const navigator = new TestStack(['/intro']);
  const sheet = { opens: 0, closed: deferred() };
  const state = new IntroScreenState({
    storage,
    navigator,
    sheets: {
      // Counts the openings and returns the same promise each time, so one `resolve` closes the
      // sheet.
      restore: () => {
        sheet.opens++;
        return sheet.closed.promise;
      },
    },
  });
  state.start();
  return { state, storage, navigator, sheet };
}

describe('IntroScreenState', () => {
  it('"开始" replaces the intro by setup, once', () => {
    const { state, navigator } = intro();
    state.begin();
    // Stopped by `leaving`, which the first call sets before it navigates.
    state.begin();
    expect(navigator.asked).toEqual(['pushReplacement /setup']);
    expect(navigator.names).toEqual(['/setup']);
  });

  it.each<[string, (storage: MemoryStorage) => void, string[]]>([
    // what the restore left in the diary, where the intro goes once the sheet closes
    [
      'photos and settings: home, asking nothing',
      (s) => {
        s.seed(new Date(1));
        s.settings = new UserSettings(new Date(1990, 5, 15), 80, true);
      },
      ['/home'],
    ],
    ['photos without settings: setup, for them alone', (s) => void s.seed(new Date(1)), ['/setup']],
    ['nothing (the sheet closed before a restore): the intro stays', () => {}, ['/intro']],
  ])('after the restore sheet, %s', async (_name, restored, stack) => {
    const { state, storage, navigator, sheet } = intro();
    const closing = state.restoreFromBackup();
    // Storage is filled while the sheet is open, as a real restore would do it. The state reads
    // storage only after the sheet's promise settles, so this must come before `resolve`.
    restored(storage);
    sheet.closed.resolve();
    await closing;
    expect(navigator.names).toEqual(stack);
  });

  it('opens one sheet at a time, and "开始" waits until it is closed', async () => {
    const { state, navigator, sheet } = intro();
    const closing = state.restoreFromBackup();
    // `sheetOpen` is set before the first await, so this second call returns at once without
    // opening anything.
    void state.restoreFromBackup();
    state.begin();
    expect(sheet.opens).toBe(1);
    expect(navigator.asked).toEqual([]);
    sheet.closed.resolve();
    await closing;
    // Storage is still empty, so closing the sheet left the intro in place, and `begin` works
    // again because `sheetOpen` was cleared.
    state.begin();
    expect(navigator.names).toEqual(['/setup']);
  });

  it('goes nowhere when the screen has gone while the sheet was open', async () => {
    const { state, storage, navigator, sheet } = intro();
    const closing = state.restoreFromBackup();
    // With settings stored, a mounted screen would go to '/home'; the empty list below therefore
    // shows that disposal stopped it.
    storage.settings = new UserSettings(new Date(1990, 5, 15), 80, true);
    state.dispose();
    sheet.closed.resolve();
    await closing;
    expect(navigator.asked).toEqual([]);
  });
});
