import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The width inside the element `ref` holds, less `inset` on each side, kept
 * current as it resizes; 0 until it is first measured, before paint.
 */
export function useContentWidth(ref: RefObject<HTMLElement | null>, inset: number): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(0, el.clientWidth - inset * 2));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, inset]);
  return width;
}
