import { useCallback, useEffect, useRef } from 'react';
import { edgePagingTarget, edgeZone, type EdgeZone } from '../widgets/boardRules';

/** How long a dragged card is held at the edge before the board pages: a pass over the edge does not page. */
export const EDGE_HOLD_MS = 250;

/**
 * Paging the phone board while a card is dragged: held at the screen's left or right edge, the board moves one
 * column and stops there. It moves on only once the finger has left the edge and come back, so a person can let go
 * over each column in turn instead of being carried past it.
 */
export function useEdgePaging(pages: React.RefObject<HTMLElement | null>): {
  start: () => void;
  stop: () => void;
} {
  const zone = useRef<EdgeZone>(null);
  const armed = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const unlisten = useRef<(() => void) | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const onPointer = useCallback(
    (x: number) => {
      const el = pages.current;
      if (el === null) return;
      const now = edgeZone(x, window.innerWidth);
      if (now === zone.current) return;
      zone.current = now;
      cancel();
      if (now === null) {
        armed.current = true;
        return;
      }
      if (!armed.current) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        const target = edgePagingTarget(el.scrollLeft, el.clientWidth, el.scrollWidth, now);
        if (target === null) return;
        armed.current = false;
        el.scrollTo({ left: target, behavior: 'smooth' });
      }, EDGE_HOLD_MS);
    },
    [pages],
  );

  const stop = useCallback(() => {
    cancel();
    unlisten.current?.();
    unlisten.current = null;
    zone.current = null;
    armed.current = true;
  }, []);

  // Where the finger or pointer is on the screen, from the events themselves: the drag's own offsets grow with
  // the board's scrolling.
  const start = useCallback(() => {
    stop();
    const onTouch = (e: TouchEvent) => {
      const t = e.touches[0] ?? e.changedTouches[0];
      if (t !== undefined) onPointer(t.clientX);
    };
    const onMouse = (e: MouseEvent) => onPointer(e.clientX);
    window.addEventListener('touchmove', onTouch, { passive: true });
    window.addEventListener('mousemove', onMouse, { passive: true });
    unlisten.current = () => {
      window.removeEventListener('touchmove', onTouch);
      window.removeEventListener('mousemove', onMouse);
    };
  }, [onPointer, stop]);

  useEffect(() => stop, [stop]);

  return { start, stop };
}
