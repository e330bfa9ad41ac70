/*
 * Browser tests of the home screen: the countdown, the life percentage and its bar, the quote, and
 * the trips from home to setup and other screens and back. A typical test sets the page's clock,
 * seeds a settings file with a birth date and lifespan into OPFS, loads the app and reads the
 * rendered DOM. The clock and the seed come before the page load, because the expected figures are
 * worked out by hand from those two inputs. Hooks that run inside the page leave their findings on
 * `window`, where the test collects them with `page.evaluate`.
 */
import type { Page } from '@playwright/test';
import { Quotes } from '../src/domain/quotes.ts';
import { pauseClock } from './clock.ts';
import { expect, test } from './fixtures.ts';
import { settingsFile } from './settings_seed.ts';

// Japan keeps no daylight-saving time, so the day counts below are exact.
test.use({ timezoneId: 'Asia/Tokyo' });
/**
 * The explicit offset makes this the same instant whatever zone the test runner's machine is in;
 * `timezoneId` above sets the browser's zone alone.
 */
const tokyo = (text: string) => new Date(`${text}+09:00`);
const NOW = tokyo('2025-06-15T00:00:00');
/**
 * Exactly 35 years before NOW, which is 12784 days: 35 × 365 plus 9 leap days. With 80 years the
 * whole span is 29220 days, leaving 16436.
 */
const BORN = tokyo('1990-06-15T00:00:00');

/**
 * After a settings edit two home routes are in the DOM at once, so the locator has to ask for the
 * current one.
 */
const home = (page: Page) => page.locator('[data-route="/home"][data-current="true"]');
/**
 * One string per unit, in the order days, hours, minutes, seconds. A unit that holds several value
 * elements at that moment gives them joined, as in "27|26", and callers that read during a change
 * take the last part.
 */
const unitTexts = (page: Page) =>
  home(page)
    .locator('[data-unit]')
    .evaluateAll((units) =>
      units.map((u) => [...u.querySelectorAll('[data-value]')].map((v) => v.textContent ?? '').join('|')),
    );
const quoteText = (page: Page) => home(page).getByTestId('quote').innerText();

/**
 * Callers set or pause the clock before calling this, so that the first render already shows the
 * test's time.
 */
async function openHome(
  page: Page,
  seed: Promise<Record<string, Uint8Array>>,
  opfs: { seed(f: Record<string, Uint8Array>): Promise<void> },
) {
  // Seeding comes before `goto`, so the settings are in place when the app starts.
  await opfs.seed(await seed);
  await page.goto('/');
  await expect(home(page).getByTestId('remaining')).toBeVisible();
}

test('shows the worked example: 45 years 11 days, 16436 days, 43.7509 %, the bar at that share', async ({
  page,
  opfs,
}) => {
  // A fixed time stops the date but lets timers run, so the countdown stays at 00:00:00 past the
  // full days however long the checks take.
  await page.clock.setFixedTime(NOW);
  await openHome(page, settingsFile(BORN, 80), opfs);
  // Years here are blocks of 365 days: 16436 = 45 × 365 + 11.
  await expect(home(page).getByTestId('remaining')).toHaveText('45 年 11 天');
  expect(await unitTexts(page)).toEqual(['16436', '00', '00', '00']);
  // 12784 lived days of 29220 are 0.4375086, shown to four decimals of a percent.
  await expect(home(page).getByTestId('life-percent')).toHaveText('43.7509%');
  // Measured from the laid-out boxes, so this checks what is drawn and not the style value that
  // was set.
  const share = await home(page)
    .getByTestId('life-fill')
    .evaluate((fill) => fill.getBoundingClientRect().width / (fill.parentElement?.getBoundingClientRect().width ?? 1));
  expect(share).toBeCloseTo(0.4375, 3);
  expect(Quotes.quotes).toContain(await quoteText(page));
  await expect(home(page).getByText('剩余时间')).toBeVisible();
  await expect(home(page).getByText('人生进度', { exact: true })).toBeVisible();
});

