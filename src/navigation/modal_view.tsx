// Sheets and dialogs on the route stack: a scrim over the page, the modal's
// own content in a transparent host (the content draws its panel). A bottom
// sheet slides up, follows a downward drag and closes past half its height or
// on a downward fling, and rides above the on-screen keyboard.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import type { RouteContextValue, RouteId } from './navigator.ts';
import { RouteContext } from './route_context.tsx';
import type { RouteStack, StackEntry } from './route_stack.ts';
import { dialogAnimation, scrimAnimation, sheetAnimation, SHEET_EXIT_MS } from './transitions.ts';
import { whenFinished } from './when_finished.ts';
import { prefersReducedMotion } from '../ui/reduced_motion.ts';
import './modal_view.css';

/** Drags shorter than this are taps. */
const DRAG_SLOP_PX = 8;
/** A release faster than this (downwards) closes the sheet whatever its offset. */
const FLING_PX_PER_MS = 0.7;
const SHEET_EXIT_EASING = 'cubic-bezier(0.3, 0, 0.8, 0.15)';

export const ModalEntryView = memo(function ModalEntryView({ entry, stack }: { entry: StackEntry; stack: RouteStack }) {
  const { id, phase, kind, dismissible, isCurrent, settings, modal } = entry;
  const isSheet = kind === 'sheet';
  const scrimRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const animations = useRef<Animation[]>([]);
  /** How far the user has dragged the sheet down, in pixels. */
  const dragOffset = useRef(0);

  const close = useCallback((result?: unknown) => stack.closeModal(id, result), [stack, id]);
  const dismiss = useCallback(() => {
    if (dismissible) stack.closeModal(id);
  }, [stack, id, dismissible]);
  // Built once: the builder owns its state through the components it returns.
  const content = useMemo(() => modal?.(close), [modal, close]);
  const keyboardInset = useKeyboardInset(isSheet);

  useLayoutEffect(() => {
    const scrim = scrimRef.current;
    const panel = panelRef.current;
    if (!scrim || !panel) return;
    const reduced = prefersReducedMotion();
    if (phase === 'entering') {
      const p = isSheet ? sheetAnimation(false, reduced) : dialogAnimation(reduced);
      const s = scrimAnimation(p.options.duration);
      const pa = panel.animate(p.keyframes, p.options);
      const sa = scrim.animate(s.keyframes, s.options);
      animations.current = [pa, sa];
      return whenFinished(pa, p.options.duration, () => {
        stack.entered(id);
        pa.cancel();
        sa.cancel();
      });
    }
    if (phase === 'exiting') {
      const running = animations.current.filter((a) => a.playState === 'running');
      const first = running[0];
      if (first && dragOffset.current === 0) {
        running.forEach((a) => a.reverse());
        return whenFinished(first, SHEET_EXIT_MS, () => stack.exited(id));
      }
      let pa: Animation;
      let duration: number;
      if (isSheet) {
        duration = SHEET_EXIT_MS;
        const from = `translateY(${dragOffset.current}px)`;
        // With reduced motion the sheet fades where it stands (where a drag left it).
        const frames: Keyframe[] = reduced
          ? [
              { transform: from, opacity: 1 },
              { transform: from, opacity: 0 },
            ]
          : [{ transform: from }, { transform: 'translateY(100%)' }];
        pa = panel.animate(frames, { duration, easing: SHEET_EXIT_EASING, fill: 'both' });
      } else {
        const d = dialogAnimation(reduced);
        duration = d.options.duration;
        pa = panel.animate(d.keyframes, { ...d.options, direction: 'reverse' });
      }
      const fromOpacity = getComputedStyle(scrim).opacity;
      scrim.animate([{ opacity: fromOpacity }, { opacity: 0 }], { duration, easing: 'linear', fill: 'both' });
      return whenFinished(pa, duration, () => stack.exited(id));
    }
    return undefined;
  }, [phase, id, isSheet, stack]);

  useSheetPanning(panelRef, isSheet);
  useSheetDrag(panelRef, scrimRef, dragOffset, isSheet && dismissible && isCurrent, dismiss);
  useModalFocus(panelRef, phase === 'exiting' || phase === 'removing', isCurrent);
  useModalName(panelRef, id);

  useEffect(() => {
    if (!isCurrent || !dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isCurrent, dismissible, dismiss]);

  const context = useMemo<RouteContextValue>(() => ({ id, settings, isCurrent }), [id, settings, isCurrent]);

  return (
    <div
      className="modal-layer"
      data-modal={kind}
      data-route-id={id}
      data-phase={phase}
      data-current={isCurrent}
      inert={!entry.interactive}
    >
      <div ref={scrimRef} className="modal-scrim" data-testid="modal-scrim" onClick={dismiss} />
      <div
        className={isSheet ? 'sheet-host' : 'dialog-host'}
        style={isSheet ? ({ '--keyboard-inset': `${keyboardInset}px` } as CSSProperties) : undefined}
      >
        {/* Its role and name are set from its content, by useModalName. */}
        <div ref={panelRef} className={isSheet ? 'sheet' : 'dialog'} aria-modal="true" tabIndex={-1}>
          <RouteContext.Provider value={context}>{content}</RouteContext.Provider>
        </div>
      </div>
    </div>
  );
});

/** Height of the on-screen keyboard over the layout viewport, from the visual viewport. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!active || !vv) return;
    const update = () => {
      // Pinch zoom also shrinks the visual viewport; that is not a keyboard.
      if (vv.scale > 1.01) return setInset(0);
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}

/**
 * Moves focus into the modal when it opens (unless its content took it), keeps
 * Tab and Shift+Tab cycling inside it while it is on top, and gives focus back
 * to what had it before (the control that opened it) as soon as it closes.
 */
function useModalFocus(panelRef: RefObject<HTMLDivElement | null>, closing: boolean, isCurrent: boolean) {
  // Taken while rendering, before content that focuses itself on mount has moved focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const restored = useRef(false);
  const restore = useCallback(() => {
    if (restored.current) return;
    restored.current = true;
    if (opener && opener.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
  }, [opener]);

  useEffect(() => {
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return restore;
  }, [panelRef, restore]);

  useEffect(() => {
    if (closing) restore();
  }, [closing, restore]);

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || !isCurrent || closing) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const stops = tabStops(panel);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) {
        e.preventDefault();
        panel.focus({ preventScroll: true });
        return;
      }
      const active = document.activeElement;
      const inside = active instanceof Node && panel.contains(active);
      if (e.shiftKey && (!inside || active === first || active === panel)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [panelRef, isCurrent, closing]);
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The elements Tab reaches inside `root`, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/**
 * Names the dialog after its title: the first heading of its content (given
 * an id when it has none) or, with no visible title, its `data-modal-label`;
 * described by its `data-modal-description`
 * element if any. Content that asks for an answer marks its root with
 * `data-modal-role="alertdialog"`, and the surface takes that role.
 */
function useModalName(panelRef: RefObject<HTMLDivElement | null>, id: RouteId) {
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const name = () => {
      const heading = panel.querySelector<HTMLElement>('h1, h2, h3, [data-modal-title]');
      if (heading) {
        if (!heading.id) heading.id = `modal-title-${id}`;
        panel.setAttribute('aria-labelledby', heading.id);
        panel.removeAttribute('aria-label');
      } else {
        // Content with no visible title says its name itself.
        panel.removeAttribute('aria-labelledby');
        const label = panel.querySelector('[data-modal-label]')?.getAttribute('data-modal-label');
        if (label) panel.setAttribute('aria-label', label);
        else panel.removeAttribute('aria-label');
      }
      const description = panel.querySelector<HTMLElement>('[data-modal-description]');
      if (description) {
        if (!description.id) description.id = `modal-description-${id}`;
        panel.setAttribute('aria-describedby', description.id);
      } else panel.removeAttribute('aria-describedby');
      const role = panel.querySelector('[data-modal-role]')?.getAttribute('data-modal-role');
      panel.setAttribute('role', role === 'alertdialog' ? 'alertdialog' : 'dialog');
    };
    name();
    const changes = new MutationObserver(name);
    changes.observe(panel, { childList: true, subtree: true });
    return () => changes.disconnect();
  }, [panelRef, id]);
}

