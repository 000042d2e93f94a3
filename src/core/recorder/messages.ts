/**
 * The channel messages a take keeps, and their compact form: a note, a pedal or a program change
 * packed in one number (status in the top byte, then the data bytes; a two-byte message has its
 * length in the low bits), and one shared byte array per distinct message, so that an hour of
 * playing costs a number and a small object per event rather than a typed array each.
 */

import { noteOffMessage as noteOffBytes, pedalMessage as pedalBytes } from '../../protocol/takeMessages';

const NOTE_OFF = 0x8;
const NOTE_ON = 0x9;
const CONTROL_CHANGE = 0xb;
const PROGRAM_CHANGE = 0xc;

/** The damper (sustain), sostenuto and soft pedals. */
export const PEDAL_CONTROLLERS: readonly number[] = [64, 66, 67];
const isPedal = (controller: number) => controller === 64 || controller === 66 || controller === 67;

/** Whether a take keeps this message: a note on or off, a pedal (any value), a program change. */
export function isKept(data: ArrayLike<number>): boolean {
  const status = data[0] ?? 0;
  if (status < 0x80 || status >= 0xf0) return false;
  const kind = status >> 4;
  if (kind === NOTE_OFF || kind === NOTE_ON) return data.length === 3 && isData(data[1]) && isData(data[2]);
  if (kind === CONTROL_CHANGE) return data.length === 3 && isPedal(data[1] ?? -1) && isData(data[2]);
  if (kind === PROGRAM_CHANGE) return data.length === 2 && isData(data[1]);
  return false;
}

const isData = (byte: number | undefined) => byte !== undefined && byte >= 0 && byte < 0x80;

/** A channel message of two or three bytes as one number; the low bit tells a two-byte one. */
export function pack(data: ArrayLike<number>): number {
  const status = data[0] ?? 0;
  const d1 = data[1] ?? 0;
  if (data.length === 2) return ((status << 16) | (d1 << 8) | 1) >>> 0;
  return ((status << 16) | (d1 << 8) | ((data[2] ?? 0) << 1)) >>> 0;
}

export const statusOf = (packed: number) => packed >>> 16;
export const data1Of = (packed: number) => (packed >>> 8) & 0x7f;
export const data2Of = (packed: number) => (packed >>> 1) & 0x7f;
const isTwoBytes = (packed: number) => (packed & 1) === 1;

/** A note-on with a velocity above 0. */
export const isNoteOn = (packed: number) => statusOf(packed) >> 4 === NOTE_ON && data2Of(packed) > 0;
/** A note-off, or a note-on with velocity 0. */
export const isNoteOff = (packed: number) =>
  statusOf(packed) >> 4 === NOTE_OFF || (statusOf(packed) >> 4 === NOTE_ON && data2Of(packed) === 0);
export const isPedalChange = (packed: number) =>
  statusOf(packed) >> 4 === CONTROL_CHANGE && isPedal(data1Of(packed));
export const isProgramChange = (packed: number) => statusOf(packed) >> 4 === PROGRAM_CHANGE;
export const channelOf = (packed: number) => statusOf(packed) & 0x0f;

// the bytes are the ones playback sends; the recorder keeps them packed
export const noteOffMessage = (channel: number, note: number) => pack(noteOffBytes(channel, note));
export const pedalMessage = (channel: number, controller: number, value: number) =>
  pack(pedalBytes(channel, controller, value));

/**
 * One byte array per distinct message, handed out to every event that carries it. The arrays are
 * shared: nobody changes a take's message bytes.
 */
export class MessageBytes {
  private readonly arrays = new Map<number, Uint8Array>();

  of(packed: number): Uint8Array {
    let bytes = this.arrays.get(packed);
    if (!bytes) {
      bytes = isTwoBytes(packed)
        ? Uint8Array.of(statusOf(packed), data1Of(packed))
        : Uint8Array.of(statusOf(packed), data1Of(packed), data2Of(packed));
      this.arrays.set(packed, bytes);
    }
    return bytes;
  }
}