test('ticks once a second, and only the seconds unit takes in a new number', async ({ page, opfs }) => {
  // 16435 days 23:59:29.5 before the expected date of death: the next ticks touch only the seconds.
  const start = new Date(NOW.getTime() + 30_500);
  // From 29.5 seconds past the minute, this test runs five seconds in all, ending near 24.5, so no
  // minute boundary is crossed.
  await pauseClock(page, start);
  await opfs.seed(await settingsFile(BORN, 80));
  await page.goto('/');
  await expect(home(page).getByTestId('remaining')).toBeVisible();
  // These two seconds pass before the observer is attached, so the values rendered up to here are
  // not recorded.
  await page.clock.runFor(2000);
  await page.evaluate(() => {
    const added: string[] = [];
    (window as unknown as { added: string[] }).added = added;
    const root = document.querySelector('[data-route="/home"] [role="timer"]');
    if (!root) throw new Error('no countdown');
    // Records inserted elements that carry a value themselves. A unit that was needlessly rebuilt
    // would therefore show up in the list beside the seconds.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.value !== undefined)
            added.push(`${n.closest<HTMLElement>('[data-unit]')?.dataset.unit}:${n.dataset.value}`);
    }).observe(root, { subtree: true, childList: true });
  });
  // The fourth unit is the seconds; the last value in it is the incoming one while an outgoing one
  // is still there.
  const seconds = async () => Number((await unitTexts(page))[3]?.split('|').at(-1));
  const before = await seconds();
  // Each second is run and confirmed by itself, so every number gets rendered before the next tick
  // replaces it.
  for (let i = 1; i <= 3; i++) {
    await page.clock.runFor(1000);
    await expect.poll(seconds).toBe(before - i);
  }
  const added = await page.evaluate(() => (window as unknown as { added: string[] }).added);
  // Starting from 27, for example, the list must be exactly 秒:26, 秒:25, 秒:24: one insertion per
  // tick and none from another unit.
  expect(added).toEqual([1, 2, 3].map((i) => `秒:${String(before - i).padStart(2, '0')}`));
  expect((await unitTexts(page)).slice(0, 3)).toEqual(['16435', '23', '59']);
});

/**
 * Records, from before the app's first script, each home block's opacity and
 * the bar's share as they are first laid out, and every opacity animation
 * started on a block: a replayed fade would start another.
 */
function watchHomeEntrance() {
  // `addInitScript` sends this function to the page as source text, so it can use nothing from
  // this module's scope and must pass its results through `window`.
  const w = window as unknown as { entrance: { first: number[]; share: number } | null };
  w.entrance = null;
  // Counts are tied to the element itself, so a block that is rebuilt starts again from nothing.
  const fades = new WeakMap<Element, number>();
  const animate = Element.prototype.animate;
  // A plain `function`, because `this` must be the animated element. The original is still called,
  // so the page animates as usual while being counted.
  Element.prototype.animate = function (this: Element, keyframes, options) {
    // Keyframes may come as an array, as a single object of properties, or as null; all three are
    // brought to an array.
    const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
    if (frames.some((k) => k && 'opacity' in k)) fades.set(this, (fades.get(this) ?? 0) + 1);
    return animate.call(this, keyframes, options);
  };
  const column = () => document.querySelector('[data-route="/home"] .home-screen > div');
  // Mutation callbacks run before the browser paints, and reading styles and boxes forces the
  // layout, so the values taken are those of the first frame.
  new MutationObserver(() => {
    const blocks = column();
    const fill = document.querySelector<HTMLElement>('[data-route="/home"] [data-testid="life-fill"]');
    // Waits until both the blocks and the bar exist, then records once; later mutations return
    // here, so ticks cannot overwrite the first layout.
    if (w.entrance || !blocks || !fill) return;
    const track = fill.parentElement?.getBoundingClientRect().width ?? 0;
    firstBlocks = [...blocks.children];
    w.entrance = {
      first: [...blocks.children].map((c) => Number(getComputedStyle(c).opacity)),
      share: fill.getBoundingClientRect().width / track,
    };
  }).observe(document, { subtree: true, childList: true });
  // Declared below its use in the observer, which is fine because the callback cannot run until
  // this function has finished.
  let firstBlocks: Element[] = [];
  // Fades per block of the first layout; a rebuilt block would count as -1.
  (window as unknown as { fadesPerBlock: () => number[] }).fadesPerBlock = () => {
    const now = [...(column()?.children ?? [])];
    return firstBlocks.map((b, i) => (now[i] === b ? (fades.get(b) ?? 0) : -1));
  };
}

