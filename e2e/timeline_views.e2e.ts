// The timeline's 按天 and 日历 views, the memories card, and home's habit
// state, against a fixed clock in Shanghai time.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { pauseClock, pollAdvancing } from './clock.ts';
import { seedApp, type SeedPhoto } from './gallery_seed.ts';

/**
 * The explicit +08:00 offset makes the instant independent of the time zone of the machine running
 * the tests. sh('2026-06-15', '08:00') is midnight UTC on the same date.
 */
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2026-06-15', '12:00');

/**
 * Newest first, which is also the pager's order, so a photo's place here plus one is its expected
 * position. The eight photos fall on seven days, as 2 June 2025 has two, and the first two days
 * make the streak of 2. Adding or moving an entry changes the positions, streak and totals
 * asserted below.
 */
const DIARY: SeedPhoto[] = [
  { takenAt: sh('2026-06-15', '08:00') },
  { takenAt: sh('2026-06-14', '08:00') },
  { takenAt: sh('2025-06-15', '09:00') },
  { takenAt: sh('2025-06-03', '08:00') },
  { takenAt: sh('2025-06-02', '21:00') },
  { takenAt: sh('2025-06-02', '07:00') },
  { takenAt: sh('2025-06-01', '08:00') },
  { takenAt: sh('2024-02-29', '08:00') },
];

const home = (page: Page) => page.locator('[data-route="/home"][data-current="true"]');
/**
 * Playwright matches names by substring unless told otherwise; exact keeps 年, 月 and 日 from
 * matching a longer name that contains them.
 */
const wheel = (page: Page, name: '年' | '月' | '日') => page.getByRole('spinbutton', { name, exact: true });

