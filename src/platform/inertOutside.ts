/**
 * Marks the box of the app's live regions (the notices): it stays out of the inert page behind a
 * modal layer, so what comes while a dialog or an overlay is open is still heard.
 */
export const LIVE_REGION_ATTRIBUTE = 'data-live-region';

const layers: (readonly Element[])[] = [];
/** The elements this module made inert, so that it never clears an `inert` set by someone else. */
const madeInert = new Set<HTMLElement>();

/**
 * Makes everything at the document's top level inert but `keep` (a dialog, an overlay and its
 * barrier) and the live regions, until the returned release is called. `aria-modal` alone leaves
 * the page behind reachable by a screen reader's swipe; `inert` takes it out of the tree. Layers
 * stack: the newest is the one kept open, and closing it opens the one below again.
 */
export function inertOutside(keep: readonly Element[]): () => void {
  layers.push(keep);
  apply();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    layers.splice(layers.indexOf(keep), 1);
    apply();
  };
}

function apply(): void {
  const top = layers.at(-1);
  const shouldBeInert = (child: HTMLElement): boolean =>
    top !== undefined &&
    !child.hasAttribute(LIVE_REGION_ATTRIBUTE) &&
    !top.some((kept) => child === kept || child.contains(kept));
  for (const child of document.body.children) {
    if (!(child instanceof HTMLElement)) continue;
    const inert = child.hasAttribute('inert');
    if (inert === shouldBeInert(child)) continue;
    if (!inert) {
      child.setAttribute('inert', '');
      madeInert.add(child);
    } else if (madeInert.delete(child)) {
      child.removeAttribute('inert');
    }
  }
  // elements made inert that have left the document since
  for (const element of madeInert) if (!element.isConnected) madeInert.delete(element);
}
