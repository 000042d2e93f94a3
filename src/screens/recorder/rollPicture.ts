import type { TakeEvent } from '../../core/recorder/take';

/** One sounded note of a take, from its note-on to its note-off (or the take's end). */
export interface NoteSpan {
  readonly key: number;
  readonly start: number;
  readonly end: number;
}

/** The notes of a take as spans, in the order they start. */
export function noteSpans(events: readonly TakeEvent[], duration: number): NoteSpan[] {
  const open = new Map<number, { key: number; start: number }>();
  const spans: NoteSpan[] = [];
  for (const { time, data } of events) {
    const kind = (data[0] ?? 0) & 0xf0;
    if (kind !== 0x80 && kind !== 0x90) continue;
    const id = (((data[0] ?? 0) & 0x0f) << 7) | (data[1] ?? 0);
    const ends = kind === 0x80 || (data[2] ?? 0) === 0;
    const begun = open.get(id);
    // A key struck again before its note-off ends the note that sounded.
    if (begun) {
      spans.push({ key: begun.key, start: begun.start, end: time });
      open.delete(id);
    }
    if (!ends) open.set(id, { key: data[1] ?? 0, start: time });
  }
  for (const begun of open.values())
    spans.push({ key: begun.key, start: begun.start, end: Math.max(duration, begun.start) });
  return spans.sort((a, b) => a.start - b.start || a.key - b.key);
}

/** The picture's frame: the take's length across, its lowest to highest key (at least an octave) up. */
export interface RollFrame {
  readonly width: number;
  readonly low: number;
  readonly high: number;
}

export function rollFrame(spans: readonly NoteSpan[], duration: number): RollFrame {
  let low = 127;
  let high = 0;
  for (const s of spans) {
    low = Math.min(low, s.key);
    high = Math.max(high, s.key);
  }
  if (spans.length === 0) [low, high] = [60, 72];
  if (high - low < 12) {
    const middle = Math.round((low + high) / 2);
    [low, high] = [Math.max(0, middle - 6), Math.min(127, middle + 6)];
  }
  return { width: Math.max(1, duration), low, high };
}

/**
 * The notes as one SVG path in the frame's units (milliseconds across, one key a unit high, the
 * highest key at the top): one element however long the take, so even an hour draws at once.
 * A note is at least `minWidth` wide, so a staccato still shows.
 */
export function rollPath(spans: readonly NoteSpan[], frame: RollFrame, minWidth: number): string {
  const parts: string[] = [];
  for (const s of spans) {
    const x = Math.round(s.start);
    const w = Math.max(minWidth, Math.round(s.end - s.start));
    const y = frame.high - s.key;
    parts.push(`M${x} ${y}h${w}v1h${-w}z`);
  }
  return parts.join('');
}
