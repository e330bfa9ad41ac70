// Measuring helpers installed in the benchmarks' pages as `benchProbe`, so
// each figure is taken by one piece of code: when the cells in view are
// drawn, what a fast scroll shows frame by frame, frame gaps, and the floor
// of reading and decoding the visible thumbnails with nothing else running.
// `pageProbe` is handed to the page as source: it refers to nothing outside.

export interface Drawn {
  /** Milliseconds from `start` to the first frame with every cell in view drawn. */
  readonly ms: number;
  readonly cells: number;
  /** Cells showing the broken-image placeholder: a seeding fault when not 0. */
  readonly broken: number;
  /** The photo paths in view. */
  readonly paths: string[];
}

export interface ScrollPass {
  readonly frames: number;
  /** Frames where every cell in view was drawn. */
  readonly complete: number;
  readonly ms: number;
}

export interface PageProbe {
  /** Resolves at the first animation frame where every cell matching `cells` inside `list` and in view is drawn. */
  untilDrawn(list: string, cells: string, start: number, timeoutMs?: number): Promise<Drawn>;
  /** Scrolls `list` from `from` to `to` at `pxPerSecond`, looking at each frame before moving on. */
  scrollPass(list: string, cells: string, from: number, to: number, pxPerSecond: number): Promise<ScrollPass>;
  /** Reads and decodes the given files from the private file system, all at once, until the frame after. */
  readAndDecode(paths: readonly string[]): Promise<number>;
  /** How many cells matching `cells` inside `list` are in view, and how many of them show their picture. */
  drawnIn(list: string, cells: string): { shown: number; drawn: number };
  /** Starts logging animation frames; the returned function stops and gives the gaps between them in ms. */
  frameGaps(): () => number[];
}

declare global {
  var benchProbe: PageProbe;
}

export function pageProbe(): PageProbe {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const element = (selector: string): HTMLElement => {
    const el = document.querySelector(selector);
    if (!(el instanceof HTMLElement)) throw new Error(`no ${selector}`);
    return el;
  };
  const inView = (list: HTMLElement, cells: string): Element[] => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll(cells)].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right;
    });
  };
  const state = (list: HTMLElement, cells: string) => {
    const shown = inView(list, cells);
    let drawn = 0;
    let broken = 0;
    for (const c of shown) {
      if (c.querySelector('[data-image=ready]')) drawn++;
      else if (c.querySelector('[data-image=broken]')) broken++;
    }
    return { shown, complete: shown.length > 0 && drawn + broken === shown.length, broken };
  };
  return {
    async untilDrawn(listSelector, cells, start, timeoutMs = 30_000) {
      for (;;) {
        const now = await frame();
        const list = document.querySelector(listSelector);
        if (list instanceof HTMLElement) {
          const s = state(list, cells);
          if (s.complete) {
            const paths = s.shown.map((c) => c.querySelector('[data-path]')?.getAttribute('data-path') ?? '');
            return { ms: now - start, cells: s.shown.length, broken: s.broken, paths };
          }
        }
        if (now - start > timeoutMs) throw new Error(`${cells} in ${listSelector} not drawn in ${timeoutMs} ms`);
      }
    },
    async scrollPass(listSelector, cells, from, to, pxPerSecond) {
      const list = element(listSelector);
      let frames = 0;
      let complete = 0;
      const start = await frame();
      for (;;) {
        const now = await frame();
        // What this frame shows was laid out from the last move.
        frames++;
        if (state(list, cells).complete) complete++;
        const y = from + ((now - start) * pxPerSecond) / 1000;
        if (y >= to) return { frames, complete, ms: now - start };
        list.scrollTop = y;
      }
    },
    drawnIn(listSelector, cells) {
      const shown = inView(element(listSelector), cells);
      return { shown: shown.length, drawn: shown.filter((c) => c.querySelector('[data-image=ready]')).length };
    },
    async readAndDecode(paths) {
      const root = await navigator.storage.getDirectory();
      const start = performance.now();
      const bitmaps = await Promise.all(
        paths.map(async (path) => {
          const parts = path.split('/').filter(Boolean);
          const name = parts.pop() ?? '';
          let dir = root;
          for (const part of parts) dir = await dir.getDirectoryHandle(part);
          const file = await (await dir.getFileHandle(name)).getFile();
          return createImageBitmap(new Blob([await file.arrayBuffer()]));
        }),
      );
      const end = await frame();
      for (const b of bitmaps) b.close();
      return end - start;
    },
    frameGaps() {
      const gaps: number[] = [];
      let last = -1;
      let on = true;
      const tick = (now: number) => {
        if (!on) return;
        if (last >= 0) gaps.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return () => {
        on = false;
        return gaps;
      };
    },
  };
}
