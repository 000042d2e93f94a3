/**
 * The practice recorder: keeps what the piano plays (notes, pedals, program changes) for the last
 * half hour without being asked, records takes on request, and hands out the last passage played.
 * Plain logic on an injected input and clock; the recorder screen drives it.
 */
import type { MidiInputListener, MidiInputMessage, Unsubscribe } from '../../midi/types';
import { EventLog } from './eventLog';
import {
  channelOf,
  data1Of,
  data2Of,
  isKept,
  isNoteOff,
  isNoteOn,
  isPedalChange,
  isProgramChange,
  MessageBytes,
  noteOffMessage,
  PEDAL_CONTROLLERS,
  pack,
  pedalMessage,
} from './messages';
import type { Take, TakeEvent } from './take';

export interface InputSource {
  onInput(listener: MidiInputListener): Unsubscribe;
}

export interface PracticeRecorderOptions {
  input: InputSource;
  /** The page clock (`performance.now()` base), the clock of the input's times. */
  now: () => number;
  /** The metronome's tempo in beats per minute, which a take is made at. */
  tempo: () => number;
  timeSignature: () => readonly [number, number];
  /** How far back what was played is kept; 30 minutes. */
  memoryMs?: number;
  /** A pause this long with no key down ends a passage; 10 seconds. */
  silenceMs?: number;
}

export const MEMORY_MS = 30 * 60_000;
export const SILENCE_MS = 10_000;
/**
 * However fast the input, the memory keeps no more events than this (about 6 MB): half an hour of
 * 300 events a second, far beyond two hands and a half-pedal.
 */
export const MEMORY_EVENTS = 540_000;
/**
 * Keys that stay down this long with no other key pressed or let go are taken as let go: their
 * releases were lost (the link went while they were down), and they would hold a passage open.
 */
export const STUCK_KEYS_MS = 60_000;

const CHANNELS = 16;
/** A pedal's place in a state array: the channel's three pedals side by side. */
const pedalSlot = (channel: number, controller: number) =>
  channel * 3 + PEDAL_CONTROLLERS.indexOf(controller);

/** The pedals of every channel: their last values, 0 until moved. */
type PedalState = Uint8Array;
const newPedalState = (): PedalState => new Uint8Array(CHANNELS * PEDAL_CONTROLLERS.length);

interface Recording {
  /** The first event number of the recording. */
  readonly from: number;
  readonly startAt: number | undefined;
  /** The pedals as they were when the recording began. */
  readonly pedals: PedalState;
  readonly tempo: number;
  readonly timeSignature: readonly [number, number];
  notes: number;
}

interface Passage {
  /** The event number of its first note. */
  readonly from: number;
  /** The pedals as they were at its first note. */
  readonly pedals: PedalState;
}

export class PracticeRecorder {
  private readonly input: InputSource;
  private readonly now: () => number;
  private readonly tempo: () => number;
  private readonly timeSignature: () => readonly [number, number];
  private readonly memoryMs: number;
  private readonly silenceMs: number;

  private readonly log = new EventLog();
  private readonly bytes = new MessageBytes();
  private readonly listeners = new Set<() => void>();
  private unsubscribe: Unsubscribe | undefined;

  /** What is down now: each key's count of note-ons not yet released, and the pedals. */
  private readonly held = new Uint8Array(CHANNELS * 128);
  private heldCount = 0;
  private readonly pedals = newPedalState();
  /** The pedals as they were at the oldest event kept. */
  private readonly headPedals = newPedalState();
  /** When the last key came up with none left down; -Infinity before any note. */
  private releasedAt = Number.NEGATIVE_INFINITY;
  private lastTime = Number.NEGATIVE_INFINITY;
  /** When the last note (on or off) came. */
  private lastNoteAt = Number.NEGATIVE_INFINITY;
  private passage: Passage | undefined;
  private recordingNow: Recording | undefined;

  constructor(options: PracticeRecorderOptions) {
    this.input = options.input;
    this.now = options.now;
    this.tempo = options.tempo;
    this.timeSignature = options.timeSignature;
    this.memoryMs = options.memoryMs ?? MEMORY_MS;
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
  }

  /** Begins keeping what is played; a second call does nothing. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.input.onInput((message) => this.received(message));
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.recordingNow = undefined;
    this.listeners.clear();
  }

  get recording(): boolean {
    return this.recordingNow !== undefined;
  }

  /** The notes in the take being recorded; 0 when none is. */
  get noteCountNow(): number {
    return this.recordingNow?.notes ?? 0;
  }

