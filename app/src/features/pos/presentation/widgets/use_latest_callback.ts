import { useCallback, useRef } from 'react';

/**
 * A function whose identity never changes and that always runs the latest `callback`: memoised children
 * that take it as a prop do not re-render when the screen does.
 */
export function useLatestCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  latest.current = callback;
  return useCallback((...args: A) => latest.current(...args), []);
}
