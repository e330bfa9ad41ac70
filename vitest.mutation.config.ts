import { defineConfig } from 'vitest/config';

// The unit tests as the mutation run drives them (`npm run test:mutation`). Its
// runner puts every test in worker threads of one process, where a zone set at
// run time does not take: the whole run gets one zone from its command (a
// half-hour one), and the files that pin a zone of their own stay out; none of
// them reaches the store or the restore.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    exclude: [
      'src/habit/habit_status.test.ts',
      'src/timeline/timeline.test.ts',
      'src/timeline/timeline_list.test.ts',
      'src/domain/date_utils.test.ts',
      'src/screens/photo_detail_page_state.test.ts',
      'src/screens/home_screen_state.test.ts',
      'src/screens/date_grouped_grid_state.test.ts',
    ],
    // The sweep over 10 MB of random bytes takes minutes instrumented, for every mutant of the frame reader.
    testNamePattern: /^(?!.*finds no frame in 10 MB of random bytes)/,
    environment: 'node',
    // Mutated code runs instrumented, in one thread per runner, on a machine busy with other work.
    testTimeout: 120_000,
  },
});
