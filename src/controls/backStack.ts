import { useEffect, useRef } from 'react';

/**
 * The app's own overlays (a drop-down list, a dialog, the virtual piano's display) take the
 * platform's back action before the navigation stack does: while one is open, back closes the
 * overlay opened last and changes nothing else.
 */
type BackAction = () => void;

const open: { readonly action: BackAction }[] = [];

/** Registers an open overlay's close action; returns the function that removes it. */
export function registerBackAction(action: BackAction): () => void {
  const entry = { action };
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the overlay opened last; false when none is open. */
export function runBackAction(): boolean {
  const top = open.pop();
  if (!top) return false;
  top.action();
  return true;
}

/** Registers `close` as the back action while `active` is true. */
export function useBackAction(active: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return;
    return registerBackAction(() => latest.current());
  }, [active]);
}