  /** Whether anything was played that `lastPassage` can give: cheap, for a button's state. */
  get hasPlayed(): boolean {
    return this.passage !== undefined && this.lastNoteAt >= this.now() - this.memoryMs;
  }

  /** The bytes the memory of what was played holds now. */
  get memoryBytes(): number {
    return this.log.bytes;
  }

  /** Hears when recording starts or stops, and each note played. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts a take: at its first note, or at `startAt` on the page clock (the end of a count-in)
   * unless a note came before it. A take under way goes on.
   */
  record(options: { startAt?: number } = {}): void {
    if (this.recordingNow) return;
    this.start();
    this.recordingNow = {
      from: this.log.end,
      startAt: options.startAt,
      pedals: this.pedals.slice(),
      tempo: this.tempo(),
      timeSignature: [...this.timeSignature()] as const,
      notes: 0,
    };
    this.changed();
  }

  /** Ends the take; undefined when no note was played in it. */
  stop(): Take | undefined {
    const recording = this.recordingNow;
    if (!recording) return undefined;
    this.recordingNow = undefined;
    this.changed();
    const end = this.log.end;
    let firstNote = -1;
    for (let n = recording.from; n < end; n++) {
      if (isNoteOn(this.log.message(n))) {
        firstNote = n;
        break;
      }
    }
    if (firstNote < 0) return undefined;
    const noteTime = this.log.time(firstNote);
    const startTime = recording.startAt === undefined ? noteTime : Math.min(recording.startAt, noteTime);
    let from = recording.from;
    while (from < firstNote && this.log.time(from) < startTime) from++;
    return this.build({
      prelude: recording.from,
      from,
      to: end,
      pedals: recording.pedals,
      startTime,
      endTime: Math.max(this.now(), this.lastTime),
      tempo: recording.tempo,
      timeSignature: recording.timeSignature,
    });
  }

  /**
   * What was played since the last pause of `silenceMs` with no key down, up to `memoryMs` back;
   * undefined when nothing was. A passage being played now runs to now.
   */
  lastPassage(): Take | undefined {
    const passage = this.passage;
    if (!passage) return undefined;
    const now = this.now();
    const cutoff = now - this.memoryMs;
    let from = passage.from;
    let pedals = passage.pedals;
    if (from < this.log.first || this.log.time(Math.max(from, this.log.first)) < cutoff) {
      // begun longer ago than the memory holds: from the oldest event kept that is young enough
      const first = this.log.first;
      let n = Math.max(from, first);
      pedals = from < first ? this.headPedals.slice() : pedals.slice();
      const foldFrom = Math.max(from, first);
      while (n < this.log.end && this.log.time(n) < cutoff) n++;
      fold(pedals, this.log, foldFrom, n);
      from = n;
    }
    if (from >= this.log.end) return undefined;
    const down = this.keysDown(now);
    const endTime = down ? Math.max(now, this.lastTime) : this.lastNoteAt;
    // a pedal let go soon after the last key still belongs to the passage
    const until = down ? Number.POSITIVE_INFINITY : this.lastNoteAt + this.silenceMs;
    let to = this.log.end;
    while (to > from && this.log.time(to - 1) > until) to--;
    const lastKept = to > from ? this.log.time(to - 1) : endTime;
    return this.build({
      prelude: from,
      from,
      to,
      pedals,
      startTime: this.log.time(from),
      endTime: Math.max(endTime, lastKept),
      tempo: this.tempo(),
      timeSignature: [...this.timeSignature()] as const,
    });
  }

  /** Whether keys are down at `time`, keys stuck down for long not counted. */
  private keysDown(time: number): boolean {
    return this.heldCount > 0 && time - this.lastNoteAt < Math.max(STUCK_KEYS_MS, this.silenceMs);
  }

