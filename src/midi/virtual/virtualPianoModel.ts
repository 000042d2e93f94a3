/**
 * What the virtual piano now plays, built from the decoded stream, with a bounded live log
 * and the framing violations. Plain TypeScript; the display subscribes to it.
 */
import { demoSongs, rythms } from '../../catalogs';
import { hex } from '../midiBytes';
import type { Unsubscribe } from '../types';
import {
  type ControlName,
  type DecodedEntry,
  type DecoderState,
  MidiDecoder,
  type PianoEvent,
  type ViolationKind,
  violationKinds,
} from './decoder';

export interface ChannelState {
  readonly bank?: number;
  readonly program?: number;
  /** Catalog titles of the current bank and program (the drum kit on channel 10). */
  readonly titles?: readonly string[];
  readonly controls: Readonly<Partial<Record<ControlName, number>>>;
  /** Coarse tuning in semitones (the received value minus 64). */
  readonly coarseTuning?: number;
}

export type DemoPlayback = 'stopped' | 'playing' | 'paused';

export interface PianoState {
  /** By MIDI channel, 1 to 16; only channels that received something. */
  readonly channels: Readonly<Record<number, ChannelState>>;
  readonly dualOn?: boolean;
  readonly splitOn?: boolean;
  readonly drumMode?: boolean;
  readonly tempo?: number;
  readonly rythm?: { readonly number: number; readonly title: string };
  readonly rythmVolume?: number;
  readonly accompanimentOn?: boolean;
  /** The last of intro, ending, break 1/2 pressed or released. */
  readonly accompanimentAction?: string;
  readonly autoAccompaniment?: boolean;
  readonly synchroStart?: boolean;
  readonly metronomeOn?: boolean;
  readonly metronomeVolume?: number;
  readonly timeSignature?: { readonly numerator: number; readonly denominator: number };
  readonly demo?: { readonly number: number; readonly title: string };
  readonly demoPlayback?: DemoPlayback;
  readonly masterVolume?: number;
  readonly demoVolume?: number;
  /** NRPN 3A/20 and 3A/21 by their low number; the app sends both with the same value. */
  readonly mp3Volume: Readonly<Record<number, number>>;
  readonly reverbLevel?: number;
  readonly touchSensitivityOn?: boolean;
  /** Points 1 to 8 of the touch curve, at indexes 0 to 7. */
  readonly touchCurve: readonly (number | undefined)[];
  /** Connection parameters by "MSB/LSB" in hexadecimal. */
  readonly connectionParameters: Readonly<Record<string, number>>;
  /** F0 5C 75 00 F7 arrived. */
  readonly appConnected: boolean;
  /** Command 50 arrived. */
  readonly sessionStarted: boolean;
  /**
   * The notes sounding now by channel, each note with the velocity it was struck with: what the
   * piano received and what its own keys play alike. A pedal does not keep a note here; it keeps
   * its sound.
   */
  readonly heldNotes: Readonly<Record<number, Readonly<Record<number, number>>>>;
  readonly lastNote?: {
    readonly channel: number;
    readonly note: number;
    readonly velocity: number;
    readonly on: boolean;
  };
}

export const initialPianoState: PianoState = {
  channels: {},
  mp3Volume: {},
  touchCurve: [undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined],
  connectionParameters: {},
  heldNotes: {},
  appConnected: false,
  sessionStarted: false,
};

/** A decoded entry as the log keeps it, numbered in arrival order. */
export interface LogEntry extends DecodedEntry {
  readonly seq: number;
}

export interface Violation {
  /** The number of the log entry that reported it. */
  readonly seq: number;
  readonly time: number;
  readonly kind: ViolationKind;
  readonly reason: string;
  readonly bytes: Uint8Array;
}

export interface ViolationSummary {
  readonly count: number;
  readonly byKind: Readonly<Record<ViolationKind, number>>;
  /** The newest last; bounded. */
  readonly recent: readonly Violation[];
}

