// The lock file between processes: only one process has a store open at a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { fixture } from './helpers/temp_stores.ts';

/**
 * Resolved against this module, so the path does not depend on the directory the tests start from.
 */
const HOLDER = new URL('./helpers/hold_store.ts', import.meta.url).pathname;

/** Starts a process that opens the store; resolves with its first line. */
async function holder(dir: string): Promise<{ child: ChildProcess; said: string }> {
  // The `tsx` import lets Node run the TypeScript helper. Stdin is piped to send "close", and
  // stderr is inherited so that a crash in the child shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8');
  const said = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      // Output can arrive in pieces, so it is gathered until a whole line is there.
      if (out.includes('\n')) resolve(out.trim());
    });
    // Fails a test at once when the child dies silently. After the line has been read the promise
    // is settled, and a later exit changes nothing.
    child.on('exit', (code) => reject(new Error(`holder exited with ${code} before saying anything`)));
  });
  return { child, said };
}

describe('the store lock across processes', () => {
  it('makes a second process fail to open a store that is open', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    const { said } = await holder(f.dir);
    expect(said).toBe('StoreLockedError');
    await box.close();
  });

  it('stops a local open while another process holds it; a closed holder does not block', async () => {
    const f = fixture();
    const { child, said } = await holder(f.dir);
    expect(said).toBe('open');
    await expect(f.openPhotos()).rejects.toMatchObject({ name: 'StoreLockedError' });
    child.stdin!.write('close\n');
    await once(child, 'exit');
    // The one record is the child's, added before it said "open".
    expect((await f.openPhotos()).length).toBe(1);
  });

  it('does not let a killed holder block the next open', async () => {
    const f = fixture();
    const { child, said } = await holder(f.dir);
    expect(said).toBe('open');
    child.kill('SIGKILL');
    // Waits until the process is really gone. SIGKILL gives it no chance to close the store, so
    // the open below has to cope with what it left.
    await once(child, 'exit');
    const box = await f.openPhotos();
    expect(box.getAt(0).imagePath).toBe('/photos/child.png');
  });
});