async function openTimeline(page: Page, now = NOW): Promise<void> {
  // The time is set before the page loads, so the app's first look at the date already gives
  // `now`.
  await page.clock.setFixedTime(now);
  await page.goto('/');
  await home(page).getByText('时间轴', { exact: true }).click();
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

async function openCalendar(page: Page): Promise<void> {
  await openTimeline(page);
  await page.getByRole('radio', { name: '日历' }).click();
  await expect(page.getByTestId('calendar')).toBeVisible();
}

/** Scrolls the 按天 list top to bottom and lists year headings and day headers in their order down the list. */
async function listOrder(page: Page): Promise<string[]> {
  // Runs inside the page, with one evaluate call covering the whole scroll. Entries are keyed by
  // their style.top, so a heading met at two scroll positions is kept once. Nothing from this
  // file's scope can be used in here.
  return page.getByTestId('timeline').evaluate(async (list) => {
    const seen = new Map<number, string>();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Steps of half a screen overlap, so a row cut off at one stop is well inside the next. The
    // loop has no condition of its own and ends at the break below.
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top;
      // Two animation frames give the list time to react to the scroll and put its new rows in
      // place before they are read.
      await frame();
      await frame();
      for (const el of list.querySelectorAll<HTMLElement>('[data-testid=year-heading], [data-testid=day-header]')) {
        // A day header holds more than its date, so the date is taken from its third child; a year
        // heading is read whole. Changing the order of the header's children breaks this.
        const text = el.dataset.testid === 'year-heading' ? el.textContent : el.children[2]?.textContent;
        seen.set(parseFloat(el.style.top), text ?? '');
      }
      // Tests the real scrollTop, which the browser clamps at the end, not `top`, which can run
      // past it. The 1 px of slack covers fractional scroll positions that never quite add up to
      // scrollHeight.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    // Rows can be met or placed in the DOM out of order, so their position decides. The comparison
    // is numeric because the default sort would put 1000 before 200.
    return [...seen].sort(([a], [b]) => a - b).map(([, t]) => t);
  });
}

test.describe('按天', () => {
  test('heads each earlier year exactly where the year changes, and holds the heading at the top', async ({
    page,
    context,
  }) => {
    await seedApp(context, DIARY);
    await openTimeline(page);
    // 2025.06.02 is expected once although it has two photos, and 2026, the year of the fixed
    // clock, gets no heading.
    expect(await listOrder(page)).toEqual([
      '2026.06.15',
      '2026.06.14',
      '2025 年',
      '2025.06.15',
      '2025.06.03',
      '2025.06.02',
      '2025.06.01',
      '2024 年',
      '2024.02.29',
    ]);
    // Scrolled just past the 2025 heading, the same heading is held at the top.
    const list = page.getByTestId('timeline');
    // The search covers the headings in the DOM at this moment, wherever listOrder left the list.
    // The heading's style.top is used as a scroll offset, and the extra 80 px carry it past the
    // top edge.
    await list.evaluate((el) => {
      const heading = [...el.querySelectorAll<HTMLElement>('[data-testid=year-heading]')].find(
        (h) => h.textContent === '2025 年',
      );
      el.scrollTop = parseFloat(heading?.style.top ?? '0') + 80;
    });
    await expect(page.getByTestId('sticky-year')).toHaveText('2025 年');
    // Back at the top the held heading must be gone from the DOM, not merely hidden, which is why
    // the count is checked.
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect(page.getByTestId('sticky-year')).toHaveCount(0);
  });

  test('shows 1 年前的今天 at the top and opens the pager on that photo', async ({ page, context }) => {
    await seedApp(context, DIARY);
    await openTimeline(page);
    const card = page.getByTestId('memory-card');
    // The array form also demands exactly one memory: of the earlier years, only 2025 has a photo
    // on 15 June.
    await expect(card.getByTestId('memory')).toHaveText([/1 年前的今天\s*2025\.06\.15/]);
    await card.getByTestId('memory').click();
    await expect(page.getByTestId('detail-date')).toHaveText('2025.06.15 09:00');
    // The two photos from 2026 come first, so this one is third. The total of 8 shows that the
    // pager covers the whole diary, not just the remembered day.
    await expect(page.getByTestId('detail-position')).toHaveText('3 / 8');
  });

  test('has no card and no heading when nothing is from an earlier year or from this day', async ({
    page,
    context,
  }) => {
    // Keeps 15 and 14 June 2026. With the clock on 16 June, neither is from an earlier year or
    // shares today's month and day.
    await seedApp(context, DIARY.slice(0, 2));
    await openTimeline(page, sh('2026-06-16'));
    // This wait goes first because the two zero counts after it would also pass on a list that has
    // not been drawn yet.
    await expect(page.getByTestId('day-header')).toHaveCount(2);
    await expect(page.getByTestId('memory-card')).toHaveCount(0);
    await expect(page.getByTestId('year-heading')).toHaveCount(0);
  });
});

test.describe('日历', () => {
  test('draws Monday-first month grids with thumbnails for recorded days and dimmed numbers for missed ones', async ({
    page,
    context,
  }) => {
    await seedApp(context, DIARY);
    await openCalendar(page);
    const june2026 = page.locator('[data-month="2026-06"]');
    await expect(june2026.getByRole('heading')).toHaveText('2026 年 6 月');
    await expect(june2026.getByTestId('month-count')).toHaveText('2 天');
    await expect(june2026.locator('[data-state=recorded]')).toHaveCount(2);
    // 13 June is before today and has no photo, so it is missed; 16 June, the day after the fixed
    // clock, is future and must not count as missed.
    await expect(june2026.locator('[data-date="2026.06.13"]')).toHaveAttribute('data-state', 'missed');
    await expect(june2026.locator('[data-date="2026.06.13"]')).toHaveText('13');
    await expect(june2026.locator('[data-date="2026.06.16"]')).toHaveAttribute('data-state', 'future');
    // 1 June 2026 is a Monday: the first column.
    const first = await june2026.locator('[data-date="2026.06.01"]').boundingBox();
    const eighth = await june2026.locator('[data-date="2026.06.08"]').boundingBox();
    // The dates are a week apart, so they share a column to within a pixel of layout rounding. If
    // either box is missing the value is null, which toBeLessThan rejects.
    expect(first && eighth && Math.abs(first.x - eighth.x)).toBeLessThan(1);
    // Thumbnails are decoded at cell size, not at the photo's width.
    await expect(june2026.locator('[data-state=recorded] [data-image=ready]')).toHaveCount(2);
    // evaluateAll reads what is there without waiting, so it has to follow the check that both
    // pictures are ready.
    const widths = await june2026
      .locator('[data-decoded-width]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-decoded-width'))));
    const cell = first?.width ?? 0;
    // The limit is three times the cell's width, rounded up to a multiple of 16: a 50 px cell
    // gives 150, then 160.
    for (const w of widths) expect(w).toBeLessThanOrEqual(Math.ceil((cell * 3) / 16) * 16);
  });

  test('draws the memories card and the rows just below once the first screen is drawn, no timer needed', async ({
    page,
    context,
  }) => {
    // 1 May 2026 is a Friday and 31 May a Sunday, so these two photos sit in May's first and last
    // rows, one on each side of the screen's lower edge.
    await seedApp(context, [...DIARY, { takenAt: sh('2026-05-01', '08:00') }, { takenAt: sh('2026-05-31', '08:00') }]);
    // A shorter screen: under the card and June, May's first row is on it and its last row below.
    await page.setViewportSize({ width: 390, height: 700 });
    await pauseClock(page, NOW);
    await page.goto('/');
    await pollAdvancing(page, () => home(page).getByText('时间轴', { exact: true }).isVisible(), 20).toBe(true);
    await home(page).getByText('时间轴', { exact: true }).click();
    await pollAdvancing(page, () => page.getByRole('radio', { name: '日历' }).isVisible(), 20).toBe(true);
    await page.getByRole('radio', { name: '日历' }).click();
    const drawn = (selector: string) => page.locator(`${selector} [data-image=ready]`).count();
    // From the tap on 日历 to the runFor below, the test does not move the clock. These plain polls
    // just look again, so June's pictures and 1 May's have to appear without its help.
    await expect.poll(() => drawn('[data-month="2026-06"]')).toBe(2);
    await expect.poll(() => drawn('[data-date="2026.05.01"]')).toBe(1);
    // Past the card's own short wait, far short of the fallback for a first screen that never draws.
    await page.clock.runFor(200);
    await expect.poll(() => drawn('[data-testid=memory-card]')).toBe(1);
    // Below the screen, but near enough to be drawn ahead.
    await expect.poll(() => drawn('[data-date="2026.05.31"]')).toBe(1);
  });

  test('pictures scrolled away and back each show their own photo, one canvas each', async ({ page, context }) => {
    // A hundred days in a row, each photo a flat colour of its own, so months go out of view and come back.
    const days = Array.from({ length: 100 }, (_, i) => new Date(NOW.getTime() - i * 86_400_000));
    await seedApp(
      context,
      days.map((takenAt) => ({ takenAt })),
      { width: 360, height: 480, flat: true },
    );
    await openCalendar(page);
    const calendar = page.getByTestId('calendar');
    const drawnIn = (month: string) => page.locator(`[data-month="${month}"] [data-image=ready]`).count();
    await expect.poll(() => drawnIn('2026-06')).toBe(15);
    await calendar.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Waits until March has really drawn something before going back; an immediate return might
    // never have put June's pictures out of use.
    await expect.poll(() => drawnIn('2026-03')).toBeGreaterThan(0);
    await calendar.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => drawnIn('2026-06')).toBe(15);

    const cells = await calendar.evaluate((list) => {
      const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
      if (!probe) throw new Error('no 2d context');
      const shown = [...list.querySelectorAll<HTMLElement>('[data-state=recorded]')].flatMap((cell) => {
        const box = cell.querySelector('[data-image=ready]');
        // A recorded cell whose picture is not ready is left out, since cells off the screen may
        // rightly be empty.
        if (!box) return [];
        const canvases = box.querySelectorAll('canvas');
        const canvas = canvases[0];
        // A ready picture without a canvas is kept with a count of 0, so the check below fails and
        // names its date instead of passing over it.
        if (!canvas) return [{ date: cell.dataset.date ?? '', canvases: 0, rgb: [] as number[] }];
        // The one probe pixel is reused for all cells. Without clearing, a transparent canvas
        // would show the previous cell's colour.
        probe.clearRect(0, 0, 1, 1);
        // A corner, away from the label drawn on each photo.
        probe.drawImage(canvas, 2, 2, 1, 1, 0, 0, 1, 1);
        return [
          { date: cell.dataset.date ?? '', canvases: canvases.length, rgb: [...probe.getImageData(0, 0, 1, 1).data] },
        ];
      });
      return {
        shown,
        canvases: list.querySelectorAll('canvas').length,
        boxes: list.querySelectorAll('.file-image').length,
      };
    });
    // No canvas is left behind in the list, and none is shared.
    expect(cells.canvases).toBe(cells.boxes);
    // June's fifteen must be among those read, which also keeps the loop below from passing on an
    // empty list; months drawn ahead may add more.
    expect(cells.shown.length).toBeGreaterThanOrEqual(15);
    for (const { date, canvases, rgb } of cells.shown) {
      expect(canvases, date).toBe(1);
      // The index in `days` is the number of days back from NOW and also the photo's place in the
      // seed, from which its colour follows.
      const day = days.findIndex((d) => formatDay(d) === date);
      const [r = 0, g = 0, b = 0] = rgb;
      // Day 10 has hue 470 % 360 = 110. As 47 and 360 share no factor, the hundred hues all
      // differ, and neighbouring days are 47 degrees apart. The numbers must agree with those the
      // seed paints with.
      const [er, eg, eb] = hslToRgb((day * 47) % 360, 0.4, 0.3);
      expect(
        Math.max(Math.abs(r - er), Math.abs(g - eg), Math.abs(b - eb)),
        `${date} shows day ${day}'s photo`,
      ).toBeLessThan(12);
    }
  });

  test('tapping 2025-06-02 opens the pager on that day’s first photo', async ({ page, context }) => {
    await seedApp(context, DIARY);
    await openCalendar(page);
    const june2025 = page.locator('[data-month="2025-06"]');
    // A rough jump of 4320 px towards June 2025, twelve months below the top; the next step
    // settles the month on the screen.
    await page.getByTestId('calendar').evaluate((el) => (el.scrollTop = 12 * 360));
    await june2025.scrollIntoViewIfNeeded();
    // 1 June 2025 is a Sunday: the last column, alone in its row.
    const sunday = await june2025.locator('[data-date="2025.06.01"]').boundingBox();
    const monday = await june2025.locator('[data-date="2025.06.02"]').boundingBox();
    expect(sunday && monday && sunday.x > monday.x && sunday.y < monday.y).toBe(true);
    await june2025.locator('[data-date="2025.06.02"]').click();
    // The day has photos at 07:00 and 21:00, and its first is the earlier one. The pager runs
    // newest first, so 21:00 is fifth and 07:00 sixth.
    await expect(page.getByTestId('detail-date')).toHaveText('2025.06.02 07:00');
    await expect(page.getByTestId('detail-position')).toHaveText('6 / 8');
  });

  test('跳到… picks a month with the date picker and lands on it; February 2024 has 29 days', async ({
    page,
    context,
  }) => {
    await seedApp(context, DIARY);
    await openCalendar(page);
    await page.getByRole('button', { name: '跳到…' }).click();
    await expect(wheel(page, '年')).toHaveAttribute('aria-valuetext', '2026 年');
    await wheel(page, '年').focus();
    await page.keyboard.press('ArrowDown');
    await expect(wheel(page, '年')).toHaveAttribute('aria-valuetext', '2025 年');
    await wheel(page, '月').focus();
    // Five steps back from June reach January; the wheel must have kept June while the year was
    // changed.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect(wheel(page, '月')).toHaveAttribute('aria-valuetext', '一月');
    await page.getByRole('button', { name: '确定' }).click();
    const january = page.locator('[data-month="2025-01"]');
    await expect
      .poll(async () => {
        const list = await page.getByTestId('calendar').boundingBox();
        const box = await january.boundingBox();
        // Math.abs also turns the -0 that Math.round gives for a tiny negative offset into 0, as
        // toBe(0) tells the two apart. Null, while a box is missing, keeps the poll going.
        return list && box ? Math.abs(Math.round(box.y - list.y)) : null;
      })
      .toBe(0);
    // The oldest month is the last one, at the bottom of the list.
    await page.getByTestId('calendar').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const feb = page.locator('[data-month="2024-02"]');
    await expect(feb.getByRole('heading')).toHaveText('2024 年 2 月');
    // 1 February 2024 is a Thursday, so any blanks before it in the Monday-first grid must not
    // count as days.
    await expect(feb.getByTestId('calendar-day')).toHaveCount(29);
    await expect(feb.locator('[data-state=recorded]')).toHaveCount(1);
    await expect(feb.locator('[data-date="2024.02.29"]')).toHaveAttribute('data-state', 'recorded');
  });
});

