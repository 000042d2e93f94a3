import { useReducer } from 'react';

const next = (n: number) => n + 1;

/**
 * Build again on request: for views that show live settings held outside React (the protocol
 * object's fields). Returns how many times it was asked (a dependency for effects that must run
 * on every rebuild) and the function that asks.
 */
export function useRebuild(): readonly [builds: number, rebuild: () => void] {
  const [builds, rebuild] = useReducer(next, 0);
  return [builds, rebuild];
}
