// A Chromium of a benchmark's own, fed the noisy fake camera: a file-fed fake
// camera needs its own launch flag. Storage lives on disk in a fresh profile,
// as a user's browser keeps it (an in-memory context would make every file
// write an expensive copy between processes), and pages stay on the app's origin.
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium_path.ts';
import { noisyVideoFile } from '../e2e/fake_video.ts';
import { PHONE } from '../e2e/phone_profile.ts';
import type { BenchContext } from './bench_api.ts';

export async function launchWithNoisyCamera(ctx: BenchContext, name: string): Promise<BrowserContext> {
  const profile = await mkdtemp(join(ctx.tmpDir, `${name}-profile-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(noisyVideoFile(1280, 720)),
    ...PHONE,
    permissions: ['camera'],
    baseURL: ctx.baseURL,
  });
  // tsx's naming helper travels with functions handed to the page.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.route(
    (url) => url.origin !== ctx.baseURL,
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}