export interface VirtualPianoSnapshot {
  readonly state: PianoState;
  /** Oldest first; bounded. */
  readonly log: readonly LogEntry[];
  /** Entries received so far, including those the bounded log has let go. */
  readonly received: number;
  readonly violations: ViolationSummary;
}

/** Everything a second model needs to continue showing the same piano. */
export interface VirtualPianoTransfer extends VirtualPianoSnapshot {
  readonly decoder: DecoderState;
}

/** The next state after one decoded event; events that change nothing return the same state. */
export function applyEvent(state: PianoState, event: PianoEvent): PianoState {
  switch (event.kind) {
    case 'bankSelect':
      return withChannel(state, event.channel, (c) => ({ ...c, bank: event.bank }));
    case 'programChange':
      return withChannel(state, event.channel, (c) => ({
        ...c,
        bank: event.bank,
        program: event.program,
        titles: event.titles,
      }));
    case 'control':
      return withChannel(state, event.channel, (c) => ({
        ...c,
        controls: { ...c.controls, [event.control]: event.value },
      }));
    case 'coarseTuning':
      return withChannel(state, event.channel, (c) => ({ ...c, coarseTuning: event.semitones }));
    case 'connectionParameter':
      return {
        ...state,
        connectionParameters: {
          ...state.connectionParameters,
          [`${hex(event.msb)}/${hex(event.lsb)}`]: event.value,
        },
      };
    case 'touchCurve': {
      const touchCurve = [...state.touchCurve];
      touchCurve[event.point - 1] = event.value;
      return { ...state, touchCurve };
    }
    case 'mp3Volume':
      return { ...state, mp3Volume: { ...state.mp3Volume, [event.lsb]: event.value } };
    case 'reverbLevel':
      return { ...state, reverbLevel: event.value };
    case 'timeSignature':
      return { ...state, timeSignature: { numerator: event.numerator, denominator: event.denominator } };
    case 'masterVolume':
      return { ...state, masterVolume: event.value };
    case 'demoVolume':
      return { ...state, demoVolume: event.value };
    case 'connect':
      return { ...state, appConnected: true };
    case 'note':
      return {
        ...state,
        heldNotes: withNote(state.heldNotes, event.channel, event.note, event.on ? event.velocity : 0),
        lastNote: { channel: event.channel, note: event.note, velocity: event.velocity, on: event.on },
      };
    case 'command':
      return applyCommand(state, event);
    default:
      return state;
  }
}

function applyCommand(state: PianoState, e: Extract<PianoEvent, { kind: 'command' }>): PianoState {
  const on = e.value === 1;
  switch (e.command) {
    case 'split':
      return { ...state, splitOn: on };
    case 'dual':
      return { ...state, dualOn: on };
    case 'drumMode':
      return { ...state, drumMode: on };
    case 'metronome':
      return { ...state, metronomeOn: on };
    case 'metronomeVolume':
      return { ...state, metronomeVolume: e.value };
    case 'tempo':
      return { ...state, tempo: e.value };
    case 'rythm':
      return { ...state, rythm: { number: e.value, title: rythms[e.value]?.title ?? '?' } };
    case 'rythmVolume':
      return { ...state, rythmVolume: e.value };
    case 'accompaniment':
      return { ...state, accompanimentOn: on };
    case 'autoAccompaniment':
      return { ...state, autoAccompaniment: on };
    case 'synchroStart':
      return { ...state, synchroStart: on };
    case 'intro':
      return { ...state, accompanimentAction: 'вступление' };
    case 'ending':
      return { ...state, accompanimentAction: 'концовка' };
    case 'break1':
      return { ...state, accompanimentAction: on ? 'Break 1 нажат' : 'Break 1 отпущен' };
    case 'break2':
      return { ...state, accompanimentAction: on ? 'Break 2 нажат' : 'Break 2 отпущен' };
    case 'demoSelect':
      return { ...state, demo: { number: e.value, title: demoSongs[e.value]?.title ?? '?' } };
    case 'demoPlayback': {
      // 0 stop, 1 start, 2 pause, 3 resume
      const playback: DemoPlayback = e.value === 0 ? 'stopped' : e.value === 2 ? 'paused' : 'playing';
      return { ...state, demoPlayback: playback };
    }
    case 'sessionStart':
      return { ...state, sessionStarted: true };
    case 'touchSensitivity':
      return { ...state, touchSensitivityOn: on };
  }
}

