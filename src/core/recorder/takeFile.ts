/**
 * Takes as Standard MIDI Files, through the midi-file library: written as format 0 at 960 ticks
 * per quarter note with the take's tempo and time signature; read from formats 0 and 1, keeping
 * only notes, pedals and program changes.
 */
import { type MidiEvent, type MidiHeader, parseMidi, writeMidi } from 'midi-file';
import { isKept, MessageBytes, pack } from './messages';
import type { Take, TakeEvent } from './take';

export const TICKS_PER_BEAT = 960;
/** The largest file an import reads: an hour of dense playing is well under 1 MB. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

const DEFAULT_MICROSECONDS_PER_BEAT = 500_000;
const MAX_MICROSECONDS_PER_BEAT = 0xffffff;

export const TakeFileTexts = {
  tooLarge: 'Файл больше 5 МБ — это слишком много для записи игры',
  notMidi: 'Это не файл MIDI',
  damaged: 'Файл MIDI повреждён',
  truncated: 'Файл MIDI неполный: его конец потерян',
  format2: 'Файлы MIDI формата 2 (несколько независимых пьес) не поддерживаются',
  smpte: 'Файлы MIDI со временем в кадрах SMPTE не поддерживаются',
} as const;

/** A file that cannot be a take; the message says why, for the user. */
export class TakeFileError extends Error {
  override name = 'TakeFileError';
}

// ── Writing ────────────────────────────────────────────────────────────────────────────

/**
 * The library's writer copies everything written so far for every number longer than a byte, so a
 * track of many events takes time by the square of its length. The events are handed to it in
 * short runs, each written as a track of its own, and the runs' bytes are joined into one track.
 */
const RUN = 16;
/** "MThd", its length, and the header's six bytes; then "MTrk" and the track's length. */
const HEADER_BYTES = 14;
const TRACK_HEADER_BYTES = 8;

const microsecondsPerBeat = (tempo: number) =>
  Number.isFinite(tempo) && tempo > 0
    ? Math.min(MAX_MICROSECONDS_PER_BEAT, Math.max(1, Math.round(60_000_000 / tempo)))
    : DEFAULT_MICROSECONDS_PER_BEAT;

/** The exponent of 2 nearest to a beat's note value, as the time signature meta event keeps it. */
const noteValue = (value: number) =>
  2 ** Math.min(6, Math.max(0, Math.round(Math.log2(value > 0 ? value : 4))));

