import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type PointerEvent as ReactPointerEvent,
  useRef,
} from 'react';
import { capturePointer, clamp } from './pointer';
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
 * One step of a vertical drag: `dy` pixels (downwards positive) moved from a dial last built with
 * `value`. Returns the value to report, or undefined when nothing is to be reported.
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

type DragState = {
  pointerId: number;
  /** The value when the finger went down: what a cancelled drag puts back. */
  startValue: number;
  startX: number;
  startY: number;
  lastY: number;
  mode: 'pending' | 'vertical' | 'other';
};

/** Movement that decides a drag: Android's touch slop for fingers and pens, one pixel for a mouse. */
const slopFor = (pointerType: string) => (pointerType === 'mouse' ? 1 : 8);

/**
 * A 110-pixel dial from 0 to `max`, set by dragging up (raises) and down (lowers); it keeps no
 * value of its own and shows exactly the `value` it is given.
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
  const drag = useRef<DragState | null>(null);
  const control = useRef<HTMLDivElement>(null);
  const keyHeld = useRef<string | null>(null);

  // A press that became a drag must not also step as a click on a chevron when it lifts.
  const dragged = useRef(false);

  const report = (dy: number) => {
    const next = dialDragValue(value, max, dy);
    if (next !== undefined) onChanged(next);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startValue: value,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      mode: 'pending',
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (d.mode === 'pending') {
      const dx = Math.abs(event.clientX - d.startX);
      const dy = Math.abs(event.clientY - d.startY);
      const slop = slopFor(event.pointerType);
      // Whichever direction passes the slop first decides; the movement up to there is spent.
      if (dy > slop && dy >= dx) {
        d.mode = 'vertical';
        d.lastY = event.clientY;
        dragged.current = true;
        // Taken only now, so that a press without a drag stays a click on the chevron it hit.
        capturePointer(event.currentTarget, event.pointerId);
        event.stopPropagation();
      } else if (dx > slop) {
        d.mode = 'other';
        dragged.current = true;
      }
      return;
    }
    if (d.mode !== 'vertical') return;
    // A vertical drag is the dial's: the page's horizontal swipe must not see it.
    event.stopPropagation();
    const dy = event.clientY - d.lastY;
    d.lastY = event.clientY;
    if (dy !== 0) report(dy);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.mode === 'vertical') {
      event.stopPropagation();
      onChangeEnd();
    }
  };

  /** The system took the touch: the drag never happened, so its value goes back and nothing ends. */
  const cancelDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.mode !== 'vertical') return;
    event.stopPropagation();
    if (value !== d.startValue) onChanged(d.startValue);
  };

  /** A chevron's tap: one step, sent as at the end of a drag. */
  const step = (event: MouseEvent<HTMLButtonElement>, delta: 1 | -1) => {
    // a click from the keyboard has no pointer press before it (detail 0)
    if (event.detail !== 0 && dragged.current) return;
    const next = clamp(value + delta, 0, max);
    if (next !== value) onChanged(next);
    onChangeEnd();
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
        className="sonvera-dial__square"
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
          aria-label={`${name}: меньше`}
          onMouseDown={keepFocusOnDial}
          onClick={(event) => step(event, -1)}
        >
          <Chevron up={false} />
        </button>
      </div>
      <div className="sonvera-dial__value" aria-hidden="true">
        {value}
      </div>
    </div>
  );
}
