import { type RefObject, useCallback, useEffect, useRef } from 'react';

const SCROLL_DELAY_MS = 100;
const SCROLL_DURATION_MS = 300;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Brings the end of the cart list into view after a line was added: a short wait for the new line to
 * be laid out, then an eased scroll. Nothing happens while the list is not on screen.
 */
export function useCartScrollToEnd(listRef: RefObject<HTMLElement | null>): () => void {
  const timer = useRef<number | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);

  const cancel = useCallback(() => {
    if (timer.current !== undefined) window.clearTimeout(timer.current);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    timer.current = undefined;
    frame.current = undefined;
  }, []);

  useEffect(() => cancel, [cancel]);

  return useCallback(() => {
    cancel();
    timer.current = window.setTimeout(() => {
      timer.current = undefined;
      const list = listRef.current;
      if (list === null || !list.isConnected) return;
      const from = list.scrollTop;
      const startedAt = performance.now();
      const step = (now: number) => {
        const to = list.scrollHeight - list.clientHeight;
        const progress = Math.min(1, (now - startedAt) / SCROLL_DURATION_MS);
        list.scrollTop = from + (to - from) * easeOut(progress);
        frame.current = progress < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame.current = requestAnimationFrame(step);
    }, SCROLL_DELAY_MS);
  }, [cancel, listRef]);
}
