import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/** True from mount until unmount: an answer that arrives later must not touch the screen. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface PendingQuestion<Q> {
  /** Each question gets a fresh id, so its dialog starts with nothing typed. */
  readonly id: number;
  readonly question: Q;
}

/**
 * A dialog asked as a promise: `ask` shows the question and completes with the answer given through
 * `answer`. A new question, or the screen going away, answers the open one with undefined.
 */
export function usePendingAnswer<Q, A>(): {
  pending: PendingQuestion<Q> | undefined;
  ask: (question: Q) => Promise<A | undefined>;
  answer: (value: A | undefined) => void;
  mounted: RefObject<boolean>;
} {
  const [pending, setPending] = useState<PendingQuestion<Q> | undefined>(undefined);
  const resolver = useRef<((value: A | undefined) => void) | undefined>(undefined);
  const ids = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      resolver.current?.(undefined);
      resolver.current = undefined;
    };
  }, []);

  const ask = useCallback(
    (question: Q) =>
      new Promise<A | undefined>((resolve) => {
        resolver.current?.(undefined);
        resolver.current = resolve;
        ids.current += 1;
        setPending({ id: ids.current, question });
      }),
    [],
  );
  const answer = useCallback((value: A | undefined) => {
    const resolve = resolver.current;
    resolver.current = undefined;
    setPending(undefined);
    resolve?.(value);
  }, []);
  return { pending, ask, answer, mounted };
}
