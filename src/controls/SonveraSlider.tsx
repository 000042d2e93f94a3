import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { type TextStyle, textStyleCss } from '../theme/AppTheme';
import { NumericEntry } from './NumericEntry';
import { capturePointer, clamp, roundHalfAwayFromZero } from './pointer';
import { useValuePress } from './valuePress';
import './SonveraSlider.css';

export interface SonveraSliderProps {
  /** Caption above the slider; also the slider's accessible name. */
  label: string;
  /**
   * What a screen reader says for a value (`aria-valuetext`), with its meaning and unit; the
   * figure drawn stays `displayValue`. The bare number when absent.
   */
  valueText?: (value: number) => string;
  /** The caption's style (the large body style of the look in force when absent). */
  labelStyle?: TextStyle;
  value: number;
  min: number;
  max: number;
  /** Each new value while the thumb moves. */
  onChanged: (value: number) => void;
  /** The user let go (finger lifted, or the arrow key released). */
  onChangeEnd?: () => void;
  /** The value text at the right end, drawn bold (the body style when absent). */
  valueTextStyle?: TextStyle;
  activeTrackColor?: string;
  inactiveTrackColor?: string;
  thumbColor?: string;
  valueIndicatorColor?: string;
  valueIndicatorTextStyle?: TextStyle;
  /** Show the text of `min` at the left end of the track. */
  showMinLabel?: boolean;
  borderColor?: string;
}

/**
 * The text drawn for a value: "Off" for 0, otherwise the number (minus sign only when negative).
 * Only drawn: a screen reader hears the owner's value text.
 */
function _displayValue(value: number): string {
  return value === 0 ? 'Off' : String(value);
}

/** Pixels around the thumb's centre that count as touching the thumb (its touch halo). */
const THUMB_TOUCH_RADIUS = 12;

/** Movement of a finger that decides its gesture: a scroll of the page or a drag of the thumb. */
const TOUCH_SLOP = 8;

interface Drag {
  pointerId: number;
  /** Where on the thumb the finger went down, so the thumb does not jump under it. */
  grabOffset: number;
  /** The finger or mouse went down on the thumb, which does nothing by itself. */
  onThumb: boolean;
  /** The value shown when the gesture began: what a cancelled gesture puts back. */
  startValue: number;
  startX: number;
  startY: number;
  /**
   * A mouse drags from the press on. A finger waits for its first movement past the slop:
   * sideways makes it a drag, anything else leaves it to the page's scroll.
   */
  mode: 'pending' | 'drag' | 'scroll';
}

/**
 * A labelled slider over the integers from `min` to `max`. It shows a value of its own
 * (`_currentValue`): it follows the user's drag even when the owner stores nothing, and takes
 * the owner's `value` only when that differs from the `value` of the previous render.
 */