/**
 * Which touch pans the browser may take from a sheet (`data-pan`, read by the
 * stylesheet): a downward finger drag is the sheet's own, to close it, unless
 * its content scrolls and is scrolled down. Content that does not scroll gives
 * the browser nothing; scrolling content at its top gives it only upward drags.
 * Scrollers inside the content pan on their own whatever the sheet allows.
 */
function useSheetPanning(panelRef: RefObject<HTMLDivElement | null>, active: boolean) {
  useEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return;
    const update = () => {
      const scrolls = panel.scrollHeight > panel.clientHeight + 1;
      panel.dataset.pan = !scrolls ? 'none' : panel.scrollTop > 0 ? 'y' : 'down';
    };
    const sizes = new ResizeObserver(update);
    const observeContent = () => {
      sizes.disconnect();
      sizes.observe(panel);
      for (const child of panel.children) sizes.observe(child);
    };
    const children = new MutationObserver(() => {
      observeContent();
      update();
    });
    observeContent();
    children.observe(panel, { childList: true });
    panel.addEventListener('scroll', update, { passive: true });
    update();
    return () => {
      sizes.disconnect();
      children.disconnect();
      panel.removeEventListener('scroll', update);
    };
  }, [panelRef, active]);
}

/** Whether the pointer went down inside something that scrolls vertically on its own. */
function startsInScroller(target: EventTarget | null, panel: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== panel; el = el.parentElement) {
    if (el instanceof HTMLInputElement && el.type === 'range') return true;
    if (el instanceof HTMLTextAreaElement) return true;
    const oy = getComputedStyle(el).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) return true;
  }
  return panel.scrollTop > 0;
}

