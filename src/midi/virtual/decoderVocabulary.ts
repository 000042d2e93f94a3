/**
 * The piano's vocabulary as the virtual piano reads it: its framing limits, the kinds of fault,
 * the events it knows, the controller and parameter numbers, and the table of the maker's
 * commands. Written down here apart from the protocol's tables: the tests use the decoder as the
 * oracle for what the app sends, so it takes nothing from the code it checks.
 */
import { demoSongs, rythms } from '../../catalogs';

/** The piano needs this pause between two packets of one system-exclusive message. */
export const MIN_SYSEX_PAUSE_MS = 80;
/**
 * Timers of the sending side fire a little early or late; a pause this much shorter than
 * the minimum is still accepted, so jitter of a real event loop does not count as a fault.
 */
export const SYSEX_PAUSE_TOLERANCE_MS = 1;
/** The piano's receive buffer takes at most this many bytes of a system-exclusive message per packet. */
export const MAX_SYSEX_PACKET_BYTES = 6;

export type ViolationKind =
  /** two packets of one system-exclusive message less than 80 ms apart */
  | 'sysexPause'
  /** more than six bytes of one system-exclusive message in one packet */
  | 'sysexPacketTooLong'
  /** a status byte other than F7 or real-time inside an open system-exclusive message */
  | 'foreignByte'
  /** bytes that are not a well-formed message of their kind */
  | 'malformed'
  /** a well-formed message that the piano does not know */
  | 'unknown';

export const violationKinds: readonly ViolationKind[] = [
  'sysexPause',
  'sysexPacketTooLong',
  'foreignByte',
  'malformed',
  'unknown',
];

export type ControlName =
  | 'volume'
  | 'expression'
  | 'pan'
  | 'reverb'
  | 'chorus'
  | 'attack'
  | 'decay'
  | 'release'
  | 'cutoff'
  | 'sustain'
  | 'sostenuto'
  | 'soft';

export type CommandName =
  | 'split'
  | 'dual'
  | 'drumMode'
  | 'metronome'
  | 'tempo'
  | 'metronomeVolume'
  | 'accompaniment'
  | 'autoAccompaniment'
  | 'synchroStart'
  | 'intro'
  | 'ending'
  | 'break1'
  | 'break2'
  | 'rythm'
  | 'rythmVolume'
  | 'demoPlayback'
  | 'demoSelect'
  | 'sessionStart'
  | 'touchSensitivity';

export type PianoEvent =
  | { readonly kind: 'bankSelect'; readonly channel: number; readonly bank: number }
  | {
      readonly kind: 'programChange';
      readonly channel: number;
      readonly bank: number;
      readonly program: number;
      /** Catalog titles with this bank and program (drum kit name on channel 10); several rows may share one pair. */
      readonly titles: readonly string[];
    }
  | {
      readonly kind: 'control';
      readonly channel: number;
      readonly control: ControlName;
      readonly value: number;
    }
  | {
      readonly kind: 'coarseTuning';
      readonly channel: number;
      readonly value: number;
      readonly semitones: number;
    }
  | {
      readonly kind: 'parameterSelect';
      readonly channel: number;
      readonly registered: boolean;
      readonly msb: number | undefined;
      readonly lsb: number | undefined;
    }
  | {
      readonly kind: 'connectionParameter';
      readonly channel: number;
      readonly msb: number;
      readonly lsb: number;
      readonly value: number;
    }
  | { readonly kind: 'touchCurve'; readonly channel: number; readonly point: number; readonly value: number }
  | { readonly kind: 'mp3Volume'; readonly channel: number; readonly lsb: number; readonly value: number }
  | { readonly kind: 'reverbLevel'; readonly channel: number; readonly value: number }
  | {
      readonly kind: 'command';
      readonly command: CommandName;
      readonly code: number;
      readonly x: number;
      readonly y: number;
      /** x + 128·y */
      readonly value: number;
    }
  | { readonly kind: 'timeSignature'; readonly numerator: number; readonly denominator: number }
  | { readonly kind: 'masterVolume'; readonly value: number }
  | { readonly kind: 'demoVolume'; readonly value: number }
  | { readonly kind: 'connect' }
  | {
      readonly kind: 'note';
      readonly channel: number;
      readonly note: number;
      readonly velocity: number;
      readonly on: boolean;
    }
  | { readonly kind: 'realtime'; readonly byte: number }
  | { readonly kind: 'violation'; readonly violation: ViolationKind; readonly reason: string };

export interface DecodedEntry {
  /** Arrival time of the packet, in the clock's milliseconds. */
  readonly time: number;
  /** The bytes as they arrived (a parameter write shows its three controllers together). */
  readonly bytes: Uint8Array;
  readonly event: PianoEvent;
  /** One readable line: what the piano does with it. */
  readonly meaning: string;
}

export const CONTROLLERS: ReadonlyMap<number, ControlName> = new Map([
  [7, 'volume'],
  [10, 'pan'],
  [11, 'expression'],
  // the pedals: what a take played back sends, as the piano's own pedals sent them
  [64, 'sustain'],
  [66, 'sostenuto'],
  [67, 'soft'],
  [72, 'release'],
  [73, 'attack'],
  [74, 'cutoff'],
  [75, 'decay'],
  [91, 'reverb'],
  [93, 'chorus'],
]);

export const CC_BANK_SELECT = 0;
export const CC_DATA_ENTRY = 6;
export const CC_NRPN_LSB = 98;
export const CC_NRPN_MSB = 99;
export const CC_RPN_LSB = 100;
export const CC_RPN_MSB = 101;
export const DRUM_CHANNEL = 10;
export const RESONANCE_CHANNEL = 4;