export function SonveraSlider({
  label,
  labelStyle,
  valueText,
  value,
  min,
  max,
  onChanged,
  onChangeEnd,
  valueTextStyle,
  activeTrackColor,
  inactiveTrackColor,
  thumbColor,
  valueIndicatorColor,
  valueIndicatorTextStyle,
  showMinLabel = false,
  borderColor,
}: SonveraSliderProps) {
  const [_currentValue, setCurrentValue] = useState(value);
  const [builtValue, setBuiltValue] = useState(value);
  if (value !== builtValue) {
    setBuiltValue(value);
    setCurrentValue(value);
  }

  const [touched, setTouched] = useState(false);
  const railRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const keyHeld = useRef<string | null>(null);
  // Events may arrive faster than renders; the latest value shown is what a step compares with.
  const shown = useRef(_currentValue);
  shown.current = _currentValue;
  const labelId = useId();
  const trackRef = useRef<HTMLDivElement>(null);
  const [entryOpen, setEntryOpen] = useState(false);
  const focusBack = useRef(false);
  const valuePress = useValuePress(() => setEntryOpen(true));
  useEffect(() => {
    if (entryOpen || !focusBack.current) return;
    focusBack.current = false;
    trackRef.current?.focus({ preventScroll: true });
  }, [entryOpen]);

  const divisions = max - min;
  const fraction = divisions > 0 ? clamp((_currentValue - min) / divisions, 0, 1) : 0;

  const moveTo = (next: number) => {
    if (next === shown.current) return;
    shown.current = next;
    setCurrentValue(next);
    onChanged(next);
  };

  /** The value under a horizontal client position: the nearest step of the track. */
  const valueAtX = (clientX: number): number => {
    const rail = railRef.current?.getBoundingClientRect();
    if (!rail || rail.width <= 0 || divisions <= 0) return min;
    const t = clamp((clientX - rail.left) / rail.width, 0, 1);
    const snapped = Math.round(t * divisions) / divisions;
    return roundHalfAwayFromZero(min + snapped * divisions);
  };

  const thumbX = (): number => {
    const rail = railRef.current?.getBoundingClientRect();
    return rail ? rail.left + fraction * rail.width : 0;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    // The slider owns this gesture: the page's swipe must not see it.
    event.stopPropagation();
    event.preventDefault();
    event.currentTarget.focus({ preventScroll: true });
    capturePointer(event.currentTarget, event.pointerId);
    const offset = event.clientX - thumbX();
    const onThumb = Math.abs(offset) <= THUMB_TOUCH_RADIUS;
    const byMouse = event.pointerType === 'mouse';
    drag.current = {
      pointerId: event.pointerId,
      grabOffset: onThumb ? offset : 0,
      onThumb,
      startValue: shown.current,
      startX: event.clientX,
      startY: event.clientY,
      mode: byMouse ? 'drag' : 'pending',
    };
    // A finger may yet turn out to scroll the page, so only a mouse moves the thumb at once.
    if (!byMouse) return;
    setTouched(true);
    if (!onThumb) moveTo(valueAtX(event.clientX));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    event.stopPropagation();
    if (d.mode === 'pending') {
      const dx = Math.abs(event.clientX - d.startX);
      const dy = Math.abs(event.clientY - d.startY);
      if (dx <= TOUCH_SLOP && dy <= TOUCH_SLOP) return;
      d.mode = dx > dy ? 'drag' : 'scroll';
      if (d.mode === 'scroll') return;
      setTouched(true);
    }
    if (d.mode === 'drag') moveTo(valueAtX(event.clientX - d.grabOffset));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    setTouched(false);
    if (d.mode === 'scroll') return;
    // A tap: the value under the finger, unless it landed on the thumb.
    if (d.mode === 'pending' && !d.onThumb) moveTo(valueAtX(event.clientX));
    onChangeEnd?.();
  };

  /** The browser took the touch (for a scroll) or the system did: nothing of it counts. */
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    setTouched(false);
    if (d.mode === 'drag') moveTo(d.startValue);
  };

  const stepKeys = (key: string): number | undefined => {
    const page = Math.max(1, Math.round(divisions / 10));
    switch (key) {
      case 'ArrowRight':
      case 'ArrowUp':
        return clamp(shown.current + 1, min, max);
      case 'ArrowLeft':
      case 'ArrowDown':
        return clamp(shown.current - 1, min, max);
      case 'PageUp':
        return clamp(shown.current + page, min, max);
      case 'PageDown':
        return clamp(shown.current - page, min, max);
      case 'Home':
        return min;
      case 'End':
        return max;
      default:
        return undefined;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      endKey();
      setEntryOpen(true);
      return;
    }
    const next = stepKeys(event.key);
    if (next === undefined) return;
    event.preventDefault();
    keyHeld.current = event.key;
    setTouched(true);
    moveTo(next);
  };

  const endKey = () => {
    if (keyHeld.current === null) return;
    keyHeld.current = null;
    setTouched(false);
    onChangeEnd?.();
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === keyHeld.current) endKey();
  };

  const display = _displayValue(_currentValue);
  const spoken = valueText ? valueText(_currentValue) : String(_currentValue);
  const percent = `${fraction * 100}%`;

  return (
    <div className="sonvera-slider" style={borderColor !== undefined ? { borderColor } : undefined}>
      {/*
        The caption is the slider's name and the figures are its value, so screen readers skip
        them: read on their own, they would be two more stops around the slider saying it again.
      */}
      <div id={labelId} className="sonvera-slider__label" style={textStyleCss(labelStyle)} aria-hidden="true">
        {label}
      </div>
      <div className="sonvera-slider__row">
        {showMinLabel && (
          <span className="sonvera-slider__min" style={textStyleCss(valueTextStyle)} aria-hidden="true">
            {_displayValue(min)}
          </span>
        )}
        <div
          ref={trackRef}
          className={`sonvera-slider__track${touched ? ' sonvera-slider__track--touched' : ''}`}
          role="slider"
          tabIndex={0}
          aria-labelledby={labelId}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={_currentValue}
          aria-valuetext={spoken}
          aria-orientation="horizontal"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onBlur={endKey}
        >
          <div ref={railRef} className="sonvera-slider__rail">
            <div
              className="sonvera-slider__inactive"
              style={inactiveTrackColor ? { backgroundColor: inactiveTrackColor } : undefined}
            />
            <div
              className="sonvera-slider__active"
              style={{ width: percent, ...(activeTrackColor ? { backgroundColor: activeTrackColor } : {}) }}
            />
            <div className="sonvera-slider__thumb-spot" style={{ left: percent }}>
              <div
                className="sonvera-slider__halo"
                style={thumbColor ? { backgroundColor: thumbColor } : undefined}
              />
              <div
                className="sonvera-slider__thumb"
                style={thumbColor ? { backgroundColor: thumbColor } : undefined}
              />
              {touched && (
                <div
                  className="sonvera-slider__bubble"
                  aria-hidden="true"
                  style={{
                    ...(valueIndicatorColor
                      ? ({ '--sonvera-bubble': valueIndicatorColor } as CSSProperties)
                      : {}),
                    ...textStyleCss(valueIndicatorTextStyle),
                  }}
                >
                  {display}
                </div>
              )}
            </div>
          </div>
        </div>
        {/* A long press or a double tap on the figure opens the entry (Enter does, from the track). */}
        <span
          className="sonvera-slider__value"
          style={{ ...textStyleCss(valueTextStyle), fontWeight: 700 }}
          aria-hidden="true"
          {...valuePress}
        >
          {display}
        </span>
      </div>
      {entryOpen && (
        <NumericEntry
          name={label}
          min={min}
          max={max}
          value={clamp(_currentValue, min, max)}
          onEnter={(typed) => {
            moveTo(typed);
            onChangeEnd?.();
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

export { _displayValue as displayValue };
