// Stored settings that would make the countdown meaningless are unreadable:
// the settings store opens without them, so setup asks for them again, and
// their bytes are kept aside rather than lost.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFrameWithLifespan } from '../e2e/app_seed.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import { captureWarnings } from './helpers/console_capture.ts';
import { fixture } from './helpers/temp_stores.ts';

/** Whether some file of `dir` other than the live store holds `bytes`. */
function keptAside(dir: string, bytes: Uint8Array): boolean {
  const needle = Buffer.from(bytes);
  return readdirSync(dir)
    .filter((name) => name !== 'usersettings.kelm' && !name.endsWith('.lock'))
    .some((name) => readFileSync(join(dir, name)).includes(needle));
}

describe('a settings store holding an unreadable lifespan', () => {
  it.each([NaN, Infinity, 0, -5, 151])('with lifespan %s opens empty and keeps the frame aside', async (lifespan) => {
    const f = fixture();
    const bad = settingsFrameWithLifespan(lifespan);
    writeFileSync(join(f.dir, 'usersettings.kelm'), bad);
    const warnings = captureWarnings();
    const settings = await f.stores().open('userSettings', UserSettings);
    expect(settings.length).toBe(0);
    expect(warnings.messages()).toEqual([
      expect.stringMatching(/^Record store: repairing damaged \/usersettings\.kelm/),
    ]);
    expect(keptAside(f.dir, bad)).toBe(true);
  });
});
