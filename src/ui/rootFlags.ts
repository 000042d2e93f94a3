const holders = new Map<string, number>();
const listeners = new Set<() => void>();

/**
 * Raises the flag `name` while at least one holder keeps it, and returns the release. With
 * `onRoot`, the flag is also `data-<name>` on the document's root element, for style rules that
 * depend on something elsewhere in the app (the flag says so instead of a search of the whole
 * document). A flag that changes often stays off the root: each change of a root attribute has
 * the browser look over every element for the rules it touches.
 */
export function holdFlag(name: string, { onRoot = false }: { onRoot?: boolean } = {}): () => void {
  const count = (holders.get(name) ?? 0) + 1;
  holders.set(name, count);
  if (onRoot) document.documentElement.setAttribute(`data-${name}`, '');
  if (count === 1) notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (holders.get(name) ?? 1) - 1;
    if (left > 0) {
      holders.set(name, left);
      return;
    }
    holders.delete(name);
    if (onRoot) document.documentElement.removeAttribute(`data-${name}`);
    notify();
  };
}

/** Whether anyone holds the flag now. */
export function flagHeld(name: string): boolean {
  return holders.has(name);
}

/** Calls `listener` whenever a flag goes up or down; returns the function that stops it. */
export function onFlagsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}
