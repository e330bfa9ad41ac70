// The size of each control's hit area as the browser hit-tests it: from the
// control's centre outwards, how far a tap still lands on it. This counts
// padding, pseudo-elements that widen the area, and whatever covers it.
import type { Page } from '@playwright/test';

export interface HitArea {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

// A focusable region that only scrolls (tabindex on a plain element) is no tap target.
const CONTROLS =
  'button, a[href], input, select, textarea, [role=button], [role=slider], [role=tab], [role=checkbox], [role=radio], [role=option], [role=spinbutton]';

/** Every visible, enabled control in the current route and the top modal, with its hit area. */
export function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate((selector) => {
    const roots = [
      document.querySelector('[data-route][data-current="true"]'),
      [...document.querySelectorAll('.modal-layer')].pop(),
      document.querySelector('.startup-failure'),
    ].filter((r): r is Element => !!r);
    const seen = new Set<Element>();
    const out: { control: string; width: number; height: number }[] = [];
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent?.trim() ?? '';
      return `${el.tagName.toLowerCase()} "${label.slice(0, 24)}"`;
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (seen.has(el) || el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
        seen.add(el);
        let box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // Off screen (a long list's rows below the fold): not measured here. Cut by the screen's edge: scrolled in whole.
        const cut = box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth;
        if (cut && box.bottom > 0 && box.top < innerHeight) {
          el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          box = el.getBoundingClientRect();
        }
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        // A tap on a field's label works the field: the label is part of its hit area.
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return !!at && [el, ...labels].some((target) => target === at || target.contains(at));
        };
        if (!hits(cx, cy)) {
          out.push({ control: name(el), width: 0, height: 0 });
          continue;
        }
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        out.push({
          control: name(el),
          width: reach(-1, 0) + reach(1, 0) + 1,
          height: reach(0, -1) + reach(0, 1) + 1,
        });
      }
    }
    return out;
  }, CONTROLS);
}