/** Text of a meta event as the library takes it: one character per byte, here UTF-8's. */
function byteString(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

/** A channel message as the library's event, at `deltaTime`; undefined for anything else. */
function channelEvent(data: Uint8Array, deltaTime: number): MidiEvent | undefined {
  const status = data[0] ?? 0;
  if (status < 0x80 || status >= 0xf0) return undefined;
  const channel = status & 0x0f;
  const d1 = (data[1] ?? 0) & 0x7f;
  const d2 = (data[2] ?? 0) & 0x7f;
  switch (status >> 4) {
    case 0x8:
      return { deltaTime, type: 'noteOff', channel, noteNumber: d1, velocity: d2 };
    case 0x9:
      return d2 === 0
        ? { deltaTime, type: 'noteOff', channel, noteNumber: d1, velocity: 0, byte9: true }
        : { deltaTime, type: 'noteOn', channel, noteNumber: d1, velocity: d2 };
    case 0xa:
      return { deltaTime, type: 'noteAftertouch', channel, noteNumber: d1, amount: d2 };
    case 0xb:
      return { deltaTime, type: 'controller', channel, controllerType: d1, value: d2 };
    case 0xc:
      return { deltaTime, type: 'programChange', channel, programNumber: d1 };
    case 0xd:
      return { deltaTime, type: 'channelAftertouch', channel, amount: d1 };
    default:
      return { deltaTime, type: 'pitchBend', channel, value: d1 + (d2 << 7) - 0x2000 };
  }
}

/**
 * The take as a format 0 file. Each event's tick is its absolute time rounded, so that rounding
 * never adds up over a long take; the track ends at the take's duration.
 */
export function writeTakeFile(take: Take, name?: string): Uint8Array {
  const tempo = microsecondsPerBeat(take.tempo);
  const ticksPerMs = (TICKS_PER_BEAT * 1000) / tempo;
  const [beats, value] = take.timeSignature;
  const header: MidiHeader = { format: 0, numTracks: 1, ticksPerBeat: TICKS_PER_BEAT };

  const meta: MidiEvent[] = [];
  if (name) meta.push({ deltaTime: 0, type: 'trackName', text: byteString(name) });
  meta.push({ deltaTime: 0, type: 'setTempo', microsecondsPerBeat: tempo });
  meta.push({
    deltaTime: 0,
    type: 'timeSignature',
    numerator: Math.min(255, Math.max(1, Math.round(beats) || 4)),
    denominator: noteValue(value),
    metronome: 24,
    thirtyseconds: 8,
  });

  const parts: Uint8Array[] = [];
  let length = 0;
  const writeRun = (events: MidiEvent[]) => {
    const bytes = writeMidi({ header, tracks: [events] }, { running: true });
    const part = Uint8Array.from(bytes.slice(HEADER_BYTES + TRACK_HEADER_BYTES));
    parts.push(part);
    length += part.length;
  };
  writeRun(meta);

  let tick = 0;
  let run: MidiEvent[] = [];
  for (const event of take.events) {
    const at = Math.max(tick, Math.round(Math.max(0, event.time) * ticksPerMs));
    const written = channelEvent(event.data, at - tick);
    if (!written) continue;
    tick = at;
    run.push(written);
    if (run.length === RUN) {
      writeRun(run);
      run = [];
    }
  }
  const end = Math.max(tick, Math.round(Math.max(0, take.duration) * ticksPerMs));
  run.push({ deltaTime: end - tick, type: 'endOfTrack' });
  writeRun(run);

  const framing = writeMidi({ header, tracks: [[]] });
  const file = new Uint8Array(HEADER_BYTES + TRACK_HEADER_BYTES + length);
  file.set(framing.slice(0, HEADER_BYTES + TRACK_HEADER_BYTES));
  new DataView(file.buffer).setUint32(HEADER_BYTES + 4, length);
  let offset = HEADER_BYTES + TRACK_HEADER_BYTES;
  for (const part of parts) {
    file.set(part, offset);
    offset += part.length;
  }
  return file;
}

// ── Reading ────────────────────────────────────────────────────────────────────────────

const idAt = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
const u32At = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);

/**
 * The header chunk and the track chunks, checked against the file's length, as one file for the
 * library; chunks of other kinds (which the standard lets a reader skip) are left out.
 */
function trackChunks(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0 || !'MThd'.startsWith(idAt(bytes, 0)))
    throw new TakeFileError(TakeFileTexts.notMidi);
  if (bytes.length < HEADER_BYTES) throw new TakeFileError(TakeFileTexts.truncated);
  const headerLength = u32At(bytes, 4);
  if (headerLength < 6) throw new TakeFileError(TakeFileTexts.damaged);
  if (8 + headerLength > bytes.length) throw new TakeFileError(TakeFileTexts.truncated);
  const tracks = (bytes[10]! << 8) | bytes[11]!;
  const kept: Uint8Array[] = [bytes.subarray(0, 8 + headerLength)];
  let found = 0;
  let at = 8 + headerLength;
  while (found < tracks) {
    if (at + 8 > bytes.length) throw new TakeFileError(TakeFileTexts.truncated);
    const id = idAt(bytes, at);
    if (!/^[\x20-\x7e]{4}$/.test(id)) throw new TakeFileError(TakeFileTexts.damaged);
    const length = u32At(bytes, at + 4);
    if (at + 8 + length > bytes.length) throw new TakeFileError(TakeFileTexts.truncated);
    if (id === 'MTrk') {
      kept.push(bytes.subarray(at, at + 8 + length));
      found++;
    }
    at += 8 + length;
  }
  const file = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    file.set(part, offset);
    offset += part.length;
  }
  return file;
}

const isByte = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < 0x80;

/** The event's message when a take keeps it; throws on a value a whole file cannot hold. */
function keptMessage(event: MidiEvent): number | undefined {
  switch (event.type) {
    case 'noteOn':
    case 'noteOff': {
      if (!isByte(event.noteNumber) || !isByte(event.velocity))
        throw new TakeFileError(TakeFileTexts.damaged);
      const status = event.type === 'noteOn' || event.byte9 ? 0x90 : 0x80;
      return pack([status | event.channel, event.noteNumber, event.velocity]);
    }
    case 'controller': {
      if (!isByte(event.controllerType) || !isByte(event.value))
        throw new TakeFileError(TakeFileTexts.damaged);
      const data = [0xb0 | event.channel, event.controllerType, event.value];
      return isKept(data) ? pack(data) : undefined;
    }
    case 'programChange':
      if (!isByte(event.programNumber)) throw new TakeFileError(TakeFileTexts.damaged);
      return pack([0xc0 | event.channel, event.programNumber]);
    default:
      return undefined;
  }
}

