// The restore panel's page in browser tests: mount it, seed and read the
// diary, pick an archive. Bytes cross to and from the page as base64.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test } from './fixtures.ts';

export const RESTORE_PAGE = '/e2e/harness/restore.html';
export const STAGING = '/restore-staging';

export interface DiaryPhoto {
  readonly path: string;
  readonly takenAtMs: number;
  readonly note: string | null;
}

export interface Diary {
  readonly photos: readonly DiaryPhoto[];
  readonly settings: { birth: number; years: number } | null;
  /** Every file in /photos with its bytes in base64. */
  readonly files: Record<string, string>;
  readonly staged: readonly string[];
}

export async function openRestorePanel(page: Page): Promise<void> {
  await page.goto(RESTORE_PAGE);
  await page.waitForFunction(() => window.harnessReady === true);
  await page.evaluate(() => window.mountRestorePanel());
}

/** Photos (base64 bytes) and settings written through the app's own file and store layers. */
export function seedDiary(
  page: Page,
  photos: readonly { takenAtMs: number; base64: string; note: string | null }[],
  settings: { birth: number; years: number } | null,
): Promise<void> {
  return page.evaluate(
    async ({ photos, settings }) => {
      if (settings) await window.harness.store.saveSettings(settings.birth, settings.years);
      for (const p of photos) {
        const bytes = Uint8Array.from(atob(p.base64), (c) => c.charCodeAt(0));
        await window.restoreHarness.seedPhoto(p.takenAtMs, bytes, p.note);
      }
    },
    { photos, settings },
  );
}

export function readDiary(page: Page): Promise<Diary> {
  return page.evaluate(async () => {
    const h = window.restoreHarness;
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const files: Record<string, string> = {};
    for (const name of await h.files('/photos')) files[name] = base64(await h.readFile(`/photos/${name}`));
    const settings = window.harness.store.settings();
    return {
      photos: window.harness.store
        .photos(false)
        .map((r) => ({ path: r.imagePath, takenAtMs: r.takenAt, note: r.note })),
      settings: settings ? { birth: settings.birth, years: settings.years } : null,
      files,
      staged: await h.files('/restore-staging'),
    };
  });
}

/** Picks the archive through the panel's file input, from a file on disk as a user's would be. */
export async function pickArchive(page: Page, bytes: Uint8Array, name = 'tavesse-backup-20260101.zip'): Promise<void> {
  const path = test.info().outputPath(name);
  writeFileSync(path, bytes);
  await page.getByLabel('选择备份文件').setInputFiles(path);
}
