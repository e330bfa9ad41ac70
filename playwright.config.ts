import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium_path.ts';
import { PHONE } from './e2e/phone_profile.ts';

const port = Number(process.env.E2E_PORT ?? 4174);
// Separate ports and output folders let several test runs share a checkout.
const outDir = process.env.E2E_OUT ?? 'dist-test';
const executablePath = findChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_OUT ? `test-results-${port}` : 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? 'line' : 'list',
  // Room for a machine busy with other runs; a passing test takes what it takes.
  timeout: 60_000,
  // A lazily loaded screen can take over ten seconds to come when the machine runs ten times its cores.
  expect: { timeout: 20_000 },
  use: {
    baseURL: `http://localhost:${port}`,
    ...PHONE,
    permissions: ['camera'],
    launchOptions: { executablePath, args: chromiumArgs(process.env.FAKE_VIDEO) },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone' }],
  webServer: {
    // Vite allows one build and one preview per project at a time; runs with their own port and folder share nothing.
    command: `npx vite build --mode test --logLevel warn --bypass-lock --outDir ${outDir} && npx vite preview --mode test --bypass-lock --outDir ${outDir} --port ${port}`,
    url: `http://localhost:${port}/e2e/harness/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