export const RPN_COARSE_TUNING = [0x00, 0x02] as const;
export const CONNECTION_PARAMETERS: readonly (readonly [number, number])[] = [
  [0x03, 0x07],
  [0x03, 0x10],
  [0x03, 0x00],
  [0x03, 0x03],
  [0x03, 0x02],
  [0x05, 0x07],
];
export const NRPN_TOUCH_CURVE = 0x20;
export const NRPN_PLAYER = 0x3a;
export const NRPN_MP3_VOLUME = [0x20, 0x21];
export const NRPN_REVERB_LEVEL = 0x24;

// The piano's own view of its messages, written down here apart from the protocol's tables
// (src/protocol/comsfunctions.ts): the tests use this decoder as the oracle for what the app
// sends, so it must not take its command codes, kinds or headers from the code it checks.

/** Header of the maker's 12- and 15-byte messages. */
export const MAKER_HEADER = [0xf0, 0x00, 0x67, 0x65, 0x74] as const;
export const KIND_SWITCH = 0x09;
export const KIND_VALUE = 0x0e;

export interface CommandSpec {
  readonly name: CommandName;
  readonly kind: typeof KIND_SWITCH | typeof KIND_VALUE;
  /** Values x that a switch takes; undefined for value commands. */
  readonly states?: readonly number[];
  /** True when y carries the high 7 bits of a 14-bit value. */
  readonly wide?: boolean;
  readonly meaning: (value: number) => string;
}

export const onOff = (v: number) => (v === 1 ? 'вкл' : 'выкл');
export const startStop = (v: number) => (v === 1 ? 'старт' : 'стоп');
export const DEMO_PLAYBACK = ['стоп', 'старт', 'пауза', 'продолжить'];

export const commands: ReadonlyMap<number, CommandSpec> = new Map<number, CommandSpec>([
  [
    0x11,
    { name: 'split', kind: KIND_SWITCH, states: [0, 1], meaning: (v) => `Слой Split (дуэт): ${onOff(v)}` },
  ],
  [0x16, { name: 'dual', kind: KIND_SWITCH, states: [0, 1], meaning: (v) => `Слой Dual: ${onOff(v)}` }],
  [
    0x1b,
    { name: 'drumMode', kind: KIND_SWITCH, states: [0, 1], meaning: (v) => `Режим ударных: ${onOff(v)}` },
  ],
  [
    0x20,
    { name: 'metronome', kind: KIND_SWITCH, states: [0, 1], meaning: (v) => `Метроном: ${startStop(v)}` },
  ],
  [0x22, { name: 'tempo', kind: KIND_VALUE, wide: true, meaning: (v) => `Темп: ${v} уд/мин` }],
  [0x24, { name: 'metronomeVolume', kind: KIND_VALUE, meaning: (v) => `Громкость метронома: ${v}` }],
  [
    0x30,
    {
      name: 'accompaniment',
      kind: KIND_SWITCH,
      states: [0, 1],
      meaning: (v) => `Аккомпанемент: ${startStop(v)}`,
    },
  ],
  [
    0x31,
    {
      name: 'autoAccompaniment',
      kind: KIND_SWITCH,
      states: [0, 1],
      meaning: (v) => `Автоаккомпанемент: ${onOff(v)}`,
    },
  ],
  [
    0x32,
    { name: 'synchroStart', kind: KIND_SWITCH, states: [0, 1], meaning: (v) => `Синхро-старт: ${onOff(v)}` },
  ],
  [0x33, { name: 'intro', kind: KIND_SWITCH, states: [1], meaning: () => 'Аккомпанемент: вступление' }],
  [0x34, { name: 'ending', kind: KIND_SWITCH, states: [1], meaning: () => 'Аккомпанемент: концовка' }],
  [
    0x35,
    {
      name: 'break1',
      kind: KIND_SWITCH,
      states: [0, 1],
      meaning: (v) => `Break 1: ${v === 1 ? 'нажат' : 'отпущен'}`,
    },
  ],
  [
    0x36,
    {
      name: 'break2',
      kind: KIND_SWITCH,
      states: [0, 1],
      meaning: (v) => `Break 2: ${v === 1 ? 'нажат' : 'отпущен'}`,
    },
  ],
  [
    0x38,
    {
      name: 'rythm',
      kind: KIND_VALUE,
      wide: true,
      meaning: (v) => `Ритм ${v}: ${rythms[v]?.title ?? '?'}`,
    },
  ],
  [0x39, { name: 'rythmVolume', kind: KIND_VALUE, meaning: (v) => `Громкость аккомпанемента: ${v}` }],
  [
    0x40,
    {
      name: 'demoPlayback',
      kind: KIND_SWITCH,
      states: [0, 1, 2, 3],
      meaning: (v) => `Демо: ${DEMO_PLAYBACK[v] ?? v}`,
    },
  ],
  [
    0x41,
    { name: 'demoSelect', kind: KIND_VALUE, meaning: (v) => `Демо ${v}: ${demoSongs[v]?.title ?? '?'}` },
  ],
  [
    0x50,
    {
      name: 'sessionStart',
      kind: KIND_SWITCH,
      states: [1],
      meaning: () => 'Начало сеанса (первое сообщение после подключения)',
    },
  ],
  [
    0x60,
    {
      name: 'touchSensitivity',
      kind: KIND_SWITCH,
      states: [0, 1],
      meaning: (v) => `Своя кривая чувствительности касания: ${onOff(v)}`,
    },
  ],
]);
