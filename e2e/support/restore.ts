/**
 * What the piano must hold after the app set it up again following a reconnect: the settings it
 * held before the drop, as the virtual piano's decoder reads the messages (the oracle of
 * e2e/restore).
 */
import { bytesOf, HANDSHAKE_ON_AIR } from '../../src/testing/openings';
import { pianoAfter, settingsHeld } from '../../src/testing/pianoHolds';
import type { MidiMessage } from './bleMidiPackets';

export { HANDSHAKE_ON_AIR };

/** The settings the piano holds after hearing `messages`. */
export function settingsOnPiano(messages: readonly MidiMessage[]): ReturnType<typeof settingsHeld> {
  return settingsHeld(pianoAfter(messages.map((m) => m.bytes)));
}

/** The settings the piano holds after hearing `packets` (hex, one packet each, as the fixtures give them). */
export function settingsAfterPackets(packets: readonly string[]): ReturnType<typeof settingsHeld> {
  return settingsHeld(pianoAfter(packets.map(bytesOf)));
}