test('the entrance plays once, through the ticks, and the bar stands at its share from the first frame', async ({
  page,
  opfs,
}) => {
  // Must be registered before `goto`: the patched `animate` and the observer have to be there
  // before the app's first script.
  await page.addInitScript(watchHomeEntrance);
  await pauseClock(page, NOW);
  await opfs.seed(await settingsFile(BORN, 80));
  await page.goto('/');
  await expect(home(page).getByTestId('remaining')).toBeVisible();
  const entrance = await page.evaluate(
    () => (window as unknown as { entrance: { first: number[]; share: number } | null }).entrance,
  );
  if (!entrance) throw new Error('the home screen was never laid out');
  // A bar growing in from zero would give a smaller share here.
  expect(entrance.share).toBeCloseTo(0.4375, 3);
  // The quote's block (after 1 s) and the buttons' (after 1.2 s) start hidden.
  expect(entrance.first.filter((o) => o === 0).length).toBeGreaterThanOrEqual(2);
  const fadesPerBlock = () =>
    page.evaluate(() => (window as unknown as { fadesPerBlock: () => number[] }).fadesPerBlock());
  // Taken before any tick, as the baseline that the counts after three ticks must equal.
  const fadesBefore = await fadesPerBlock();
  // Each tick changes the seconds and renders the screen again.
  for (let i = 1; i <= 3; i++) {
    await page.clock.runFor(1000);
    // The clock starts on a full day, with the seconds at 00, so the ticks give 59, 58 and 57.
    await expect.poll(async () => (await unitTexts(page))[3]?.split('|').at(-1)).toBe(String(60 - i));
  }
  // The fades run on the page's own animation timeline: they end on their own.
  const opacities = () =>
    home(page)
      .locator('.home-screen > div > *')
      .evaluateAll((blocks) => blocks.map((b) => Number(getComputedStyle(b).opacity)));
  // One expected 1 per block of the first layout, so a changed number of blocks fails here as
  // well.
  await expect.poll(opacities).toEqual(entrance.first.map(() => 1));
  // The blocks fade in once each, started before the first tick; the spacers between them do not.
  expect(fadesBefore.filter((n) => n === 1).length).toBeGreaterThanOrEqual(7);
  // Rules out both a rebuilt block (-1) and a fade played twice (2).
  expect(fadesBefore.every((n) => n === 0 || n === 1)).toBe(true);
  expect(await fadesPerBlock(), 'opacity animations per block').toEqual(fadesBefore);
});