/** A meta event's text, read as UTF-8, else as Windows-1251 (as older Russian files have it). */
function metaText(text: string): string {
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    try {
      return new TextDecoder('windows-1251').decode(bytes);
    } catch {
      return text;
    }
  }
}

interface Timed {
  readonly tick: number;
  readonly event: MidiEvent;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/**
 * A take from a file: formats 0 and 1 (the tracks merged in time order), tempo changes followed;
 * only notes, pedals and program changes kept, never system-exclusive messages. The name is the
 * first track's name, when it has one. Throws `TakeFileError` for a file that is not a whole
 * MIDI file of a kind a take can come from.
 */
export function readTakeFile(bytes: Uint8Array): { take: Take; name?: string } {
  let parsed: ReturnType<typeof parseMidi>;
  try {
    parsed = parseMidi(trackChunks(bytes));
  } catch (error) {
    if (error instanceof TakeFileError) throw error;
    throw new TakeFileError(TakeFileTexts.damaged);
  }
  const { header, tracks } = parsed;
  if (header.format === 2) throw new TakeFileError(TakeFileTexts.format2);
  if (header.framesPerSecond !== undefined) throw new TakeFileError(TakeFileTexts.smpte);
  const ppq = header.ticksPerBeat ?? 0;
  if (ppq <= 0 || (header.format !== 0 && header.format !== 1))
    throw new TakeFileError(TakeFileTexts.damaged);
  if (header.format === 0 && tracks.length !== 1) throw new TakeFileError(TakeFileTexts.damaged);

  const timed: Timed[] = [];
  let endTick = 0;
  let name: string | undefined;
  tracks.forEach((track, index) => {
    let tick = 0;
    for (const event of track) {
      if (!Number.isInteger(event.deltaTime) || event.deltaTime < 0)
        throw new TakeFileError(TakeFileTexts.damaged);
      tick += event.deltaTime;
      if (event.type === 'trackName' && index === 0 && name === undefined) name = metaText(event.text);
      if (event.type === 'endOfTrack') endTick = Math.max(endTick, tick);
      else timed.push({ tick, event });
    }
    endTick = Math.max(endTick, tick);
  });
  // a stable sort: at one tick, the earlier track's events first, each track's in its own order
  if (tracks.length > 1) timed.sort((a, b) => a.tick - b.tick);

  // the tempo map: from each tempo change on, milliseconds grow by its own rate
  let tempoTick = 0;
  let tempoMs = 0;
  let msPerTick = DEFAULT_MICROSECONDS_PER_BEAT / 1000 / ppq;
  let tempo: number | undefined;
  let timeSignature: readonly [number, number] | undefined;
  const msAt = (tick: number) => tempoMs + (tick - tempoTick) * msPerTick;

  const messages = new MessageBytes();
  const events: TakeEvent[] = [];
  for (const { tick, event } of timed) {
    if (event.type === 'setTempo') {
      if (!(event.microsecondsPerBeat > 0)) throw new TakeFileError(TakeFileTexts.damaged);
      tempoMs = msAt(tick);
      tempoTick = tick;
      msPerTick = event.microsecondsPerBeat / 1000 / ppq;
      if (tempo === undefined && tick === 0) tempo = round3(60_000_000 / event.microsecondsPerBeat);
      continue;
    }
    if (event.type === 'timeSignature') {
      if (timeSignature === undefined && tick === 0 && event.numerator > 0)
        timeSignature = [event.numerator, event.denominator];
      continue;
    }
    const packed = keptMessage(event);
    if (packed === undefined) continue;
    events.push({ time: msAt(tick), data: messages.of(packed) });
  }
  const duration = Math.max(msAt(endTick), events.at(-1)?.time ?? 0);
  const take: Take = {
    events,
    tempo: tempo ?? round3(60_000_000 / DEFAULT_MICROSECONDS_PER_BEAT),
    timeSignature: timeSignature ?? [4, 4],
    duration,
  };
  return name === undefined || name === '' ? { take } : { take, name };
}
