import { describe, expect, it } from 'vitest';
import {
  atTime,
  type DialGesture,
  endsTurn,
  holdsScroll,
  isDoubleTap,
  moveGesture,
  repeatDelay,
  speedGain,
  startGesture,
  tapOf,
} from './dialGesture';

/** One event of a sequence: a move to (x, y) at t ms, or the hold timer firing at t. */
type Step = [x: number, y: number, t: number] | ['timer', number];

interface Run {
  mode: DialGesture['mode'];
  reports: number[];
  /** Whether the page's scroll was held back at each step. */
  held: boolean[];
}

function run(
  steps: Step[],
  {
    value,
    max,
    touch = true,
    canArm = true,
  }: { value: number; max: number; touch?: boolean; canArm?: boolean },
): Run {
  let g = startGesture({ x: 100, y: 300, t: 0 }, { value, max, touch, canArm });
  const reports: number[] = [];
  const held: boolean[] = [];
  for (const s of steps) {
    if (s[0] === 'timer') {
      g = atTime(g, s[1]);
    } else {
      const r = moveGesture(g, { x: s[0], y: s[1], t: s[2] }, max);
      g = r.gesture;
      if (r.report !== undefined) reports.push(r.report);
    }
    held.push(holdsScroll(g));
  }
  return { mode: g.mode, reports, held };
}

/** A straight movement from the press point by (dx, dy) in `n` equal events, `ms` apart, from `t0`. */
function path(dx: number, dy: number, n: number, ms: number, t0 = 0, from = { x: 100, y: 300 }): Step[] {
  return Array.from({ length: n }, (_, i) => [
    from.x + (dx * (i + 1)) / n,
    from.y + (dy * (i + 1)) / n,
    t0 + ms * (i + 1),
  ]);
}

describe('what a press on a dial becomes', () => {
  it.each([
    {
      name: 'a quick swipe up by a finger: the page scrolls, the value stays',
      steps: path(0, -250, 15, 16),
      value: 127,
      max: 127,
      mode: 'scroll',
      reports: [],
    },
    {
      name: 'a quick swipe down by a finger',
      steps: path(0, 250, 15, 16),
      value: 64,
      max: 127,
      mode: 'scroll',
      reports: [],
    },
    {
      name: 'a finger wobbling within the slop, then swiping before the rest: a scroll',
      steps: [[104, 303, 40], [97, 298, 80], ...path(0, -100, 6, 16, 100)],
      value: 120,
      max: 240,
      mode: 'scroll',
      reports: [],
    },
    {
      name: 'a mainly sideways first movement turns at once (right raises)',
      steps: path(60, 10, 6, 16),
      value: 20,
      max: 240,
      mode: 'turn',
      // the first event (10 px right, 1.7 down) decides and is spent; 50 px right and 8.3 down remain
      reports: [28, 37, 45, 53, 62],
    },
    {
      name: 'sideways to the left lowers',
      steps: path(-60, 0, 6, 16),
      value: 20,
      max: 40,
      // 6 px of a quick drag per step of a 0–40 dial; the deciding 10 px are spent
      mode: 'turn',
      reports: [18, 17, 15, 13, 12],
    },
    {
      name: 'a rest of 200 ms arms; then an upward movement turns (tempo, quick: 1 BPM a pixel)',
      steps: [['timer', 200], ...path(0, -60, 6, 16, 200)],
      value: 120,
      max: 240,
      mode: 'turn',
      reports: [130, 140, 150, 160, 170, 180],
    },
    {
      name: 'armed by the movement itself when it comes after 200 ms (the timer late)',
      steps: path(0, -30, 3, 16, 250),
      value: 100,
      max: 127,
      mode: 'turn',
      reports: [105, 111, 116],
    },
    {
      name: 'a rest of 199 ms is not enough: the swipe scrolls',
      steps: [['timer', 199], ...path(0, -60, 6, 16, 150)],
      value: 120,
      max: 240,
      mode: 'scroll',
      reports: [],
    },
    {
      name: 'armed, a slow drag moves in steps four times finer',
      // a quarter pixel a frame (16 px a second): a quarter of a step a pixel
      steps: [['timer', 200], ...path(0, -20, 80, 16, 200)],
      value: 120,
      max: 240,
      mode: 'turn',
      reports: [121, 122, 123, 124, 125],
    },
    {
      name: 'past the top: the top once, and back down at once from there (10 px, 5.3 steps)',
      steps: [['timer', 200], ...path(0, -200, 4, 16, 200), [100, 110, 280]],
      value: 120,
      max: 127,
      mode: 'turn',
      reports: [127, 122],
    },
    {
      name: 'a press that began on a chevron never arms: a rest then a swipe scrolls',
      steps: [['timer', 600], ...path(0, -60, 6, 16, 600)],
      value: 50,
      max: 127,
      canArm: false,
      mode: 'scroll',
      reports: [],
    },
    {
      name: 'a mouse turns by a vertical drag at once, quick: the whole range over 240 px',
      steps: path(0, -120, 6, 16),
      value: 0,
      max: 127,
      touch: false,
      // the first 20 px decide (past one pixel) and are spent
      mode: 'turn',
      reports: [11, 21, 32, 42, 53],
    },
    {
      name: 'a mouse moving sideways first is ignored',
      steps: path(80, 10, 4, 16),
      value: 64,
      max: 127,
      touch: false,
      mode: 'ignored',
      reports: [],
    },
  ] satisfies {
    name: string;
    steps: Step[];
    value: number;
    max: number;
    touch?: boolean;
    canArm?: boolean;
    mode: DialGesture['mode'];
    reports: number[];
  }[])('$name', ({ steps, value, max, touch, canArm, mode, reports }) => {
    const got = run(steps, { value, max, touch, canArm });
    expect(got.mode).toBe(mode);
    expect(got.reports).toEqual(reports);
  });

  it('holds the page back only for a finger that armed or turns the dial', () => {
    expect(
      run([['timer', 100], ['timer', 200], ...path(0, -20, 2, 16, 200)], { value: 5, max: 40 }).held,
    ).toEqual([false, true, true, true]);
    expect(run(path(0, -40, 3, 16), { value: 5, max: 40 }).held).toEqual([false, false, false]);
    expect(run(path(0, -40, 3, 16), { value: 5, max: 40, touch: false }).held).toEqual([false, false, false]);
  });

  it('only a turn ends at the release', () => {
    const g = startGesture({ x: 0, y: 0, t: 0 }, { value: 3, max: 40, touch: true });
    expect(endsTurn(g)).toBe(false);
    expect(endsTurn(atTime(g, 300))).toBe(false);
    expect(endsTurn(moveGesture(g, { x: 20, y: 0, t: 16 }, 40).gesture)).toBe(true);
    expect(endsTurn(moveGesture(g, { x: 0, y: 20, t: 16 }, 40).gesture)).toBe(false);
  });

  it('the quick rate moves the whole range of every dial over 240 px', () => {
    for (const max of [15, 40, 127, 240]) {
      const got = run([['timer', 200], ...path(0, -240, 24, 16, 200)], { value: 0, max });
      expect(got.reports.at(-1)).toBe(max);
      const back = run([['timer', 200], ...path(0, 240, 24, 16, 200)], { value: max, max });
      expect(back.reports.at(-1)).toBe(0);
    }
  });
});

