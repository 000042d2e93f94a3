/**
 * A take: what the pianist played, as whole MIDI messages at their times. This is what the
 * recorder makes, the takes folder keeps as a Standard MIDI File, and the player sends back.
 */

/**
 * One message of a take, `time` in milliseconds from the take's start. Events of one message may
 * share one byte array (that keeps a long take small): nobody changes `data`.
 */
export interface TakeEvent {
  readonly time: number;
  readonly data: Uint8Array;
}

export interface Take {
  /** In time order; channel messages only (notes, pedals, program changes, other controllers). */
  readonly events: readonly TakeEvent[];
  /** The tempo the take was made at, in beats per minute. */
  readonly tempo: number;
  /** The time signature it was made at: beats per bar and the beat's note value (4 for a quarter). */
  readonly timeSignature: readonly [number, number];
  /** From the start to the last event, or longer where the take ran on in silence. */
  readonly duration: number;
}

/** A take in the folder, as the list shows it. */
export interface TakeInfo {
  /** Its file's name in the takes folder. */
  readonly id: string;
  /** What the user calls it; the date and time it was made, until renamed. */
  readonly name: string;
  /** When it was made, in epoch milliseconds. */
  readonly createdAt: number;
  readonly duration: number;
  readonly noteCount: number;
  /** Set when the file could not be read: why, in words for the user. It is listed, never opened. */
  readonly damaged?: string;
}

/** How many note-ons (velocity above 0) a take holds. */
export function noteCount(events: readonly TakeEvent[]): number {
  let n = 0;
  for (const e of events) if ((e.data[0] ?? 0) >> 4 === 0x9 && (e.data[2] ?? 0) > 0) n++;
  return n;
}
