/*
 * Checks how a returned byte count is sorted into success, full disk or short write, and that the
 * full-disk error survives its wire form.
 */
import { describe, expect, it } from 'vitest';
import { checkWriteCount, ShortWriteError, StorageFullError } from './file_system.ts';
import { fileErrors } from './opfs_protocol.ts';

describe('checkWriteCount', () => {
  // As an unsigned 32-bit number, -8 is 4294967296 - 8 = 4294967288, past the 204 expected, hence
  // full; 0 and 100 are whole and within range, hence short.
  it.each([
    ['-8 read as unsigned', 4294967288, StorageFullError],
    ['a negative count', -8, StorageFullError],
    ['a count past the buffer', 205, StorageFullError],
    ['a count that is no whole number', 1.5, StorageFullError],
    ['a count short of the buffer', 100, ShortWriteError],
    ['nothing written', 0, ShortWriteError],
  ])('%s: %s of 204', (_, written, type) => {
    expect(() => checkWriteCount('/a.kelm', written, 204)).toThrow(type);
  });

  it('the whole buffer is no failure', () => {
    expect(() => checkWriteCount('/a.kelm', 204, 204)).not.toThrow();
  });

  it('a full disk stays itself across the worker boundary, its path kept', () => {
    const back = fileErrors.fromWire(fileErrors.toWire(new StorageFullError('/photos/selfie_1.png')));
    expect(back).toBeInstanceOf(StorageFullError);
    expect(back).toMatchObject({ path: '/photos/selfie_1.png', code: 'full' });
  });
});
