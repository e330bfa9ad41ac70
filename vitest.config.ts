import { defineConfig } from 'vitest/config';

// Every unit test runs once in each of these zones, so none can lean on the
// machine's own: the users' zone, the farthest ahead of UTC (+14, where noon
// UTC is already tomorrow), a half-hour zone and one behind UTC with half-hour
// summer time.
export const TIME_ZONES = ['Asia/Shanghai', 'Pacific/Kiritimati', 'Asia/Kolkata', 'America/St_Johns'] as const;

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // A file that pins a zone of its own sets process.env.TZ while it runs;
    // Node applies that only in a process of its own, not in a worker thread.
    pool: 'forks',
    projects: TIME_ZONES.map((TZ) => ({ extends: true, test: { name: TZ, env: { TZ } } })),
  },
});
