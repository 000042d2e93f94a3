import { describe, expect, it } from 'vitest';
import { closesSidebar, SidebarSwipe } from './sidebarSwipe';

/** Runs one drag: start at x, then the updates; reports which update (index) opened the sidebar. */
function drag(swipe: SidebarSwipe, startX: number, updates: [number, number][], width = 360): number[] {
  swipe._handleDragStart(startX, width);
  const opened: number[] = [];
  let open = false;
  updates.forEach(([dx, dy], i) => {
    if (swipe._handleDragUpdate(dx, dy, open)) {
      open = true;
      opened.push(i);
    }
  });
  swipe._handleDragEnd();
  return opened;
}

describe('the opening swipe', () => {
  it.each([
    ['a leftward drag from the middle of the panel', 180, [[-10, 1]], [0]],
    ['a leftward drag from the right edge', 350, [[-3, 0]], [0]],
    [
      'a first horizontal update to the right, then left',
      180,
      [
        [6, 0],
        [-40, 0],
      ],
      [],
    ],
    [
      'vertical updates first, then a leftward one decides',
      180,
      [
        [0, 9],
        [-2, 12],
        [-8, 2],
      ],
      [2],
    ],
    [
      'equal horizontal and vertical movement does not decide',
      180,
      [
        [-5, 5],
        [-6, 1],
      ],
      [1],
    ],
  ] satisfies [string, number, [number, number][], number[]][])('%s', (_name, startX, updates, opened) => {
    expect(drag(new SidebarSwipe(), startX, updates)).toEqual(opened);
  });

  it('every drag starts fresh, since the end of a drag resets the offset', () => {
    const swipe = new SidebarSwipe();
    expect(drag(swipe, 100, [[12, 0]])).toEqual([]);
    expect(drag(swipe, 100, [[-12, 0]])).toEqual([0]);
  });

  it('a drag without an end keeps a later drag from the middle idle, but one from the edge re-arms', () => {
    const swipe = new SidebarSwipe();
    swipe._handleDragStart(100, 360);
    swipe._handleDragUpdate(15, 0, false);
    swipe._handleDragStart(100, 360);
    expect(swipe._handleDragUpdate(-30, 0, false)).toBe(false);
    swipe._handleDragStart(345, 360);
    expect(swipe._handleDragUpdate(-30, 0, false)).toBe(true);
  });

  it('does nothing more when the sidebar is already open', () => {
    const swipe = new SidebarSwipe();
    swipe._handleDragStart(100, 360);
    expect(swipe._handleDragUpdate(-30, 0, true)).toBe(false);
  });

  it.each([
    [6, true],
    [5, false],
    [-20, false],
  ])('a rightward update of %i px on the open sidebar closes it: %s', (dx, closes) => {
    expect(closesSidebar(dx)).toBe(closes);
  });
});
