import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import { useRipple } from './Ripple';
import { TAP_LONG_PRESS_MS, TAP_SERIES_TIMEOUT_MS, TapSeries } from './TapTempoButtonSeries';
import './TapTempoButton.css';

export interface TapTempoButtonProps {
  /**
   * Each tempo measured from the second tap of a series on (beats per minute, uncapped, may be
   * infinite), and 0 when a series ends. The first tap of a series reports nothing.
   */
  onTempoChanged: (bpm: number) => void;
  /** Ring and texts. */
  foregroundColor?: string;
  /** Fill and tap ripple. */
  backgroundColor?: string;
  /** Monotonic clock and timers; tests hand in a virtual one. */
  clock?: Scheduler;
}

interface Press {
  pointerId: number;
  long: boolean;
}

/**
 * The round "ТАП" button: measures a tempo from the moments the finger lifts and shows how many
 * taps the series holds. A series ends 3 s after its last tap, on a long press, or with Delete or
 * Backspace from the keyboard.
 */
export function TapTempoButton({
  onTempoChanged,
  foregroundColor,
  backgroundColor,
  clock = realScheduler,
}: TapTempoButtonProps) {
  const series = useRef<TapSeries>(null);
  series.current ??= new TapSeries();
  const [tapCount, setTapCount] = useState(0);
  const report = useRef(onTempoChanged);
  useLayoutEffect(() => {
    report.current = onTempoChanged;
  });

  // The scheduler's timers cannot be cancelled: each start takes a new number, and a timer that
  // fires with an old number does nothing.
  const resetTimer = useRef(0);
  const pressTimer = useRef(0);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(false);
  const countId = useId();
  const ripple = useRipple(backgroundColor ?? 'var(--surface)');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      resetTimer.current++;
      pressTimer.current++;
    };
  }, []);

  const _resetTempo = () => {
    series.current!.reset();
    setTapCount(0);
    report.current(0);
  };

  const _startResetTimer = () => {
    const token = ++resetTimer.current;
    void clock.delay(TAP_SERIES_TIMEOUT_MS).then(() => {
      if (mounted.current && token === resetTimer.current) _resetTempo();
    });
  };

  const _handleTap = (at: number) => {
    const s = series.current!;
    const bpm = s.tap(at);
    setTapCount(s.count);
    if (bpm !== undefined) report.current(bpm);
    _startResetTimer();
  };

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The moment of the tap is read before anything else.
    const at = clock.now();
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (event.detail === 0) ripple.start(event.currentTarget);
    _handleTap(at);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    ripple.onPointerDown(event);
    swallowClick.current = false;
    press.current = { pointerId: event.pointerId, long: false };
    const token = ++pressTimer.current;
    void clock.delay(TAP_LONG_PRESS_MS).then(() => {
      const p = press.current;
      if (!mounted.current || token !== pressTimer.current || !p) return;
      p.long = true;
      _resetTempo();
    });
  };

  const endPress = (event: ReactPointerEvent<HTMLButtonElement>, lifted: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    press.current = null;
    pressTimer.current++;
    // The lift that ends a long press is not a tap.
    if (lifted && p.long) swallowClick.current = true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Delete' && event.key !== 'Backspace') return;
    event.preventDefault();
    _resetTempo();
  };

  const colours = {
    ...(foregroundColor !== undefined ? { '--sonvera-fg': foregroundColor } : {}),
    ...(backgroundColor !== undefined ? { '--sonvera-bg': backgroundColor } : {}),
  } as CSSProperties;

  return (
    <button
      type="button"
      className="tap-tempo"
      style={colours}
      aria-describedby={countId}
      aria-keyshortcuts="Delete"
      onPointerDown={onPointerDown}
      onPointerUp={(event) => endPress(event, true)}
      onPointerCancel={(event) => endPress(event, false)}
      onPointerLeave={(event) => endPress(event, false)}
      onContextMenu={(event) => event.preventDefault()}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {ripple.layer}
      <span className="tap-tempo__caption">ТАП</span>
      <span id={countId} className="tap-tempo__count" aria-hidden="true">
        {tapCount}
      </span>
    </button>
  );
}
