// Unit tests run in each zone the Vitest projects name; one that hangs on a
// particular zone's rules (its summer time, say) pins that zone for its file.
import { afterAll, beforeAll } from 'vitest';

/** Runs the calling file's tests in `zone`, and gives the process its own zone back after them. */
export function inTimeZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/**
 * A local time in the zone under test, from "2025-03-09" and "12:00". Under a
 * pinned zone, build it inside a test, after `inTimeZone` has set the zone.
 */
export function localTime(ymd: string, hm = '12:00'): Date {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const [h, min] = hm.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min);
}
