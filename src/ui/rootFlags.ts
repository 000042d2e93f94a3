const holders = new Map<string, number>();

/**
 * Sets `data-<name>` on the document's root element while at least one holder keeps it, and
 * returns the release. Style rules that depend on something elsewhere in the app read the flag
 * instead of searching the whole document for it.
 */
export function holdRootFlag(name: string): () => void {
  holders.set(name, (holders.get(name) ?? 0) + 1);
  document.documentElement.setAttribute(`data-${name}`, '');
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
    document.documentElement.removeAttribute(`data-${name}`);
  };
}
