import { type Ref, useMemo } from 'react';
import type { TakeEvent } from '../../core/recorder/take';
import { noteSpans, rollFrame, rollPath } from './rollPicture';

export interface PianoRollProps {
  events: readonly TakeEvent[];
  duration: number;
  /** A small picture in a list row; the player's roll is larger and shows the cursor. */
  small?: boolean;
  /** The cursor line, moved by its owner (a transform per frame, no re-render). */
  cursorRef?: Ref<HTMLDivElement>;
  /** The A–B loop's span, shaded. */
  loop?: { a: number; b: number } | undefined;
}

/** A take's notes, time across and pitch up, in the primary colour of the look. */
export function PianoRoll({ events, duration, small = false, cursorRef, loop }: PianoRollProps) {
  const { frame, path } = useMemo(() => {
    const spans = noteSpans(events, duration);
    const frame = rollFrame(spans, duration);
    return { frame, path: rollPath(spans, frame, frame.width / (small ? 120 : 400)) };
  }, [events, duration, small]);
  const rows = frame.high - frame.low + 1;
  return (
    <div className={`piano-roll${small ? ' piano-roll--small' : ''}`} aria-hidden="true">
      <svg
        className="piano-roll__notes"
        viewBox={`0 0 ${frame.width} ${rows}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        {loop ? (
          <rect className="piano-roll__loop" x={loop.a} y={0} width={loop.b - loop.a} height={rows} />
        ) : null}
        <path d={path} />
      </svg>
      {cursorRef ? <div className="piano-roll__cursor" ref={cursorRef} /> : null}
    </div>
  );
}