test('the fill glides to a new length with the ease-out cubic curve, and keeps still between changes', async ({
  page,
  opfs,
}) => {
  await pauseClock(page, NOW);
  await openHome(page, settingsFile(BORN, 80), opfs);
  const fill = home(page).getByTestId('life-fill');
  const style = await fill.evaluate((f) => {
    const cs = getComputedStyle(f);
    return [cs.transitionProperty, cs.transitionDuration, cs.transitionTimingFunction];
  });
  expect(style).toEqual(['width', '0.8s', 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
  const width = () => fill.evaluate((f) => f.getBoundingClientRect().width);
  const before = await width();
  // `transitionrun` fires when a transition is created, so each change of width that glides leaves
  // one entry, and a jump leaves none.
  await fill.evaluate((f) => {
    const w = window as unknown as { glides: string[] };
    w.glides = [];
    f.addEventListener('transitionrun', (e) => w.glides.push((e as TransitionEvent).propertyName));
  });
  // Ticks that leave the percentage alone leave the bar alone.
  await page.clock.runFor(2000);
  await expect(home(page).getByTestId('life-percent')).toHaveText('43.7509%');
  // Two seconds out of 29220 days is less than a ten-millionth of a percent, so the width must be
  // exactly the same.
  expect(await width()).toBe(before);
  // Ten years later, at the next tick, the fill moves to the new share as a transition, not a jump.
  await page.clock.setSystemTime(tokyo('2035-06-15T00:00:00'));
  // Setting the system time fires no timers; the app sees the new date at the tick that this
  // second brings.
  await page.clock.runFor(1000);
  // By then 16436 of the 29220 days are lived, the mirror image of the share at NOW.
  await expect(home(page).getByTestId('life-percent')).toHaveText('56.2491%');
  const track = await fill.evaluate((f) => f.parentElement?.getBoundingClientRect().width ?? 0);
  // Polled, because the CSS transition runs on the browser's own timeline and not on the paused
  // clock.
  await expect.poll(async () => (await width()) / track).toBeCloseTo(0.5625, 3);
  // Exactly one entry: the jump in date started one transition, and the two quiet ticks before it
  // started none.
  await expect.poll(() => page.evaluate(() => (window as unknown as { glides: string[] }).glides)).toEqual(['width']);
});

test('past the expected date of death: how many days, kindly, and a way to a new lifespan that setup checks against the age', async ({
  page,
  opfs,
}, info) => {
  // Born 1 January 1940 with 80 years: the date passed on 1 January 2020, 1992 days before now.
  await page.clock.setFixedTime(NOW);
  await opfs.seed(await settingsFile(tokyo('1940-01-01T00:00:00'), 80));
  await page.goto('/');
  const past = home(page).getByTestId('past-lifespan');
  await expect(past.getByTestId('remaining')).toHaveText('已超过预期寿命 1992 天');
  await expect(past).toContainText('多出来的每一天，都值得好好记下');
  // Nothing stands at zero: no countdown, no bar.
  await expect(home(page).locator('[data-unit]')).toHaveCount(0);
  await expect(home(page).getByTestId('life-percent')).toHaveCount(0);
  // Real waiting time, so that the entrance fades, the last of which begins after 1.2 s, are over
  // before the screenshot.
  await page.waitForTimeout(1900);
  await page.screenshot({ path: info.outputPath('home-past-lifespan.png') });

  await past.getByRole('button', { name: '修改预期寿命' }).click();
  const setup = page.locator('[data-route="/setup"][data-current="true"]');
  await expect(setup.getByTestId('lifespan-passed')).toHaveText('你已经 85 岁了，预期寿命需大于 85 岁');
  // The stored 80 years are not above the age of 85, so they cannot be confirmed again; 90 can.
  await expect(setup.getByRole('button', { name: '确认' })).toBeDisabled();
  await page.waitForTimeout(1900);
  await page.screenshot({ path: info.outputPath('setup-lifespan-passed.png') });
  await setup.getByRole('button', { name: '90', exact: true }).click();
  await expect(setup.getByTestId('lifespan-passed')).toHaveCount(0);
  await setup.getByRole('button', { name: '确认' }).click();
  // The new end is 1 January 2030, 1661 days away: 4 × 365 + 201.
  await expect(home(page).getByTestId('remaining')).toHaveText('4 年 201 天');
  await expect(home(page).getByTestId('past-lifespan')).toHaveCount(0);
});

test.describe('editing the settings from home', () => {
  test('the new home follows the new lifespan from its first frame; back below, the old home has followed and kept its sentence', async ({
    page,
    opfs,
  }, info) => {
    await page.clock.setFixedTime(NOW);
    await openHome(page, settingsFile(BORN, 80), opfs);
    // Read before leaving home, to be compared after the way back.
    const sentence = await quoteText(page);
    await home(page).getByRole('button', { name: '设置' }).click();

    const setup = page.locator('[data-route="/setup"][data-current="true"]');
    await expect(setup.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(setup.getByTestId('birth-date-field')).toContainText('1990 年 6 月 15 日');
    await expect(setup.getByTestId('birth-date-field')).toContainText('35 岁');
    await expect(setup.getByRole('button', { name: '80', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(setup.getByRole('button', { name: '确认' })).toBeEnabled();
    await page.waitForTimeout(1900);
    await page.screenshot({ path: info.outputPath('setup-editing.png') });

    await setup.getByRole('button', { name: '90', exact: true }).click();
    await setup.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('[data-route="/setup"]')).toHaveCount(0);
    // Confirming took setup away and put a new home above the old one, which stays in the DOM.
    await expect(page.locator('[data-route="/home"]')).toHaveCount(2);
    await expect(home(page).getByTestId('remaining')).toHaveText('55 年 14 天');
    // Ten more years add 3653 days to 16436; 20089 = 55 × 365 + 14, and 12784 of 32873 days give
    // the percentage below.
    expect(await unitTexts(page)).toEqual(['20089', '00', '00', '00']);
    await expect(home(page).getByTestId('life-percent')).toHaveText('38.8891%');

    // Takes off the new home, so the checks that follow read the older one, which was rendered
    // with 80 years.
    await page.goBack();
    await expect(page.locator('[data-route="/home"]')).toHaveCount(1);
    await expect(home(page).getByTestId('remaining')).toHaveText('55 年 14 天');
    await expect(home(page).getByTestId('life-percent')).toHaveText('38.8891%');
    expect(await quoteText(page)).toBe(sentence);
  });

  test('the back arrow returns without storing anything, to the same sentence', async ({ page, opfs }) => {
    await page.clock.setFixedTime(NOW);
    await openHome(page, settingsFile(BORN, 80), opfs);
    const sentence = await quoteText(page);
    // The file's bytes before the visit, so that the last check covers the stored data and not
    // just what the screen shows.
    const stored = await opfs.read('/usersettings.kelm');
    await home(page).getByRole('button', { name: '设置' }).click();
    const setup = page.locator('[data-route="/setup"][data-current="true"]');
    // A choice that differs from the stored 80, so storing it on the way back would alter both the
    // countdown and the file.
    await setup.getByRole('button', { name: '70', exact: true }).click();
    await setup.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/setup"]')).toHaveCount(0);
    await expect(home(page).getByTestId('remaining')).toHaveText('45 年 11 天');
    expect(await quoteText(page)).toBe(sentence);
    expect(await opfs.read('/usersettings.kelm')).toEqual(stored);
  });
});

test('a tap on the sentence picks one from the table each time, with a haptic tap; the buttons lead on and back', async ({
  page,
  opfs,
}, info) => {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: number };
    w.vibrations = 0;
    // An own property on `navigator` hides the browser's method; it is set before the app's
    // scripts run and answers true, as an accepted vibration does.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        w.vibrations++;
        return true;
      },
    });
  });
  await page.clock.setFixedTime(NOW);
  await openHome(page, settingsFile(BORN, 80), opfs);
  await page.waitForTimeout(2100);
  await page.screenshot({ path: info.outputPath('home.png') });

  const vibrations = () => page.evaluate(() => (window as unknown as { vibrations: number }).vibrations);
  for (let i = 1; i <= 4; i++) {
    await home(page).getByTestId('quote').click();
    // The count runs on across the taps, so a tap with no vibration, or with a lasting second one,
    // does not match.
    await expect.poll(vibrations).toBe(i);
    // The cross-fade over, one sentence is left.
    await expect(home(page).getByTestId('quote').locator('span')).toHaveCount(1);
    // Checks that the sentence is in the table, not that it differs from the one before.
    expect(Quotes.quotes).toContain(await quoteText(page));
  }

  const sentence = await quoteText(page);
  for (const [label, name] of [
    ['时间轴', '/gallery'],
    ['回忆', '/timelapse'],
  ] as const) {
    // Compared with the count just before, since the taps on the quote have already added to it.
    const before = await vibrations();
    await home(page).getByRole('button', { name: label, exact: true }).click();
    await expect(page.locator(`[data-route="${name}"][data-current="true"]`)).toHaveCount(1);
    expect(await vibrations()).toBe(before + 1);
    await page.goBack();
    await expect(home(page)).toHaveCount(1);
    expect(await quoteText(page)).toBe(sentence);
  }
});

