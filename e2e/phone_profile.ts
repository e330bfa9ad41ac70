import type { BrowserContext } from '@playwright/test';

// The phone every browser test and benchmark runs as: its screen, input,
// language and zone, with service workers kept out of the way.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
} as const;

/** The app with the showSaveFilePicker of desktop browsers gone, as on a phone: backups go to a temporary file. */
export async function withoutSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}