  private received(message: MidiInputMessage): void {
    if (!isKept(message.data)) return;
    const packed = pack(message.data);
    const time = Math.max(Number.isFinite(message.time) ? message.time : this.now(), this.lastTime);
    this.lastTime = time;
    const n = this.log.end;
    let noteOn = false;
    if (isNoteOn(packed)) {
      noteOn = true;
      if (this.heldCount > 0 && !this.keysDown(time)) {
        this.held.fill(0);
        this.heldCount = 0;
        this.releasedAt = this.lastNoteAt;
      }
      if (this.heldCount === 0 && time - this.releasedAt >= this.silenceMs) {
        this.passage = { from: n, pedals: this.pedals.slice() };
      }
      const key = channelOf(packed) * 128 + data1Of(packed);
      if (this.held[key]! < 255) this.held[key]!++;
      this.heldCount++;
      this.lastNoteAt = time;
      if (this.recordingNow) this.recordingNow.notes++;
    } else if (isNoteOff(packed)) {
      const key = channelOf(packed) * 128 + data1Of(packed);
      if (this.held[key]! > 0) {
        this.held[key]!--;
        this.heldCount--;
        if (this.heldCount === 0) this.releasedAt = time;
      }
      this.lastNoteAt = time;
    } else if (isPedalChange(packed)) {
      this.pedals[pedalSlot(channelOf(packed), data1Of(packed))] = data2Of(packed);
    }
    this.log.push(time, packed);
    this.forget(time);
    if (noteOn) this.changed();
  }

  /** Lets go of what is older than the memory, but never of the take being recorded. */
  private forget(latest: number): void {
    const keepFrom = this.recordingNow?.from ?? this.log.end;
    const cutoff = latest - this.memoryMs;
    let first = this.log.first;
    const start = first;
    while (first < keepFrom && (this.log.time(first) < cutoff || this.log.end - first > MEMORY_EVENTS)) {
      first++;
    }
    if (first === start) return;
    fold(this.headPedals, this.log, start, first);
    this.log.dropBefore(first);
  }

  private build(span: {
    /** From here to `from`, only the last pedal values and program changes count, at 0. */
    prelude: number;
    from: number;
    to: number;
    pedals: PedalState;
    startTime: number;
    endTime: number;
    tempo: number;
    timeSignature: readonly [number, number];
  }): Take {
    const pedals = span.pedals.slice();
    const programs = new Int16Array(CHANNELS).fill(-1);
    for (let n = span.prelude; n < span.from; n++) {
      const m = this.log.message(n);
      if (isPedalChange(m)) pedals[pedalSlot(channelOf(m), data1Of(m))] = data2Of(m);
      else if (isProgramChange(m)) programs[channelOf(m)] = data1Of(m);
    }
    const events: TakeEvent[] = [];
    const at = (time: number, packed: number) => events.push({ time, data: this.bytes.of(packed) });
    for (let channel = 0; channel < CHANNELS; channel++) {
      if (programs[channel]! >= 0) at(0, pack([0xc0 | channel, programs[channel]!]));
    }
    for (let channel = 0; channel < CHANNELS; channel++) {
      for (const controller of PEDAL_CONTROLLERS) {
        const value = pedals[pedalSlot(channel, controller)]!;
        if (value > 0) at(0, pedalMessage(channel, controller, value));
      }
    }
    const held = new Uint8Array(CHANNELS * 128);
    for (let n = span.from; n < span.to; n++) {
      const m = this.log.message(n);
      const time = Math.max(0, this.log.time(n) - span.startTime);
      const key = channelOf(m) * 128 + data1Of(m);
      if (isNoteOn(m)) {
        if (held[key]! < 255) held[key]!++;
      } else if (isNoteOff(m)) {
        // the release of a key pressed before the take began
        if (held[key] === 0) continue;
        held[key]!--;
      } else if (isPedalChange(m)) {
        pedals[pedalSlot(channelOf(m), data1Of(m))] = data2Of(m);
      }
      at(time, m);
    }
    const duration = Math.max(0, span.endTime - span.startTime, events.at(-1)?.time ?? 0);
    // what is still down at the end comes up there, so that the file ends with nothing held
    for (let key = 0; key < held.length; key++) {
      for (let i = 0; i < held[key]!; i++) at(duration, noteOffMessage(key >> 7, key & 0x7f));
    }
    for (let channel = 0; channel < CHANNELS; channel++) {
      for (const controller of PEDAL_CONTROLLERS) {
        if (pedals[pedalSlot(channel, controller)]! > 0) at(duration, pedalMessage(channel, controller, 0));
      }
    }
    return { events, tempo: span.tempo, timeSignature: span.timeSignature, duration };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('recorder: a listener failed', error);
      }
    }
  }
}

/** Moves `pedals` on by the pedal changes of events `from` to `to`. */
function fold(pedals: PedalState, log: EventLog, from: number, to: number): void {
  for (let n = from; n < to; n++) {
    const m = log.message(n);
    if (isPedalChange(m)) pedals[pedalSlot(channelOf(m), data1Of(m))] = data2Of(m);
  }
}
