/*
 * Flattens the notes held per channel into one sorted list, giving an empty list when there are
 * none.
 */
import type { PianoState } from '../../midi/virtual/virtualPianoModel';

export interface HeldNote {
  readonly channel: number;
  readonly note: number;
  readonly velocity: number;
}

/** The notes sounding now, lowest first, as channel, note and velocity. */
export function heldNotesOf(state: PianoState): HeldNote[] {
  const list: HeldNote[] = [];
  // Object keys come back as strings, so channel and note are converted to numbers below.
  for (const [channel, notes] of Object.entries(state.heldNotes ?? {})) {
    for (const [note, velocity] of Object.entries(notes)) {
      list.push({ channel: Number(channel), note: Number(note), velocity });
    }
  }
  return list.sort((a, b) => a.note - b.note || a.channel - b.channel);
}
