/**
 * What a press on a dial becomes, as a pure function of its events: the page's scroll or a turn of
 * the dial, and the values a turn reports. The dial component feeds it pointer events and timers;
 * nothing here touches the DOM.
 *
 * A mouse turns the dial by dragging it vertically (up raises), as it always has. A finger must not
 * steal the page's scroll: a quick swipe that starts on the dial is the page's; a finger that rests
 * on the dial for `HOLD_MS` arms it (the dial lights up) and then turns it whichever way it moves;
 * a first movement that is mainly sideways turns it at once.
 */
import { clamp } from './pointer';

/** How long a finger rests on a dial before it turns the dial instead of scrolling the page. */
export const HOLD_MS = 200;
/** Movement that decides a finger's gesture (Android's touch slop); a mouse decides at one pixel. */
export const TOUCH_SLOP = 8;
export const MOUSE_SLOP = 1;
/** Pixels of a quick drag that take the dial across its whole range, whatever the range. */
export const FULL_RANGE_PX = 240;
/** The share of the quick rate a slow drag moves by, for fine steps. */
export const FINE_GAIN = 0.25;
/** Speeds (pixels per millisecond) at or below which a drag is slow, and at or above which quick. */
export const SLOW_SPEED = 0.02;
export const QUICK_SPEED = 0.15;

export type GestureMode =
  /** Down, not yet decided. */
  | 'pending'
  /** A finger rested long enough: the next movement turns the dial. */
  | 'armed'
  /** The dial follows the pointer. */
  | 'turn'
  /** The page's: the dial does nothing more with this pointer. */
  | 'scroll'
  /** A mouse moved sideways first: ignored, as before. */
  | 'ignored';

export interface DialGesture {
  readonly mode: GestureMode;
  readonly touch: boolean;
  /** Whether a rest arms the dial (not where the press began on a chevron, which repeats instead). */
  readonly canArm: boolean;
  readonly downT: number;
  readonly startX: number;
  readonly startY: number;
  readonly lastX: number;
  readonly lastY: number;
  readonly lastT: number;
  /** The value when the press began: what a cancelled turn puts back. */
  readonly startValue: number;
  /** The value a turn has reached, unrounded, within 0 to max. */
  readonly exact: number;
  /** The last whole value reported (or the start value). */
  readonly reported: number;
}

export interface GesturePoint {
  x: number;
  y: number;
  /** Milliseconds, from the event's time stamp. */
  t: number;
}

export function startGesture(
  at: GesturePoint,
  { value, max, touch, canArm = true }: { value: number; max: number; touch: boolean; canArm?: boolean },
): DialGesture {
  const start = clamp(value, 0, max);
  return {
    mode: 'pending',
    touch,
    canArm: touch && canArm,
    downT: at.t,
    startX: at.x,
    startY: at.y,
    lastX: at.x,
    lastY: at.y,
    lastT: at.t,
    startValue: value,
    exact: start,
    reported: value,
  };
}

/**
 * The gesture at time `t` with nothing moved: a finger resting on the dial long enough arms it. The
 * speed of the first movement after is taken from the arming on, not over the rest.
 */
export function atTime(g: DialGesture, t: number): DialGesture {
  if (g.mode === 'pending' && g.canArm && t - g.downT >= HOLD_MS) return { ...g, mode: 'armed', lastT: t };
  return g;
}

/**
 * How much of the quick rate a movement of `distance` pixels over `dt` milliseconds counts: all of
 * it at speed or above, `FINE_GAIN` when slow, straight in between.
 */
export function speedGain(distance: number, dt: number): number {
  if (dt <= 0) return 1;
  const speed = distance / dt;
  const t = clamp((speed - SLOW_SPEED) / (QUICK_SPEED - SLOW_SPEED), 0, 1);
  return FINE_GAIN + (1 - FINE_GAIN) * t;
}

export interface MoveResult {
  gesture: DialGesture;
  /** The whole value to report, when it differs from the last reported. */
  report?: number;
}

/** One pointer movement to `at` on a dial from 0 to `max`. */
export function moveGesture(g0: DialGesture, at: GesturePoint, max: number): MoveResult {
  const g = atTime(g0, at.t);
  switch (g.mode) {
    case 'scroll':
    case 'ignored':
      return { gesture: g };
    case 'pending': {
      const dx = Math.abs(at.x - g.startX);
      const dy = Math.abs(at.y - g.startY);
      const slop = g.touch ? TOUCH_SLOP : MOUSE_SLOP;
      if (dx <= slop && dy <= slop) return { gesture: g };
      // Whichever way passes the slop first decides; the movement up to there is spent.
      const mode: GestureMode = dx > dy ? (g.touch ? 'turn' : 'ignored') : g.touch ? 'scroll' : 'turn';
      return { gesture: { ...g, mode, lastX: at.x, lastY: at.y, lastT: at.t } };
    }
    case 'armed':
    case 'turn': {
      const mx = at.x - g.lastX;
      const my = at.y - g.lastY;
      // Up raises, and for a finger so does right; a mouse turns by its vertical movement only.
      const along = g.touch ? mx - my : -my;
      const distance = g.touch ? Math.hypot(mx, my) : Math.abs(my);
      const units = (along * max * speedGain(distance, at.t - g.lastT)) / FULL_RANGE_PX;
      const exact = clamp(g.exact + units, 0, max);
      const whole = Math.round(exact);
      const next: DialGesture = { ...g, mode: 'turn', lastX: at.x, lastY: at.y, lastT: at.t, exact };
      if (whole === g.reported) return { gesture: next };
      return { gesture: { ...next, reported: whole }, report: whole };
    }
  }
}

/** Whether lifting now ends a turn (and so calls the dial's `onChangeEnd`). */
export const endsTurn = (g: DialGesture): boolean => g.mode === 'turn';

/**
 * Whether the page's scroll must be held back for this gesture: once armed or turning, a finger's
 * movement is the dial's.
 */
export function holdsScroll(g: DialGesture | null): boolean {
  if (!g?.touch) return false;
  return g.mode === 'armed' || g.mode === 'turn';
}
/** A press and release without movement past the slop, within this time, is a tap. */
export const TAP_MS = 300;
/** Two taps this close in time and place are a double tap. */
export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_PX = 24;

export interface Tap {
  x: number;
  y: number;
  t: number;
}

/** The tap that lifting at `at` makes of the gesture, if it is one. */
export function tapOf(g: DialGesture, at: GesturePoint): Tap | undefined {
  if (g.mode !== 'pending' || at.t - g.downT > TAP_MS) return undefined;
  return { x: g.startX, y: g.startY, t: at.t };
}

export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  return (
    previous !== undefined &&
    tap.t - previous.t <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_PX
  );
}

/**
 * A chevron tapped steps once, at the release; held down, it steps after `REPEAT_AFTER_MS` and then
 * repeats, faster after a moment.
 */
export const REPEAT_AFTER_MS = 400;
export const REPEAT_SLOW_MS = 120;
export const REPEAT_FAST_MS = 40;
/** Repeats at the slow rate before the fast one. */
export const REPEAT_SLOW_COUNT = 8;

/** The wait before the `n`-th repeat (1 for the first) of a held chevron. */
export function repeatDelay(n: number): number {
  if (n <= 1) return REPEAT_AFTER_MS;
  return n <= 1 + REPEAT_SLOW_COUNT ? REPEAT_SLOW_MS : REPEAT_FAST_MS;
}

/** A press on a value held this long opens the numeric entry. */
export const LONG_PRESS_MS = 500;
