import { describe, expect, it } from 'vitest';
import { placePopup } from './popupPlacement';

const viewport = { width: 360, height: 800 };

describe('placePopup', () => {
  it.each([
    {
      name: 'below the anchor, right edges aligned',
      anchor: { left: 200, top: 100, width: 140, height: 40 },
      size: { width: 180, height: 200 },
      placed: { left: 160, top: 140, maxHeight: 652 },
    },
    {
      name: 'above when it does not fit below',
      anchor: { left: 200, top: 700, width: 140, height: 40 },
      size: { width: 180, height: 300 },
      placed: { left: 160, top: 400, maxHeight: 692 },
    },
    {
      name: 'over the anchor when it fits on neither side',
      anchor: { left: 20, top: 380, width: 320, height: 40 },
      size: { width: 200, height: 600 },
      placed: { left: 140, top: 192, maxHeight: 784 },
    },
    {
      name: 'kept inside a viewport it is taller than',
      anchor: { left: 20, top: 380, width: 320, height: 40 },
      size: { width: 200, height: 2000 },
      placed: { left: 140, top: 8, maxHeight: 784 },
    },
    {
      name: 'pushed in from the left edge',
      anchor: { left: 0, top: 100, width: 60, height: 40 },
      size: { width: 180, height: 100 },
      placed: { left: 8, top: 140, maxHeight: 652 },
    },
    {
      name: 'narrowed to the viewport',
      anchor: { left: 0, top: 100, width: 360, height: 40 },
      size: { width: 500, height: 100 },
      placed: { left: 8, top: 140, maxHeight: 652 },
    },
  ])('places it $name', ({ anchor, size, placed }) => {
    expect(placePopup(anchor, size, viewport)).toEqual(placed);
  });
});