function useSheetDrag(
  panelRef: RefObject<HTMLDivElement | null>,
  scrimRef: RefObject<HTMLDivElement | null>,
  offset: RefObject<number>,
  enabled: boolean,
  onDismiss: () => void,
) {
  useEffect(() => {
    const panel = panelRef.current;
    const scrim = scrimRef.current;
    if (!enabled || !panel || !scrim) return;
    let start: { pointer: number; y: number } | null = null;
    let dragging = false;
    let last = { y: 0, t: 0 };
    let velocity = 0;
    let suppressClick = false;

    const place = (px: number) => {
      offset.current = px;
      panel.style.transform = px > 0 ? `translateY(${px}px)` : '';
      scrim.style.opacity = px > 0 ? String(Math.max(0, 1 - px / Math.max(1, panel.offsetHeight))) : '';
    };
    const settleBack = () => {
      const from = offset.current;
      place(0);
      if (from > 0) {
        panel.animate([{ transform: `translateY(${from}px)` }, { transform: 'translateY(0)' }], {
          duration: 200,
          easing: 'cubic-bezier(0.2, 0, 0, 1)',
        });
      }
    };
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0 || startsInScroller(e.target, panel)) return;
      start = { pointer: e.pointerId, y: e.clientY };
      dragging = false;
      last = { y: e.clientY, t: e.timeStamp };
      velocity = 0;
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.pointer) return;
      const dy = e.clientY - start.y;
      if (!dragging) {
        if (dy < -DRAG_SLOP_PX) start = null;
        if (dy <= DRAG_SLOP_PX) return;
        dragging = true;
        panel.setPointerCapture(e.pointerId);
      }
      const dt = e.timeStamp - last.t;
      if (dt > 0) velocity = (e.clientY - last.y) / dt;
      last = { y: e.clientY, t: e.timeStamp };
      place(Math.max(0, dy - DRAG_SLOP_PX));
    };
    const up = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.pointer) return;
      const wasDragging = dragging;
      start = null;
      dragging = false;
      if (!wasDragging) return;
      suppressClick = true;
      setTimeout(() => (suppressClick = false), 0);
      if (offset.current > panel.offsetHeight / 2 || velocity > FLING_PX_PER_MS) onDismiss();
      else settleBack();
    };
    const cancel = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.pointer) return;
      start = null;
      dragging = false;
      settleBack();
    };
    // A drag must not turn into a click on whatever it started on.
    const swallowClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    panel.addEventListener('pointerdown', down);
    panel.addEventListener('pointermove', move);
    panel.addEventListener('pointerup', up);
    panel.addEventListener('pointercancel', cancel);
    panel.addEventListener('click', swallowClick, true);
    return () => {
      panel.removeEventListener('pointerdown', down);
      panel.removeEventListener('pointermove', move);
      panel.removeEventListener('pointerup', up);
      panel.removeEventListener('pointercancel', cancel);
      panel.removeEventListener('click', swallowClick, true);
    };
  }, [panelRef, scrimRef, offset, enabled, onDismiss]);
}
