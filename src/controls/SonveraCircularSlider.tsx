import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  atTime,
  type DialGesture,
  endsTurn,
  type GesturePoint,
  HOLD_MS,
  holdsScroll,
  isDoubleTap,
  moveGesture,
  repeatDelay,
  startGesture,
  type Tap,
  tapOf,
} from './dialGesture';
import { NumericEntry } from './NumericEntry';
import { capturePointer, clamp } from './pointer';
import { after, noTimer } from './timers';
import { useValuePress } from './valuePress';
import './SonveraCircularSlider.css';

export interface SonveraCircularSliderProps {
  /** Caption inside the ring; also the dial's accessible name unless `accessibleName` is given. */
  label: string;
  /** A fuller name for screen readers where the caption alone is ambiguous on the screen. */
  accessibleName?: string;
  /** What a screen reader says for a value (`aria-valuetext`); the bare number when absent. */
  valueText?: (value: number) => string;
  /** Highest value, above 0; the lowest is always 0. */
  max: number;
  /** The value held by the owner; the dial shows exactly this. */
  value: number;
  /** Each new value during a vertical drag. */
  onChanged: (value: number) => void;
  /** The end of every vertical drag (and the release of a step key). */
  onChangeEnd: () => void;
  progressColor?: string;
  trackColor?: string;
}

/** Side of the dial's square, in CSS pixels. */
export const DIAL_SIZE = 110;
const STROKE = 0.08 * DIAL_SIZE;
const RADIUS = DIAL_SIZE / 2 - STROKE / 2;
const CENTRE = DIAL_SIZE / 2;

/**
 * A key's step: `dy` steps down (negative: up) from a dial last built with `value`, one pixel of the
 * old one-to-one drag each (drags now go through dialGesture). Returns the value to report, or
 * undefined when nothing is to be reported.
 */
export function dialDragValue(value: number, max: number, dy: number): number | undefined {
  const candidate = clamp(value - dy, 0, max);
  if (candidate === value) return undefined;
  return Math.trunc(candidate);
}

/** Sweep of the value arc in radians: the share of `max` reached, clamped to one full turn. */
export function dialSweep(value: number, max: number): number {
  return 2 * Math.PI * clamp(max > 0 ? value / max : 0, 0, 1);
}

export interface PainterProps {
  sweepAngle: number;
  color: string;
  strokeWidth: number;
}

function shouldRepaint(previous: PainterProps, next: PainterProps): boolean {
  return (
    previous.sweepAngle !== next.sweepAngle ||
    previous.color !== next.color ||
    previous.strokeWidth !== next.strokeWidth
  );
}

/** SVG path of an arc from twelve o'clock running clockwise over `sweep` radians. */
export function arcPath(sweep: number, radius = RADIUS, centre = CENTRE): string {
  const x0 = centre;
  const y0 = centre - radius;
  const x1 = centre + radius * Math.sin(sweep);
  const y1 = centre - radius * Math.cos(sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${x0} ${y0} A ${radius} ${radius} 0 ${large} 1 ${x1} ${y1}`;
}

const circleStyle = (color: string, strokeWidth: number) => ({ stroke: color, strokeWidth });

/** One ring of the dial; it paints again only when its sweep, colour or stroke width changes. */
const _CircularSliderPainter = Object.assign(
  memo(
    function _CircularSliderPainter({ sweepAngle, color, strokeWidth }: PainterProps) {
      if (sweepAngle <= 0) return null;
      if (sweepAngle >= 2 * Math.PI) {
        return (
          <circle
            className="sonvera-dial__ring"
            cx={CENTRE}
            cy={CENTRE}
            r={RADIUS}
            style={circleStyle(color, strokeWidth)}
          />
        );
      }
      return (
        <path
          className="sonvera-dial__ring"
          d={arcPath(sweepAngle)}
          style={circleStyle(color, strokeWidth)}
        />
      );
    },
    (previous, next) => !shouldRepaint(previous, next),
  ),
  { shouldRepaint },
);

export { _CircularSliderPainter as CircularSliderPainter };

const Painter = _CircularSliderPainter;

function Chevron({ up }: { up: boolean }) {
  return (
    <svg
      className={`sonvera-dial__arrow sonvera-dial__arrow--${up ? 'up' : 'down'}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d={
          up
            ? 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z'
            : 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'
        }
      />
    </svg>
  );
}

