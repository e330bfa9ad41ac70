// A Chromium of a benchmark's own, for what the shared one cannot give: a
// file-fed fake camera needs its own launch flag, and a heavy bench wants a
// fresh profile. Storage lives on disk, as a user's browser keeps it (an
// in-memory context would make every file write an expensive copy between
// processes), and pages stay on the app's origin.
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium_path.ts';
import { noisyVideoFile } from '../e2e/fake_video.ts';
import { PHONE } from '../e2e/phone_profile.ts';
import type { BenchContext } from './bench_api.ts';

/** Keeps a context's pages on the app's own origin, and able to run functions compiled by tsx. */
export async function confine(context: BrowserContext, baseURL: string): Promise<void> {
  // tsx compiles functions with calls to an esbuild naming helper; functions
  // handed to page.evaluate carry those calls into the page, so define it there.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.route(
    (url) => url.origin !== baseURL,
    (route) => route.abort('blockedbyclient'),
  );
}

/** A phone-sized browser on a fresh profile of its own, optionally fed a fake camera file. */
export async function launchOwnProfile(
  ctx: Pick<BenchContext, 'tmpDir' | 'baseURL'>,
  name: string,
  options: { readonly fakeVideo?: string; readonly permissions?: string[] } = {},
): Promise<BrowserContext> {
  const profile = await mkdtemp(join(ctx.tmpDir, `${name}-profile-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(options.fakeVideo),
    ...PHONE,
    permissions: options.permissions ?? [],
    baseURL: ctx.baseURL,
  });
  await confine(context, ctx.baseURL);
  return context;
}

export function launchWithNoisyCamera(ctx: BenchContext, name: string): Promise<BrowserContext> {
  return launchOwnProfile(ctx, name, { fakeVideo: noisyVideoFile(1280, 720), permissions: ['camera'] });
}
