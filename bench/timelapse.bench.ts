// The slideshow at its fastest speed over 200 photos: how soon after each
// tick the new frame is decoded and drawn.
import type { Bench } from './bench_api.ts';
import { photoPath, seedApp } from '../e2e/gallery_seed.ts';

const PHOTOS = 200;
const DAY_MS = 86_400_000;
const ON_TIME_MS = 50;

const bench: Bench = async (ctx) => {
  const context = await ctx.newContext();
  try {
    // Months count from 0, so this is 15 June 2025, 01:30 UTC; each further photo is one day
    // older.
    const newest = Date.UTC(2025, 5, 15, 1, 30);
    const photos = Array.from({ length: PHOTOS }, (_, i) => ({ takenAt: new Date(newest - i * DAY_MS) }));
    await seedApp(context, photos, { width: 720, height: 960, distinct: 40 });
    // Oldest first, the order the player's position counts in: position 1 must be paths[0], or the
    // lookup by path below finds no match.
    const paths = photos.map((p) => photoPath(p.takenAt)).reverse();
    const page = await context.newPage();
    await page.goto(`${ctx.baseURL}/`);
    await page.getByText('回忆', { exact: true }).click();
    await page.getByTestId('timelapse-frame').locator('[data-image=ready]').waitFor();
    await page.getByRole('button', { name: '极速' }).click();

    const lags = await page.evaluate(
      async ({ count, paths }) => {
        const position = document.querySelector('[data-testid=timelapse-position]');
        const frame = document.querySelector('[data-testid=timelapse-frame]');
        const play = document.querySelector('[data-testid=play-button]');
        if (!position || !frame || !(play instanceof HTMLElement)) throw new Error('player not found');
        // All three are keyed by zero-based photo index. An index sits in pending from its image
        // being found until the next animation frame, so it is scheduled once.
        const tickAt = new Map<number, number>();
        const shownAt = new Map<number, number>();
        const pending = new Set<number>();
        // Runs on changes of either the position or the frame, as the image may be ready before or
        // after the counter moves.
        const note = () => {
          const now = performance.now();
          const index = Number(position.textContent) - 1;
          // Only the first sighting counts as the tick; later mutations at the same position must
          // not shorten the lag.
          if (!tickAt.has(index)) tickAt.set(index, now);
          if (shownAt.has(index) || pending.has(index)) return;
          // Matched by path, so the previous photo still in the frame is not taken for the new
          // one.
          const image = frame.querySelector(`[data-path="${paths[index]}"]`);
          if (image && image.getAttribute('data-image') !== 'loading') {
            pending.add(index);
            // On screen once the frame that carries it has been painted.
            requestAnimationFrame(() => shownAt.set(index, performance.now()));
          }
        };
        const observer = new MutationObserver(note);
        observer.observe(frame, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-image'] });
        observer.observe(position, { subtree: true, childList: true, characterData: true });
        play.click();
        // The label 播放 (play) means the player has stopped. It also reads so before the click
        // takes effect, hence the first check only after a second.
        await new Promise<void>((resolve) => {
          const wait = () => {
            if (play.getAttribute('aria-label') === '播放' && shownAt.size >= count - 1) resolve();
            else setTimeout(wait, 100);
          };
          setTimeout(wait, 1000);
        });
        observer.disconnect();
        const out: number[] = [];
        // Photo 0 is on screen before play starts and has no tick to measure, which leaves 199
        // lags. One never seen becomes Infinity and counts as late.
        for (let i = 1; i < count; i++) {
          const t = tickAt.get(i);
          const s = shownAt.get(i);
          out.push(t === undefined || s === undefined ? Infinity : s - t);
        }
        return out;
      },
      { count: PHOTOS, paths },
    );
    // With 199 lags one late frame still passes (198/199 = 99.5 %); two miss the goal (197/199 =
    // 98.99 %).
    const onTime = lags.filter((l) => l <= ON_TIME_MS).length / lags.length;
    // Sorts a copy, since the late list below derives frame numbers from the original order:
    // lags[0] is frame #2.
    const sorted = [...lags].sort((a, b) => a - b);
    // Index floor(199 * 0.99) = 197, the second largest lag.
    const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? NaN;
    return [
      {
        name: `timelapse frames on screen within ${ON_TIME_MS} ms of their tick, 极速, ${PHOTOS} photos`,
        value: Math.round(onTime * 1000) / 10,
        unit: '%',
        goal: '>= 99 %',
        ok: onTime >= 0.99,
        detail:
          `p99 lag ${Number.isFinite(p99) ? p99.toFixed(1) : 'missed'} ms, ` +
          `median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms; late: ` +
          (lags
            .map((l, i) => [i + 2, l] as const)
            .filter(([, l]) => l > ON_TIME_MS)
            .map(([frame, l]) => `#${frame} ${Number.isFinite(l) ? l.toFixed(0) : 'never'} ms`)
            .join(', ') || 'none'),
      },
    ];
  } finally {
    await context.close();
  }
};

export default bench;
