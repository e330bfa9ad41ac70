/*
 * Checks the two texts built from one list of store repairs: the sentences about changed files,
 * and the short notice that is null unless damage stayed in place. Each row passes the same list
 * to both functions, because one can report no change while the other still warns.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRepair } from '../store/store_set.ts';
import { changesText, NOT_CLEANED_NOTICE, repairNotice } from './startup_failure_text.ts';

/**
 * A null `asidePath` means no copy was made; path, span and byte count stay fixed across the rows.
 */
const repair = (action: StoreRepair['action'], asidePath: string | null): StoreRepair => ({
  storePath: '/usersettings.kelm',
  action,
  asidePath,
  spans: 1,
  bytes: 21,
});

describe('what start-up says about the store files', () => {
  it.each<[string, StoreRepair[], string, string | null]>([
    ['nothing repaired', [], '应用没有改动任何文件。', null],
    [
      'a cut, with its copy',
      [repair('cut', '/usersettings.kelm.damaged-7')],
      'usersettings.kelm 中无法读取的部分已另存为 usersettings.kelm.damaged-7，并已从 usersettings.kelm 中移除。其余文件没有改动。',
      null,
    ],
    ['no room for the copy: nothing changed', [repair('left', null)], '应用没有改动任何文件。', NOT_CLEANED_NOTICE],
    [
      'copied, but the file could not be rewritten',
      [repair('left', '/usersettings.kelm.damaged-7')],
      'usersettings.kelm 中无法读取的部分已另存为 usersettings.kelm.damaged-7，usersettings.kelm 本身没有改动。其余文件没有改动。',
      NOT_CLEANED_NOTICE,
    ],
  ])('%s', (_, repairs, changes, notice) => {
    expect(changesText(repairs)).toBe(changes);
    expect(repairNotice(repairs)).toBe(notice);
  });
});
