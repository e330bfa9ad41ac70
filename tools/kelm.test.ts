/*
 * Checks the dump tool from outside and in part from inside. The dump cases start it as a child
 * process and judge its exit code, its stdout parsed as one JSON value per line, and its stderr.
 * They share one read-only fixture, and cases that need damage write altered copies into temporary
 * directories. The toJson cases call the function directly, which works because the tool runs its
 * command line only when it is the process's entry script.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { concat, frameWithValue } from '../tests/helpers/app_registry.ts';
import { tempDir } from '../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import { encodeFrame } from '../src/store/frame.ts';
import { RecordRefList, UtcDate } from '../src/store/stored_values.ts';
import { appCodecs, toJson } from './kelm.ts';

const TOOL = new URL('./kelm.ts', import.meta.url).pathname;
const FIXTURE = new URL('../tests/fixtures/worked_example.kelm', import.meta.url).pathname;

function run(...args: string[]) {
  // The tsx loader lets the child Node process run the TypeScript source without a build. The call
  // blocks until the child exits, so output and exit code are complete.
  const r = spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], { encoding: 'utf8' });
  // Splitting empty output gives one empty string, which JSON.parse would reject; filter(Boolean)
  // drops it, so a run that prints nothing yields an empty array.
  return {
    code: r.status,
    lines: r.stdout
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as unknown),
    stderr: r.stderr,
  };
}

describe('kelm dump', () => {
  it('the fixture holds the worked example and the deletion of its key, as this code writes them', () => {
    const registry = appCodecs();
    const expected = concat(
      encodeFrame(registry, 0, new UserSettings(new Date(642_873_600_000), 80, true)),
      encodeFrame(registry, 0, null, true),
    );
    expect(new Uint8Array(readFileSync(FIXTURE))).toEqual(expected);
  });

  it('prints each frame with the record field by field, then where the intact part ends', () => {
    const { code, lines } = run('dump', FIXTURE);
    expect(code).toBe(0);
    // Offsets chain: the first frame covers 0 to 39, the deletion adds 13, and 39 + 13 = 52 is
    // both the intact end and the file length. A plain Date gives utc false; only a UtcDate gives
    // true.
    expect(lines).toEqual([
      {
        offset: 0,
        length: 39,
        key: 0,
        value: {
          record: 'UserSettings',
          fields: {
            birthDate: { dateTime: '1990-05-16T16:00:00.000Z', ms: 642_873_600_000, utc: false },
            lifespanYears: 80,
            setupComplete: true,
          },
        },
      },
      { offset: 39, length: 13, key: 0, deleted: true },
      { intactEnd: 52, fileLength: 52 },
    ]);
  });

  it('shows a damaged tail as an intact part shorter than the file, and leaves the file alone', () => {
    const file = join(tempDir(), 'damaged.kelm');
    const bytes = concat(readFileSync(FIXTURE), Uint8Array.of(7, 7));
    writeFileSync(file, bytes);
    const { code, lines } = run('dump', file);
    expect(code).toBe(0);
    expect(lines.at(-1)).toEqual({ intactEnd: 52, fileLength: 54 });
    // Reading the file back shows that the dump did not cut off the two stray bytes.
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
  });

  it('with --salvage prints the frames after damage and what it stepped over, from any file', () => {
    const file = join(tempDir(), 'photorecords.kelm.damaged-1');
    const fixture = readFileSync(FIXTURE);
    // Set aside from the start of a bad frame: a broken frame, then intact ones.
    writeFileSync(file, concat(Uint8Array.of(99, 0, 0, 0, 1), fixture, frameWithValue(Uint8Array.of(13))));
    const { code, lines } = run('dump', '--salvage', file);
    expect(code).toBe(0);
    // Five broken bytes shift the fixture, so its frames start at 5 and 44 and end at 57. The last
    // 14 bytes are a frame with an unknown type byte, which salvage steps over instead of failing:
    // 5 + 14 = 19 skipped bytes.
    expect(lines).toEqual([
      { skipped: { start: 0, end: 5, reason: 'damaged' } },
      expect.objectContaining({
        offset: 5,
        length: 39,
        key: 0,
        value: expect.objectContaining({ record: 'UserSettings' }),
      }),
      { offset: 44, length: 13, key: 0, deleted: true },
      { skipped: { start: 57, end: 71, reason: 'foreign', key: 0 } },
      { frames: 2, skippedBytes: 19, fileLength: 71 },
    ]);
  });

  // Null arguments mark the case whose file must be built inside the test. Exit code 1 means a
  // frame failed to decode, 2 a bad command line or unreadable file.
  it.each<[string, string[] | null, number, RegExp]>([
    ['a frame that cannot be decoded', null, 1, /UnknownTypeError: Type byte 13/],
    ['no file argument', ['dump'], 2, /usage/],
    ['an unknown command', ['list', FIXTURE], 2, /usage/],
    ['a file that does not exist', ['dump', '/nonexistent/x.kelm'], 2, /Cannot read/],
  ])('ends non-zero on %s', (_, args, exitCode, message) => {
    let argv = args;
    if (argv === null) {
      const file = join(tempDir(), 'bad.kelm');
      // The first 39 bytes are the fixture's first frame alone, so one good frame precedes the bad
      // one.
      writeFileSync(file, concat(readFileSync(FIXTURE).subarray(0, 39), frameWithValue(Uint8Array.of(13))));
      argv = ['dump', file];
    }
    const { code, lines, stderr } = run(...argv);
    expect(code).toBe(exitCode);
    expect(stderr).toMatch(message);
    // The good frame is printed before the scan throws, and the closing intactEnd line is never
    // reached.
    if (args === null) expect(lines).toHaveLength(1);
  });
});

describe('toJson', () => {
  // Plain JSON would turn NaN into null and throw on a bigint, hence the wrapper objects. Absent
  // photo fields must appear as null, not vanish.
  it.each<[string, unknown, unknown]>([
    ['a float that JSON cannot hold', NaN, { float: 'NaN' }],
    ['a big integer', 12n, { bigint: '12' }],
    ['a UTC date-time', new UtcDate(0), { dateTime: '1970-01-01T00:00:00.000Z', ms: 0, utc: true }],
    ['bytes', Uint8Array.of(1, 255), { bytes: '01ff' }],
    ['a map', new Map([[1, 'a']]), { map: [[1, 'a']] }],
    ['references', new RecordRefList('s', [1, 'k']), { refs: { store: 's', keys: [1, 'k'] } }],
    [
      'a photo without a note',
      new PhotoRecord('/p.png', new Date(0)),
      {
        record: 'PhotoRecord',
        fields: {
          imagePath: '/p.png',
          takenAt: { dateTime: '1970-01-01T00:00:00.000Z', ms: 0, utc: false },
          note: null,
          utcOffsetMinutes: null,
        },
      },
    ],
    [
      'a photo with the UTC offset it was taken at',
      new PhotoRecord('/p.png', new Date(0), 'n', -210),
      {
        record: 'PhotoRecord',
        fields: {
          imagePath: '/p.png',
          takenAt: { dateTime: '1970-01-01T00:00:00.000Z', ms: 0, utc: false },
          note: 'n',
          utcOffsetMinutes: -210,
        },
      },
    ],
  ])('keeps %s apart', (_, value, json) => {
    expect(toJson(value)).toEqual(json);
  });
});