function withNote(
  held: PianoState['heldNotes'],
  channel: number,
  note: number,
  velocity: number,
): PianoState['heldNotes'] {
  const notes = { ...held[channel] };
  if (velocity > 0) notes[note] = velocity;
  else delete notes[note];
  return { ...held, [channel]: notes };
}

function withChannel(
  state: PianoState,
  channel: number,
  change: (c: ChannelState) => ChannelState,
): PianoState {
  const current = state.channels[channel] ?? { controls: {} };
  return { ...state, channels: { ...state.channels, [channel]: change(current) } };
}

/** Lid values of the brightness controller on channels 1 and 3: the piano screen's and the start-up ones. */
const LID_BY_CUTOFF: ReadonlyMap<number, string> = new Map([
  [73, 'Открыта'],
  [71, 'Открыта'],
  [67, 'Полу-открыта'],
  [58, 'Закрыта'],
  [61, 'Закрыта'],
]);
/** Room values of the reverb controller on channels 1 and 3. */
const ROOM_BY_REVERB: ReadonlyMap<number, string> = new Map([
  [1, 'Студия'],
  [3, 'Студия'],
  [7, 'Комната'],
  [13, 'Зал'],
  [12, 'Зал'],
  [18, 'Собор'],
  [15, 'Собор'],
]);

export interface DerivedSetting {
  /** The name when channels 1 and 3 agree on a known value. */
  readonly name: string | undefined;
  readonly main: number | undefined;
  readonly split: number | undefined;
}

function derive(state: PianoState, control: ControlName, names: ReadonlyMap<number, string>): DerivedSetting {
  const main = state.channels[1]?.controls[control];
  const split = state.channels[3]?.controls[control];
  const name = main !== undefined && main === split ? names.get(main) : undefined;
  return { name, main, split };
}

/** The lid position as the brightness of channels 1 and 3 shows it. */
export function lidOf(state: PianoState): DerivedSetting {
  return derive(state, 'cutoff', LID_BY_CUTOFF);
}

/** The room as the reverb of channels 1 and 3 shows it. */
export function roomOf(state: PianoState): DerivedSetting {
  return derive(state, 'reverb', ROOM_BY_REVERB);
}

const emptyCounts = (): Record<ViolationKind, number> =>
  Object.fromEntries(violationKinds.map((k) => [k, 0])) as Record<ViolationKind, number>;

export interface VirtualPianoModelOptions {
  /** Entries kept in the live log. */
  readonly logLimit?: number;
  /** Violations kept with their reasons (all are counted). */
  readonly violationLimit?: number;
}

/** One decoded event as it reaches the piano; `played` when its own keys played it. */
export type PianoEventListener = (event: PianoEvent, time: number, played: boolean) => void;

/** What the log says before a message that the piano's own keys played. */
export const PLAYED_PREFIX = 'Клавиши · ';

/** The decoder, the state it builds, the live log and the violations, for one piano. */
export class VirtualPianoModel {
  private readonly decoder = new MidiDecoder();
  /** Its own keys' messages have a decoder of their own: they never land inside a received SysEx. */
  private readonly keysDecoder = new MidiDecoder();
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<PianoEventListener>();
  private readonly logLimit: number;
  private readonly violationLimit: number;
  private snapshot: VirtualPianoSnapshot = {
    state: initialPianoState,
    log: [],
    received: 0,
    violations: { count: 0, byKind: emptyCounts(), recent: [] },
  };