/**
 * A 110-pixel dial from 0 to `max`. A mouse sets it by dragging up (raises) and down (lowers); a
 * finger swiping over it scrolls the page, and turns it after resting on it a moment (the dial
 * lights up) or when its first movement is sideways (see dialGesture). The whole range takes about
 * 240 pixels of a quick drag, and a slow drag moves in finer steps. A chevron tapped steps by one,
 * held down it repeats; a double tap on the dial, a long press on its figure or Enter opens a box to
 * type the exact value. It keeps no value of its own and shows exactly the `value` it is given.
 */
export function SonveraCircularSlider({
  label,
  accessibleName,
  valueText,
  max,
  value,
  onChanged,
  onChangeEnd,
  progressColor = 'var(--ink)',
  trackColor = '#9e9e9e',
}: SonveraCircularSliderProps) {
  const gesture = useRef<DialGesture | null>(null);
  const pointerId = useRef<number | null>(null);
  const cancelHold = useRef(noTimer);
  const lastTap = useRef<Tap | undefined>(undefined);
  const control = useRef<HTMLDivElement>(null);
  const square = useRef<HTMLDivElement>(null);
  const keyHeld = useRef<string | null>(null);
  const [lit, setLit] = useState(false);
  const [entryOpen, setEntryOpen] = useState(false);
  const focusBack = useRef(false);
  // What a held chevron steps from: the latest value reported, ahead of the owner's rebuild.
  const latest = useRef(value);
  latest.current = value;
  const repeat = useRef<{
    cancel: () => void;
    steps: number;
    /** The value when the chevron went down: what a cancelled hold puts back. */
    from: number;
  } | null>(null);
  // A held chevron that repeated must not also step as a click when it lifts.
  const repeated = useRef(false);

  // A press that became a drag must not also step as a click on a chevron when it lifts.
  const dragged = useRef(false);

  // Once a finger has armed or turns the dial, or holds a chevron, its movement must not scroll the
  // page: the browser asks this listener (not passive, unlike React's) before it starts a scroll.
  useEffect(() => {
    const el = square.current;
    if (!el) return;
    const onTouchMove = (event: TouchEvent) => {
      if (event.cancelable && (holdsScroll(gesture.current) || repeat.current !== null)) {
        event.preventDefault();
      }
    };
    // a finger resting on the dial must not also open the browser's menu
    const onContextMenu = (event: Event) => event.preventDefault();
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('contextmenu', onContextMenu);
    return () => {
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('contextmenu', onContextMenu);
    };
  }, []);

  useEffect(
    () => () => {
      cancelHold.current();
      repeat.current?.cancel();
    },
    [],
  );

  useEffect(() => {
    if (entryOpen || !focusBack.current) return;
    focusBack.current = false;
    control.current?.focus({ preventScroll: true });
  }, [entryOpen]);

  const report = (dy: number) => {
    const next = dialDragValue(value, max, dy);
    if (next !== undefined) onChanged(next);
  };

  const stopRepeat = () => {
    if (!repeat.current) return;
    repeat.current.cancel();
    repeat.current = null;
  };

  const forget = () => {
    cancelHold.current();
    gesture.current = null;
    pointerId.current = null;
    if (lit) setLit(false);
  };

  const stepBy = (delta: 1 | -1): boolean => {
    const next = clamp(latest.current + delta, 0, max);
    if (next === latest.current) return false;
    latest.current = next;
    onChanged(next);
    return true;
  };

  const startRepeat = (delta: 1 | -1) => {
    stopRepeat();
    repeated.current = false;
    const state = {
      cancel: noTimer,
      steps: 0,
      from: latest.current,
    };
    const tick = () => {
      state.steps++;
      repeated.current = true;
      // the press is the chevron's from now: no drag or double tap comes of it
      cancelHold.current();
      gesture.current = null;
      if (state.steps === 1) control.current?.focus({ preventScroll: true });
      stepBy(delta);
      state.cancel = after(repeatDelay(state.steps + 1), tick);
    };
    state.cancel = after(repeatDelay(1), tick);
    repeat.current = state;
  };

  const pointAt = (event: ReactPointerEvent): GesturePoint => ({
    x: event.clientX,
    y: event.clientY,
    t: event.timeStamp,
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || pointerId.current !== null) return;
    dragged.current = false;
    const chevron =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.sonvera-dial__step') : null;
    const touch = event.pointerType !== 'mouse';
    pointerId.current = event.pointerId;
    gesture.current = startGesture(pointAt(event), { value, max, touch, canArm: chevron === null });
    if (chevron) startRepeat(chevron.dataset.step === 'up' ? 1 : -1);
    if (gesture.current.canArm) {
      const downT = gesture.current.downT;
      cancelHold.current = after(HOLD_MS, () => {
        const g = gesture.current;
        if (!g) return;
        gesture.current = atTime(g, downT + HOLD_MS);
        if (gesture.current.mode === 'armed') setLit(true);
      });
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== event.pointerId) return;
    // A held chevron keeps its finger: the page's swipe must not take it away.
    if (repeat.current?.steps) {
      event.stopPropagation();
      return;
    }
    const g = gesture.current;
    if (!g) return;
    const { gesture: next, report: reported } = moveGesture(g, pointAt(event), max);
    gesture.current = next;
    if (next.mode !== g.mode) {
      cancelHold.current();
      if (next.mode === 'armed') setLit(true);
      if (next.mode === 'turn' || next.mode === 'ignored' || next.mode === 'scroll') {
        dragged.current = true;
        stopRepeat();
      }
      if (next.mode === 'turn') {
        if (next.touch) setLit(true);
        // Taken only now, so that a press without a drag stays a click on the chevron it hit.
        capturePointer(event.currentTarget, event.pointerId);
      }
    }
    if (next.mode !== 'turn') return;
    // A turn is the dial's: the page's horizontal swipe must not see it.
    event.stopPropagation();
    if (reported !== undefined) onChanged(reported);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== event.pointerId) return;
    const g = gesture.current;
    forget();
    if (repeat.current) {
      const steps = repeat.current.steps;
      stopRepeat();
      if (steps > 0) {
        event.stopPropagation();
        onChangeEnd();
      }
    }
    if (!g) return;
    if (endsTurn(g)) {
      event.stopPropagation();
      onChangeEnd();
      return;
    }
    const tap = g.canArm || !g.touch ? tapOf(g, pointAt(event)) : undefined;
    const onChevron = event.target instanceof Element && event.target.closest('.sonvera-dial__step') !== null;
    if (!tap || onChevron) return;
    if (isDoubleTap(lastTap.current, tap)) {
      lastTap.current = undefined;
      openEntry();
    } else {
      lastTap.current = tap;
    }
  };

  /** The system took the touch: the drag never happened, so its value goes back and nothing ends. */
  const cancelDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== event.pointerId) return;
    const g = gesture.current;
    forget();
    const held = repeat.current;
    stopRepeat();
    if (held && held.steps > 0) {
      repeated.current = true;
      event.stopPropagation();
      if (latest.current !== held.from) onChanged(held.from);
      return;
    }
    if (g?.mode !== 'turn') return;
    event.stopPropagation();
    if (g.reported !== g.startValue) onChanged(g.startValue);
  };

  /** A chevron's tap: one step, sent as at the end of a drag. */
  const step = (event: MouseEvent<HTMLButtonElement>, delta: 1 | -1) => {
    // a held chevron stepped already, and ended at its release
    if (repeated.current) {
      repeated.current = false;
      return;
    }
    // a click from the keyboard has no pointer press before it (detail 0)
    if (event.detail !== 0 && dragged.current) return;
    stepBy(delta);
    onChangeEnd();
  };

  const openEntry = () => {
    forget();
    stopRepeat();
    setEntryOpen(true);
  };

  const keyDelta = (key: string): number | undefined => {
    switch (key) {
      case 'ArrowUp':
      case 'ArrowRight':
        return -1;
      case 'ArrowDown':
      case 'ArrowLeft':
        return 1;
      case 'PageUp':
        return -10;
      case 'PageDown':
        return 10;
      case 'Home':
        return value;
      case 'End':
        return value - max;
      default:
        return undefined;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      openEntry();
      return;
    }
    const dy = keyDelta(event.key);
    if (dy === undefined) return;
    event.preventDefault();
    keyHeld.current = event.key;
    report(dy);
  };

  const endKey = () => {
    if (keyHeld.current === null) return;
    keyHeld.current = null;
    onChangeEnd();
  };

  const name = accessibleName ?? label;
  const valuePress = useValuePress(openEntry);

  /**
   * A hidden chevron must not hold the focus (a screen reader would be left on nothing): the press
   * focuses the dial it steps instead, whose new value is then what is read and what the arrow
   * keys go on from.
   */
  const keepFocusOnDial = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    control.current?.focus({ preventScroll: true });
  };

  return (
    <div className="sonvera-dial">
      <div
        ref={square}
        className={`sonvera-dial__square${lit ? ' sonvera-dial__square--lit' : ''}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={cancelDrag}
      >
        <div
          ref={control}
          className="sonvera-dial__control"
          role="slider"
          tabIndex={0}
          aria-label={name}
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-valuetext={valueText ? valueText(value) : String(value)}
          aria-orientation="vertical"
          onKeyDown={onKeyDown}
          onKeyUp={(event) => {
            if (event.key === keyHeld.current) endKey();
          }}
          onBlur={endKey}
        >
          <svg
            className="sonvera-dial__rings"
            width={DIAL_SIZE}
            height={DIAL_SIZE}
            viewBox={`0 0 ${DIAL_SIZE} ${DIAL_SIZE}`}
            aria-hidden="true"
            focusable="false"
          >
            <Painter sweepAngle={2 * Math.PI} color={trackColor} strokeWidth={STROKE} />
            <Painter sweepAngle={dialSweep(value, max)} color={progressColor} strokeWidth={STROKE} />
          </svg>
          <span className="sonvera-dial__label">{label}</span>
        </div>
        {/*
          Out of the tab order and the screen reader's swipe order: the dial itself steps with its
          arrow keys and a screen reader's adjust gestures, so the chevrons are only for the finger.
        */}
        <button
          type="button"
          tabIndex={-1}
          aria-hidden="true"
          className="sonvera-dial__step sonvera-dial__step--up"
          data-step="up"
          aria-label={`${name}: больше`}
          onMouseDown={keepFocusOnDial}
          onClick={(event) => step(event, 1)}
        >
          <Chevron up />
        </button>
        <button
          type="button"
          tabIndex={-1}
          aria-hidden="true"
          className="sonvera-dial__step sonvera-dial__step--down"
          data-step="down"
          aria-label={`${name}: меньше`}
          onMouseDown={keepFocusOnDial}
          onClick={(event) => step(event, -1)}
        >
          <Chevron up={false} />
        </button>
      </div>
      {/* A long press or a double tap on the figure opens the entry (Enter does, from the dial). */}
      <div className="sonvera-dial__value" aria-hidden="true" {...valuePress}>
        {value}
      </div>
      {entryOpen && (
        <NumericEntry
          name={name}
          min={0}
          max={max}
          value={clamp(value, 0, max)}
          onEnter={(typed) => {
            if (typed !== value) onChanged(typed);
            onChangeEnd();
          }}
          onClose={() => {
            focusBack.current = true;
            setEntryOpen(false);
          }}
        />
      )}
    </div>
  );
}