test.describe('home', () => {
  test('shows 打卡 done with the streak once today has a photo, and open the day before', async ({ page, context }) => {
    await seedApp(context, DIARY);
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    const camera = home(page).getByRole('button', { name: /打卡/ });
    await expect(camera).toHaveAttribute('data-done', 'true');
    await expect(camera).toContainText('今日已打卡');
    // 14 and 15 June make the streak of 2. The total counts days, not photos, so the eight photos
    // give 7.
    await expect(home(page).getByTestId('habit-line')).toHaveText('连续 2 天 · 共 7 天');
  });

  test('flips to open at midnight without a reload', async ({ page, context }) => {
    await seedApp(context, DIARY);
    const before = sh('2026-06-15', '23:59');
    await pauseClock(page, before);
    await page.goto('/');
    // The pattern fits both 今日已打卡 and 打卡, so the same locator still finds the button after it
    // flips.
    const camera = home(page).getByRole('button', { name: /打卡/ });
    await expect(camera).toHaveAttribute('data-done', 'true');
    // 61 seconds from 23:59 ends just past midnight, on 16 June. The clock is paused rather than
    // fixed in this test so that it can be run forward.
    await page.clock.runFor(61_000);
    // With no value given, this asks for the attribute to be absent altogether, so
    // data-done="false" would fail.
    await expect(camera).not.toHaveAttribute('data-done');
    await expect(camera).toHaveText('打卡');
    // An open day does not break the streak yet: 14 and 15 June still count while 16 June has no
    // photo.
    await expect(home(page).getByTestId('habit-line')).toHaveText('连续 2 天 · 共 7 天');
  });
});

