export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Placement {
  left: number;
  top: number;
  maxHeight: number;
}

/**
 * Where a pop-up of `size` goes next to `anchor` inside `viewport` (CSS pixels): right edges
 * aligned; below the anchor when it fits there, else above when it fits there, else over the
 * anchor as far down as it can go with the room of the whole viewport. It keeps `margin` from
 * every edge of the viewport.
 */
export function placePopup(
  anchor: Box,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
  margin = 8,
): Placement {
  const bottom = anchor.top + anchor.height;
  const below = viewport.height - margin - bottom;
  const above = anchor.top - margin;
  const room = Math.max(0, viewport.height - 2 * margin);
  let top: number;
  let maxHeight: number;
  if (size.height <= below) {
    top = bottom;
    maxHeight = below;
  } else if (size.height <= above) {
    top = anchor.top - size.height;
    maxHeight = above;
  } else {
    maxHeight = room;
    const height = Math.min(size.height, room);
    top = Math.max(margin, Math.min(bottom, viewport.height - margin - height));
  }
  const width = Math.min(size.width, Math.max(0, viewport.width - 2 * margin));
  const left = Math.max(
    margin,
    Math.min(anchor.left + anchor.width - width, viewport.width - margin - width),
  );
  return { left, top, maxHeight };
}
