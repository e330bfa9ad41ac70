/*
 * Checks the content security policy of the served page from both sides: code from strings and
 * inline scripts must not run, while the camera preview and blob images must keep working. The
 * first test reads the HTML and the policy's text; the others try things out inside the loaded
 * page and return the outcome for checking. They all start from the app's root page, so its own
 * policy is the one in force.
 */
import { expect, test } from './fixtures.ts';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/intro"]')).toBeAttached();
});

test('the built page carries its policy and no inline script', async ({ page, request }) => {
  const html = await (await request.get('/')).text();
  expect(html).toContain('http-equiv="Content-Security-Policy"');
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  // Without a match the loop below would check nothing and still pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attrs, body] of scripts) {
    expect(attrs).toMatch(/\bsrc=/);
    expect(body?.trim()).toBe('');
  }
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).not.toContain('unsafe-eval');
  expect(policy).toContain("script-src 'self'");
});

test('the policy refuses code from strings and inline scripts', async ({ page }) => {
  // Code that a test evaluates directly is exempt from the page's policy, so
  // the page is made to compile strings itself: a string timer and an inline handler.
  const outcome = await page.evaluate(async () => {
    const blocked: string[] = [];
    // Listens before the first attempt, so that no violation is missed.
    document.addEventListener('securitypolicyviolation', (e) =>
      blocked.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    const w = window as { fromString?: boolean; fromHandler?: boolean; fromScript?: boolean };
    (setTimeout as (code: string, ms: number) => number)('window.fromString = true', 0);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.fromHandler = true');
    document.body.append(button);
    button.click();
    button.remove();
    const script = document.createElement('script');
    script.textContent = 'window.fromScript = true';
    document.body.append(script);
    // Leaves time for the zero-delay string timer to come due and for the violation events, which
    // are dispatched asynchronously, to arrive.
    await new Promise((r) => setTimeout(r, 100));
    return {
      ran: [w.fromString, w.fromHandler, w.fromScript].map((x) => x === true),
      blocked: [...new Set(blocked)].sort(),
    };
  });
  expect(outcome.ran).toEqual([false, false, false]);
  // Repeated reports are merged and sorted in the page, so neither their number nor their order
  // matters; each of the three attempts has to show up under its own directive.
  expect(outcome.blocked).toEqual(['script-src eval', 'script-src-attr inline', 'script-src-elem inline']);
});

test('what the app needs still works under the policy: a live camera preview and blob images', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    await new Promise((r) => setTimeout(r, 300));
    const previewWidth = video.videoWidth;
    // Stopping the tracks releases the camera; removing the video element alone would not.
    stream.getTracks().forEach((t) => t.stop());
    video.remove();

    const canvas = new OffscreenCanvas(4, 4);
    canvas.getContext('2d')?.fillRect(0, 0, 4, 4);
    const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
    const img = new Image();
    const loaded = await new Promise<boolean>((resolve) => {
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      // Set after both handlers, and an error resolves to false, so a blocked image fails the
      // check instead of leaving the promise pending.
      img.src = url;
    });
    URL.revokeObjectURL(url);
    return { previewWidth, loaded };
  });
  expect(outcome.previewWidth).toBeGreaterThan(0);
  expect(outcome.loaded).toBe(true);
});