  constructor(options: VirtualPianoModelOptions = {}) {
    this.logLimit = options.logLimit ?? 500;
    this.violationLimit = options.violationLimit ?? 100;
  }

  /** Decodes and applies one packet that arrived at `time`; returns its entries. */
  receive(bytes: ArrayLike<number>, time: number): readonly DecodedEntry[] {
    return this.apply(this.decoder.receive(bytes, time), false);
  }

  /** Applies one message its own keys played at `time`, as a received one would be. */
  play(bytes: ArrayLike<number>, time: number): readonly DecodedEntry[] {
    const entries = this.keysDecoder
      .receive(bytes, time)
      .map((entry) => ({ ...entry, meaning: PLAYED_PREFIX + entry.meaning }));
    return this.apply(entries, true);
  }

  /** Every decoded event as it is applied (violations left out), for the piano's voice. */
  onEvent(listener: PianoEventListener): Unsubscribe {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  private apply(entries: readonly DecodedEntry[], played: boolean): readonly DecodedEntry[] {
    if (entries.length === 0) return entries;
    let { state } = this.snapshot;
    const { violations } = this.snapshot;
    const byKind = { ...violations.byKind };
    let count = violations.count;
    const recent = [...violations.recent];
    let seq = this.snapshot.received;
    const logged: LogEntry[] = [];
    for (const entry of entries) {
      seq++;
      logged.push({ ...entry, seq });
      const e = entry.event;
      if (e.kind === 'violation') {
        count++;
        byKind[e.violation]++;
        recent.push({ seq, time: entry.time, kind: e.violation, reason: e.reason, bytes: entry.bytes });
      } else {
        state = applyEvent(state, e);
      }
    }
    this.snapshot = {
      state,
      log: [...this.snapshot.log, ...logged].slice(-this.logLimit),
      received: seq,
      violations: { count, byKind, recent: recent.slice(-this.violationLimit) },
    };
    for (const entry of entries) {
      if (entry.event.kind === 'violation') continue;
      for (const listener of [...this.eventListeners]) listener(entry.event, entry.time, played);
    }
    this.notify();
    return entries;
  }

  /** A new connection: what was in progress is dropped, the piano keeps its settings. */
  connectionStarted(): void {
    this.decoder.reset();
    this.keysDecoder.reset();
    this.silence();
  }

  /**
   * Nothing sounds any more: a sender that went away can no longer release its notes. The voice
   * hears it as note-offs, the display as no held note.
   */
  silence(): void {
    const { state } = this.snapshot;
    this.snapshot = { ...this.snapshot, state: { ...state, heldNotes: {} } };
    for (const [channel, notes] of Object.entries(state.heldNotes)) {
      for (const note of Object.keys(notes)) {
        for (const listener of [...this.eventListeners]) {
          listener({ kind: 'note', channel: +channel, note: +note, velocity: 0, on: false }, 0, false);
        }
      }
    }
    this.notify();
  }

  getSnapshot = (): VirtualPianoSnapshot => this.snapshot;

  get state(): PianoState {
    return this.snapshot.state;
  }

  get log(): readonly LogEntry[] {
    return this.snapshot.log;
  }

  get violations(): ViolationSummary {
    return this.snapshot.violations;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  transfer(): VirtualPianoTransfer {
    return { ...this.snapshot, decoder: this.decoder.saveState() };
  }

  /** Takes over another model's piano, to continue its stream. */
  adopt(transfer: VirtualPianoTransfer): void {
    this.decoder.restore(transfer.decoder);
    this.snapshot = {
      // a tab of an older build sends a state without the fields added since
      state: { ...initialPianoState, ...transfer.state },
      log: transfer.log.slice(-this.logLimit),
      received: transfer.received,
      violations: { ...transfer.violations, recent: transfer.violations.recent.slice(-this.violationLimit) },
    };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