describe('speed gain', () => {
  it.each([
    { distance: 30, dt: 16, gain: 1 },
    { distance: 8, dt: 16, gain: 1 },
    { distance: 3, dt: 20, gain: 1 },
    { distance: 1, dt: 16, gain: 0.25 + 0.75 * ((1 / 16 - 0.02) / 0.13) },
    { distance: 0.25, dt: 16, gain: 0.25 },
    { distance: 5, dt: 0, gain: 1 },
  ])('$distance px in $dt ms counts $gain', ({ distance, dt, gain }) => {
    expect(speedGain(distance, dt)).toBeCloseTo(gain, 10);
  });
});

describe('taps', () => {
  const g = startGesture({ x: 50, y: 50, t: 1000 }, { value: 0, max: 40, touch: true });
  it.each([
    { name: 'two quick taps in place', first: 1100, second: 1400, dx: 5, double: true },
    { name: 'too far apart in time', first: 1100, second: 1500, dx: 0, double: false },
    { name: 'too far apart on the screen', first: 1100, second: 1300, dx: 30, double: false },
  ])('$name: double $double', ({ first, second, dx, double }) => {
    const a = tapOf(g, { x: 50, y: 50, t: first });
    const g2 = startGesture({ x: 50 + dx, y: 50, t: second - 80 }, { value: 0, max: 40, touch: true });
    const b = tapOf(g2, { x: 50 + dx, y: 50, t: second });
    expect(a && b && isDoubleTap(a, b)).toBe(double);
  });
  it('a press held past 300 ms, or one that moved, is no tap', () => {
    expect(tapOf(g, { x: 50, y: 50, t: 1301 })).toBeUndefined();
    const moved = moveGesture(g, { x: 50, y: 80, t: 1050 }, 40).gesture;
    expect(tapOf(moved, { x: 50, y: 80, t: 1100 })).toBeUndefined();
  });
});

describe('a held chevron', () => {
  it('waits 400 ms, repeats every 120 ms eight times, then every 40 ms', () => {
    const times: number[] = [];
    let t = 0;
    for (let n = 1; n <= 12; n++) {
      t += repeatDelay(n);
      times.push(t);
    }
    expect(times).toEqual([400, 520, 640, 760, 880, 1000, 1120, 1240, 1360, 1400, 1440, 1480]);
  });
});
