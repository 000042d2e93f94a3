/** The messages a take's playback sends besides the take's own: the release and the pedals again. */

const NOTE_OFF = 0x80;
const CONTROL_CHANGE = 0xb0;

/** A note-off (velocity 0) of `key` on `channel` (0–15). */
export const noteOffMessage = (channel: number, key: number): Uint8Array =>
  Uint8Array.of(NOTE_OFF | (channel & 0x0f), key & 0x7f, 0);

/** A pedal's controller (64 sustain, 66 sostenuto, 67 soft) set to `value` on `channel`. */
export const pedalMessage = (channel: number, pedal: number, value: number): Uint8Array =>
  Uint8Array.of(CONTROL_CHANGE | (channel & 0x0f), pedal & 0x7f, value & 0x7f);
