// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useHorizontalDrag } from './useHorizontalDrag';

afterEach(cleanup);

/**
 * Writes all three callbacks into one log, so a test can check their order as well as their
 * values.
 */
function Target({ log }: { log: string[] }) {
  const drag = useHorizontalDrag({
    onStart: (x, y) => log.push(`start ${x},${y}`),
    onUpdate: (dx, dy) => log.push(`update ${dx},${dy}`),
    onEnd: () => log.push('end'),
  });
  return <div data-testid="target" {...drag} />;
}

/** Presses at the first point, moves through the rest, lifts; returns what the handlers heard. */
function dragThrough(points: [number, number][]): string[] {
  const log: string[] = [];
  const { getByTestId } = render(<Target log={log} />);
  const target = getByTestId('target');
  const [first, ...rest] = points;
  // Press, moves and lift share one pointer id, as the hook ignores events from a pointer it is
  // not tracking.
  const at = (p: [number, number]) => ({ pointerId: 1, pointerType: 'touch', clientX: p[0], clientY: p[1] });
  fireEvent.pointerDown(target, at(first!));
  for (const p of rest) fireEvent.pointerMove(target, at(p));
  // Lifts at the last point, or at the press point when there were no moves.
  fireEvent.pointerUp(target, at(rest.at(-1) ?? first!));
  return log;
}

describe('useHorizontalDrag', () => {
  // The slop is 8 px and a distance of exactly 8 already starts the drag. In the slow row, 102 to
  // 106 stay inside; 108 starts it and reports 108 - 106 = 2. The start callback still gets the
  // press point, 100,50. In the wobble row the farthest point is about 3.6 px away, so even the
  // end stays silent.
  it.each([
    [
      'a slow drag: the first update after the slop is one 2 px step, not the 8 px so far',
      [
        [100, 50],
        [102, 50],
        [104, 50],
        [106, 50],
        [108, 50],
        [110, 50],
      ],
      ['start 100,50', 'update 2,0', 'update 2,0', 'end'],
    ],
    [
      'a fast drag whose first move leaves the slop carries that whole move',
      [
        [100, 50],
        [130, 52],
        [160, 52],
      ],
      ['start 100,50', 'update 30,2', 'update 30,0', 'end'],
    ],
    [
      'a wobble inside the slop is a tap: no drag at all',
      [
        [100, 50],
        [103, 52],
        [101, 49],
      ],
      [],
    ],
  ] satisfies [string, [number, number][], string[]][])('%s', (_name, points, expected) => {
    expect(dragThrough(points)).toEqual(expected);
  });
});
