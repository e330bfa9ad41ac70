// The settings store file as the app writes it, built and read back in Node
// with the app's own store.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UserSettings } from '../src/models/user_settings.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { StoreSet } from '../src/store/store_set.ts';
import { registerRecordCodecs } from '../src/models/record_codecs.ts';
import { AppLockSettings, type LockAfterMs } from '../src/models/app_lock.ts';
import { AppLockService, LOCK_STORE } from '../src/services/lock/app_lock_service.ts';

/**
 * Hands `fn` a store set rooted in a new temporary folder and deletes that folder whether `fn`
 * returns or throws. Whatever `fn` returns must already be in memory, because no file of it is
 * left once the promise settles.
 */
async function withStores<T>(fn: (stores: StoreSet, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tavesse-settings-'));
  try {
    const stores = new StoreSet({ lockRetryMs: 0 });
    // The codecs go into the registry before any callback can open a store, since the records are
    // typed classes that have to be turned to and from bytes.
    registerRecordCodecs(stores.registry);
    stores.initialise(new NodeFileSystem(dir), '/');
    // The `await` matters: a bare `return fn(...)` would run the `finally` block at once and
    // delete the folder while `fn` was still using it.
    return await fn(stores, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `/usersettings.kelm` holding one completed settings record. */
export function settingsFile(birthDate: Date, lifespanYears: number): Promise<Record<string, Uint8Array>> {
  return withStores(async (stores, dir) => {
    const box = await stores.open('userSettings', UserSettings);
    await box.add(new UserSettings(birthDate, lifespanYears, true));
    // Closed before the file is read back, so the bytes are taken when the store is done with it.
    await stores.closeAll();
    return { '/usersettings.kelm': new Uint8Array(readFileSync(join(dir, 'usersettings.kelm'))) };
  });
}

/** The records in a settings store file. */
export function readSettings(
  bytes: Uint8Array,
): Promise<{ birthDate: number; lifespanYears: number; setupComplete: boolean }[]> {
  return withStores(async (stores, dir) => {
    // The bytes have to be in place before `open`, which reads whatever file it finds under that
    // name.
    writeFileSync(join(dir, 'usersettings.kelm'), bytes);
    const box = await stores.open('userSettings', UserSettings);
    const out = [...box.values()].map((s) => ({
      birthDate: s.birthDate.getTime(),
      lifespanYears: s.lifespanYears,
      setupComplete: s.setupComplete,
    }));
    await stores.closeAll();
    return out;
  });
}

/** `/applock.kelm` with the lock on by a PIN, made by the app's own lock in Node. */
export function lockFile(pin: string, lockAfterMs: LockAfterMs = 0): Promise<Record<string, Uint8Array>> {
  return withStores(async (stores, dir) => {
    await stores.open(LOCK_STORE, AppLockSettings);
    // The service looks its store up through this callback, so the store is opened on the line
    // before.
    const lock = new AppLockService(() => stores.lookUp(LOCK_STORE, AppLockSettings));
    await lock.setPin(pin);
    await lock.setLockAfter(lockAfterMs);
    await stores.closeAll();
    return { '/applock.kelm': new Uint8Array(readFileSync(join(dir, 'applock.kelm'))) };
  });
}