test.describe('每日提醒', () => {
  test('the setup screen opened from home hands out a daily calendar file at the chosen time', async ({
    page,
    context,
  }) => {
    await seedApp(context, DIARY);
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await home(page).getByRole('button', { name: '设置' }).click();
    const section = page.getByTestId('reminder-section');
    await expect(section).toBeVisible();
    await section.getByLabel('提醒时间').fill('07:30');
    // The wait starts before the click, or a quick download could be over before anyone listens.
    // It is awaited only after the click that causes it.
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: '添加到日历' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavesse-daily-reminder.ics');
    const text = await readFile(await file.path(), 'utf8');
    // The line breaks on both sides pin the whole line: a local time with no zone and no trailing
    // Z. The start is today at 07:30 even though the clock already says noon.
    expect(text).toContain('\r\nDTSTART:20260615T073000\r\n');
    expect(text).toContain('\r\nRRULE:FREQ=DAILY\r\n');
    expect(text).toContain('\r\nSUMMARY:打卡：记录今天的自己\r\n');
    expect(text).not.toMatch(/URL|https?:|localhost/);
    await expect(page.getByText('已生成每天 07:30 的提醒，请用日历打开')).toBeVisible();

    // Reopened after a reload, the time is the one chosen; a new time moves the same event.
    await page.reload();
    await home(page).getByRole('button', { name: '设置' }).click();
    await expect(section.getByLabel('提醒时间')).toHaveValue('07:30');
    await section.getByLabel('提醒时间').fill('06:45');
    const again = page.waitForEvent('download');
    await section.getByRole('button', { name: '添加到日历' }).click();
    const second = await readFile(await (await again).path(), 'utf8');
    expect(second).toContain('\r\nDTSTART:20260615T064500\r\n');
    // In a JavaScript pattern the dot does not match \r, so the capture stops at the end of the
    // UID line.
    const uid = (ics: string) => /\r\nUID:(.+)\r\n/.exec(ics)?.[1];
    // Without this check, two files with no UID would compare as undefined to undefined and pass.
    expect(uid(second)).toBeTruthy();
    expect(uid(second)).toBe(uid(text));
  });

  // Nothing is seeded here, so the app starts with no diary and shows its first-run screen.
  test('is not on the first-run setup screen', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await page.getByRole('button', { name: '开始' }).click();
    await expect(page.getByText('关于你')).toBeVisible();
    await expect(page.getByTestId('reminder-section')).toHaveCount(0);
  });
});

/**
 * The en-CA format gives 2026-06-15, and the fixed zone keeps the day right on any machine. It
 * stands below the tests, which is fine while formatDay is called from test bodies, as those run
 * after the module has loaded.
 */
const shanghaiDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });

/** A cell's data-date for `d`: 2026.06.15. */
function formatDay(d: Date): string {
  return shanghaiDay.format(d).replaceAll('-', '.');
}

/** CSS hsl() as 0–255 red, green, blue. */
function hslToRgb(hue: number, s: number, l: number): [number, number, number] {
  // `s` and `l` run from 0 to 1 and `hue` is in degrees. `a` is how far a channel can move from
  // the lightness: for s 0.4 and l 0.3 it is 0.12, so channels lie between 0.18 and 0.42.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  // The offsets 0, 8 and 4 select red, green and blue. Hue 0 with s 0.4 and l 0.3 gives 107, 46,
  // 46.
  return [f(0), f(8), f(4)];
}