test.describe('the countdown row', () => {
  /** A birth date 80 years before the day that lies `days` after NOW, in Tokyo. */
  const bornFor = (days: number) => {
    // The nine hours make the UTC date printed by `toISOString` the date in Tokyo. For 5 days the
    // sum is 2025-06-20T00:00Z, which gives 2025-06-20 and so a birth date of 1945-06-20.
    const end = new Date(NOW.getTime() + days * 86_400_000 + 9 * 3_600_000).toISOString().slice(0, 10);
    return tokyo(`${Number(end.slice(0, 4)) - 80}${end.slice(4)}T00:00:00`);
  };
  /** Centre of the days' digits (not the spaces that fill the width) and of the "天" label. */
  const centres = (page: Page) =>
    home(page)
      .locator('[data-unit="天"]')
      .evaluate((unit) => {
        const value = unit.querySelector('[data-value]')!;
        const text = value.firstChild as Text;
        const range = document.createRange();
        // Skips the leading spaces: with four of them before a 5, the range starts at offset 4.
        // Measuring the whole element would move the centre to the left.
        range.setStart(text, text.data.length - text.data.trimStart().length);
        range.setEnd(text, text.data.length);
        const digits = range.getBoundingClientRect();
        const label = unit.querySelector('.countdown-label')!.getBoundingClientRect();
        return { digits: digits.x + digits.width / 2, label: label.x + label.width / 2, text: text.data };
      });

  // Day counts of five, four, three and one digits, so the padding differs from case to case.
  for (const days of [16_436, 4_759, 364, 5]) {
    test(`centres 天 under the digits of ${days} days`, async ({ page, opfs }) => {
      await page.clock.setFixedTime(NOW);
      await openHome(page, settingsFile(bornFor(days), 80), opfs);
      const { digits, label, text } = await centres(page);
      expect(text.trim()).toBe(String(days));
      // One pixel of tolerance leaves room for rounding in the layout.
      expect(Math.abs(digits - label)).toBeLessThanOrEqual(1);
    });
  }

  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [390, 844],
  ] as const) {
    test(`fits its column at ${width} px wide`, async ({ page, opfs }) => {
      // Set before the page loads, so the first layout already has this width.
      await page.setViewportSize({ width, height });
      await page.clock.setFixedTime(NOW);
      await openHome(page, settingsFile(BORN, 80), opfs);
      const fit = await home(page)
        .locator('.countdown')
        .evaluate((row) => {
          const box = row.getBoundingClientRect();
          // The column is two levels above the row.
          const column = row.parentElement!.parentElement!.getBoundingClientRect();
          return {
            overflow: row.scrollWidth - row.clientWidth,
            left: box.left - column.left,
            right: column.right - box.right,
          };
        });
      // The row's box can fit while its content spills out, so the overflow is checked as well as
      // both edges.
      expect(fit.overflow).toBeLessThanOrEqual(0);
      expect(fit.left).toBeGreaterThanOrEqual(0);
      expect(fit.right).toBeGreaterThanOrEqual(0);
    });
  }
});
