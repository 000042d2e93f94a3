/**
 * What the piano makes of the bytes it receives: every message the app sends, decoded into a
 * typed event with a readable meaning, and every breach of the framing rules as a violation
 * with its reason. Pure: no DOM, no timers; each call comes with its arrival time.
 */
import { demoSongs, drumKitNames, drumKitPrograms, rythms, sounds } from '../../catalogs';
import { hex } from '../midiBytes';
import { MidiStreamParser, type ParserState, type StreamItem } from '../midiStream';

export { hex };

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
  'volume' | 'expression' | 'pan' | 'reverb' | 'chorus' | 'attack' | 'decay' | 'release' | 'cutoff';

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

export function channelLabel(channel: number): string {
  switch (channel) {
    case 1:
      return 'Канал 1 (основной слой)';
    case 2:
      return 'Канал 2 (слой Dual)';
    case 3:
      return 'Канал 3 (слой Split)';
    case 4:
      return 'Канал 4 (резонанс)';
    case 10:
      return 'Канал 10 (ударные)';
    default:
      return `Канал ${channel}`;
  }
}

export const controlLabels: Readonly<Record<ControlName, string>> = {
  volume: 'громкость',
  expression: 'экспрессия',
  pan: 'панорама',
  reverb: 'реверберация',
  chorus: 'хорус',
  attack: 'атака',
  decay: 'спад',
  release: 'затухание',
  cutoff: 'яркость (срез фильтра)',
};

const CONTROLLERS: ReadonlyMap<number, ControlName> = new Map([
  [7, 'volume'],
  [10, 'pan'],
  [11, 'expression'],
  [72, 'release'],
  [73, 'attack'],
  [74, 'cutoff'],
  [75, 'decay'],
  [91, 'reverb'],
  [93, 'chorus'],
]);

const CC_BANK_SELECT = 0;
const CC_DATA_ENTRY = 6;
const CC_NRPN_LSB = 98;
const CC_NRPN_MSB = 99;
const CC_RPN_LSB = 100;
const CC_RPN_MSB = 101;
const DRUM_CHANNEL = 10;
const RESONANCE_CHANNEL = 4;

const RPN_COARSE_TUNING = [0x00, 0x02] as const;
const CONNECTION_PARAMETERS: readonly (readonly [number, number])[] = [
  [0x03, 0x07],
  [0x03, 0x10],
  [0x03, 0x00],
  [0x03, 0x03],
  [0x03, 0x02],
  [0x05, 0x07],
];
const NRPN_TOUCH_CURVE = 0x20;
const NRPN_PLAYER = 0x3a;
const NRPN_MP3_VOLUME = [0x20, 0x21];
const NRPN_REVERB_LEVEL = 0x24;

// The piano's own view of its messages, written down here apart from the protocol's tables
// (src/protocol/comsfunctions.ts): the tests use this decoder as the oracle for what the app
// sends, so it must not take its command codes, kinds or headers from the code it checks.

/** Header of the maker's 12- and 15-byte messages. */
const MAKER_HEADER = [0xf0, 0x00, 0x67, 0x65, 0x74] as const;
const KIND_SWITCH = 0x09;
const KIND_VALUE = 0x0e;

interface CommandSpec {
  readonly name: CommandName;
  readonly kind: typeof KIND_SWITCH | typeof KIND_VALUE;
  /** Values x that a switch takes; undefined for value commands. */
  readonly states?: readonly number[];
  /** True when y carries the high 7 bits of a 14-bit value. */
  readonly wide?: boolean;
  readonly meaning: (value: number) => string;
}

const onOff = (v: number) => (v === 1 ? 'вкл' : 'выкл');
const startStop = (v: number) => (v === 1 ? 'старт' : 'стоп');
const DEMO_PLAYBACK = ['стоп', 'старт', 'пауза', 'продолжить'];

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

/** Catalog titles by bank and program; several rows share one pair. */
const titlesByPatch = new Map<number, string[]>();
for (const row of sounds) {
  const key = row.bank * 128 + row.sound;
  const list = titlesByPatch.get(key);
  if (list) list.push(row.title);
  else titlesByPatch.set(key, [row.title]);
}

export function soundTitles(bank: number, program: number): readonly string[] {
  return titlesByPatch.get(bank * 128 + program) ?? [];
}

export function drumKitTitle(bank: number, program: number): string | undefined {
  if (bank !== 0) return undefined;
  const index = drumKitPrograms.indexOf(program);
  return index < 0 ? undefined : drumKitNames[index];
}

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
export function noteName(note: number): string {
  return `${NOTE_NAMES[note % 12]}${Math.floor(note / 12) - 1}`;
}

const REALTIME_NAMES: Readonly<Record<number, string>> = {
  248: 'тактовый сигнал',
  250: 'старт',
  251: 'продолжить',
  252: 'стоп',
  254: 'активное ожидание',
  255: 'сброс',
};

function formatMs(ms: number): string {
  return Number.isInteger(ms) ? String(ms) : ms.toFixed(1);
}

function titlesText(titles: readonly string[]): string {
  const [first] = titles;
  if (first === undefined) return 'нет в каталоге';
  return titles.length === 1 ? first : `${first} (и ещё ${titles.length - 1} с теми же номерами)`;
}

interface ParameterSelection {
  registered: boolean;
  msb: number | undefined;
  lsb: number | undefined;
}

/** Where a decoder stands in the stream, as plain data (to continue it elsewhere). */
export interface DecoderState {
  readonly parser: ParserState;
  readonly banks: readonly (readonly [number, number])[];
  readonly selections: readonly (readonly [number, ParameterSelection])[];
  readonly lastSysexPacketTime: number | undefined;
}

export class MidiDecoder {
  private readonly parser = new MidiStreamParser();
  private readonly banks = new Map<number, number>();
  private readonly selections = new Map<number, ParameterSelection>();
  private lastSysexPacketTime: number | undefined;
  /** Parameter-number controllers waiting for their data entry, shown with it as one entry. */
  private pendingSelect: { channel: number; raw: number[]; event: PianoEvent } | undefined;
  private out: DecodedEntry[] = [];
  private time = 0;

  constructor(state?: DecoderState) {
    if (state) this.restore(state);
  }

  /** Decodes one packet (one send call) that arrived at `time`. */
  receive(bytes: ArrayLike<number>, time: number): DecodedEntry[] {
    this.out = [];
    this.time = time;
    const packet = Uint8Array.from(bytes);
    const continues = this.parser.inSysex && continuesSysex(packet);
    if (continues && this.lastSysexPacketTime !== undefined) {
      const gap = time - this.lastSysexPacketTime;
      if (gap < MIN_SYSEX_PAUSE_MS - SYSEX_PAUSE_TOLERANCE_MS) {
        this.violation(
          packet,
          'sysexPause',
          `Пауза между пакетами SysEx ${formatMs(gap)} мс, меньше ${MIN_SYSEX_PAUSE_MS} мс`,
        );
      }
    }
    const items = this.parser.push(packet);
    const longest = this.parser.longestSysexPieceOfLastPush;
    if (longest > MAX_SYSEX_PACKET_BYTES) {
      this.violation(
        packet,
        'sysexPacketTooLong',
        `Пакет несёт ${longest} байт одного SysEx, больше ${MAX_SYSEX_PACKET_BYTES}`,
      );
    }
    if (longest > 0) this.lastSysexPacketTime = time;
    for (const item of [...items, ...this.parser.endOfPacket()]) this.item(item);
    this.flushSelect();
    return this.out;
  }

  /** A new connection: nothing in progress survives it (the piano's own settings do). */
  reset(): void {
    this.parser.reset();
    this.selections.clear();
    this.lastSysexPacketTime = undefined;
    this.pendingSelect = undefined;
  }

  saveState(): DecoderState {
    return {
      parser: this.parser.saveState(),
      banks: [...this.banks],
      selections: [...this.selections].map(([channel, s]) => [channel, { ...s }] as const),
      lastSysexPacketTime: this.lastSysexPacketTime,
    };
  }

  restore(state: DecoderState): void {
    this.parser.restoreState(state.parser);
    this.banks.clear();
    for (const [channel, bank] of state.banks) this.banks.set(channel, bank);
    this.selections.clear();
    for (const [channel, s] of state.selections) this.selections.set(channel, { ...s });
    this.lastSysexPacketTime = state.lastSysexPacketTime;
    this.pendingSelect = undefined;
  }

  private item(item: StreamItem): void {
    switch (item.kind) {
      case 'realtime':
        this.flushSelect();
        this.emit(
          Uint8Array.of(item.byte),
          { kind: 'realtime', byte: item.byte },
          realtimeMeaning(item.byte),
        );
        return;
      case 'sysex':
        this.flushSelect();
        this.sysex(item.bytes);
        return;
      case 'error':
        this.flushSelect();
        this.streamError(item.error, item.bytes);
        return;
      case 'message':
        this.message(item.bytes, item.raw);
        return;
    }
  }

  private streamError(error: string, bytes: Uint8Array): void {
    switch (error) {
      case 'foreignInSysex':
        this.violation(
          bytes,
          'foreignByte',
          `Чужой байт ${hex(bytes[bytes.length - 1] ?? 0)} внутри SysEx ${hex(bytes.subarray(0, 6))}…: сообщение потеряно`,
        );
        return;
      case 'strayData':
        this.violation(bytes, 'malformed', `Байты данных без статуса: ${hex(bytes)}`);
        return;
      case 'truncated':
        this.violation(bytes, 'malformed', `Неполное сообщение: ${hex(bytes)}`);
        return;
      case 'undefinedStatus':
        this.violation(bytes, 'malformed', `Неопределённый статус ${hex(bytes)}`);
        return;
      default:
        this.violation(bytes, 'malformed', 'F7 без начала SysEx');
    }
  }

  private message(bytes: Uint8Array, raw: Uint8Array): void {
    const status = bytes[0] ?? 0;
    const a = bytes[1] ?? 0;
    const b = bytes[2] ?? 0;
    const type = status & 0xf0;
    const channel = (status & 0x0f) + 1;
    if (type === 0xb0 && isSelectController(a)) {
      this.select(channel, a, b, raw);
      return;
    }
    if (type === 0xb0 && a === CC_DATA_ENTRY && this.pendingSelect?.channel === channel) {
      const pending = this.pendingSelect;
      this.pendingSelect = undefined;
      this.dataEntry(channel, b, Uint8Array.from([...pending.raw, ...raw]));
      return;
    }
    this.flushSelect();
    const label = channelLabel(channel);
    switch (type) {
      case 0x80:
      case 0x90: {
        const on = type === 0x90 && b > 0;
        this.emit(
          raw,
          { kind: 'note', channel, note: a, velocity: b, on },
          `${label}: нота ${on ? 'вкл' : 'выкл'} ${a} (${noteName(a)}), сила ${b}`,
        );
        return;
      }
      case 0xb0:
        this.controlChange(channel, a, b, raw);
        return;
      case 0xc0: {
        const bank = this.banks.get(channel) ?? 0;
        if (channel === DRUM_CHANNEL) {
          const kit = drumKitTitle(bank, a);
          this.emit(
            raw,
            { kind: 'programChange', channel, bank, program: a, titles: kit ? [kit] : [] },
            `${label}: набор ${kit ?? `банк ${bank} программа ${a} (нет в списке наборов)`}`,
          );
          return;
        }
        const titles = soundTitles(bank, a);
        this.emit(
          raw,
          { kind: 'programChange', channel, bank, program: a, titles },
          `${label}: звук банк ${bank} программа ${a}: ${titlesText(titles)}`,
        );
        return;
      }
      default:
        this.violation(raw, 'unknown', `Сообщение ${hex(bytes)} не используется пианино`);
    }
  }

  private controlChange(channel: number, controller: number, value: number, raw: Uint8Array): void {
    const label = channelLabel(channel);
    if (controller === CC_BANK_SELECT) {
      this.banks.set(channel, value);
      this.emit(raw, { kind: 'bankSelect', channel, bank: value }, `${label}: банк ${value}`);
      return;
    }
    if (controller === CC_DATA_ENTRY) {
      this.dataEntry(channel, value, raw);
      return;
    }
    const control = CONTROLLERS.get(controller);
    if (!control) {
      this.violation(raw, 'unknown', `${label}: контроллер ${controller} не используется пианино`);
      return;
    }
    let meaning = `${label}: ${controlLabels[control]} ${value}`;
    if (control === 'pan' && value === 64) meaning += ' (центр)';
    if (control === 'volume' && channel === RESONANCE_CHANNEL && (value - 1) % 15 === 0 && value <= 76) {
      meaning += ` (уровень резонанса ${(value - 1) / 15})`;
    }
    this.emit(raw, { kind: 'control', channel, control, value }, meaning);
  }

  private select(channel: number, controller: number, value: number, raw: Uint8Array): void {
    if (this.pendingSelect && this.pendingSelect.channel !== channel) this.flushSelect();
    const registered = controller === CC_RPN_MSB || controller === CC_RPN_LSB;
    const high = controller === CC_RPN_MSB || controller === CC_NRPN_MSB;
    const previous = this.selections.get(channel);
    const current: ParameterSelection =
      previous && previous.registered === registered
        ? { ...previous }
        : { registered, msb: undefined, lsb: undefined };
    if (high) current.msb = value;
    else current.lsb = value;
    this.selections.set(channel, current);
    const event: PianoEvent = { kind: 'parameterSelect', channel, ...current };
    if (this.pendingSelect) {
      this.pendingSelect.raw.push(...raw);
      this.pendingSelect.event = event;
    } else {
      this.pendingSelect = { channel, raw: [...raw], event };
    }
  }

  /** A parameter-number selection that no data entry followed in the same packet. */
  private flushSelect(): void {
    const pending = this.pendingSelect;
    if (!pending) return;
    this.pendingSelect = undefined;
    const e = pending.event;
    if (e.kind !== 'parameterSelect') return;
    this.emit(
      Uint8Array.from(pending.raw),
      e,
      `${channelLabel(e.channel)}: выбор параметра ${e.registered ? 'RPN' : 'NRPN'} ${numberText(e.msb, e.lsb)}`,
    );
  }

  private dataEntry(channel: number, value: number, raw: Uint8Array): void {
    const label = channelLabel(channel);
    const s = this.selections.get(channel);
    if (!s || s.msb === undefined || s.lsb === undefined) {
      this.violation(raw, 'malformed', `${label}: запись значения ${value} без номера параметра`);
      return;
    }
    const { msb, lsb } = s;
    const number = numberText(msb, lsb);
    if (s.registered) {
      if (msb === RPN_COARSE_TUNING[0] && lsb === RPN_COARSE_TUNING[1]) {
        const semitones = value - 64;
        this.emit(
          raw,
          { kind: 'coarseTuning', channel, value, semitones },
          `${label}: грубая подстройка ${value} (${signed(semitones)} полутонов)`,
        );
        return;
      }
      this.violation(raw, 'unknown', `${label}: неизвестный параметр RPN ${number} = ${value}`);
      return;
    }
    if (CONNECTION_PARAMETERS.some(([m, l]) => m === msb && l === lsb)) {
      this.emit(
        raw,
        { kind: 'connectionParameter', channel, msb, lsb, value },
        `${label}: параметр подключения NRPN ${number} = ${value}`,
      );
      return;
    }
    if (msb === NRPN_TOUCH_CURVE && lsb >= 1 && lsb <= 8) {
      this.emit(
        raw,
        { kind: 'touchCurve', channel, point: lsb, value },
        `${label}: кривая чувствительности, точка ${lsb} = ${value}`,
      );
      return;
    }
    if (msb === NRPN_PLAYER && NRPN_MP3_VOLUME.includes(lsb)) {
      this.emit(
        raw,
        { kind: 'mp3Volume', channel, lsb, value },
        `${label}: громкость MP3 (NRPN ${number}) = ${value}`,
      );
      return;
    }
    if (msb === NRPN_PLAYER && lsb === NRPN_REVERB_LEVEL) {
      this.emit(
        raw,
        { kind: 'reverbLevel', channel, value },
        `${label}: уровень реверберации MP3 = ${value}`,
      );
      return;
    }
    this.violation(raw, 'unknown', `${label}: неизвестный параметр NRPN ${number} = ${value}`);
  }

  private sysex(bytes: Uint8Array): void {
    if (startsWith(bytes, MAKER_HEADER)) {
      if (bytes.length === 12) {
        this.command(bytes);
        return;
      }
      if (bytes.length === 15 && bytes[5] === 0x21) {
        this.timeSignature(bytes);
        return;
      }
    }
    if (bytes.length === 9 && startsWith(bytes, [0xf0, 0x45, 0x70, 0x02, 0x00])) {
      if (bytes[6] !== 0 || bytes[7] !== 0) {
        this.violation(bytes, 'malformed', `Общая громкость: байты 7 и 8 должны быть 00: ${hex(bytes)}`);
        return;
      }
      const value = bytes[5] ?? 0;
      this.emit(bytes, { kind: 'masterVolume', value }, `Общая громкость: ${value}`);
      return;
    }
    if (bytes.length === 5 && bytes[1] === 0x5c) {
      if (bytes[2] === 0x07) {
        const value = bytes[3] ?? 0;
        this.emit(bytes, { kind: 'demoVolume', value }, `Громкость демо: ${value}`);
        return;
      }
      if (bytes[2] === 0x75 && bytes[3] === 0x00) {
        this.emit(bytes, { kind: 'connect' }, 'Подключение приложения');
        return;
      }
    }
    this.violation(bytes, 'unknown', `Неизвестный SysEx: ${hex(bytes)}`);
  }

  private command(bytes: Uint8Array): void {
    const code = bytes[5] ?? 0;
    const kind = bytes[6] ?? 0;
    const x = bytes[8] ?? 0;
    const y = bytes[9] ?? 0;
    const spec = commands.get(code);
    if (!spec) {
      this.violation(bytes, 'unknown', `Неизвестная команда ${hex(code)}: ${hex(bytes)}`);
      return;
    }
    const fault =
      kind !== spec.kind
        ? `вид ${hex(kind)}, ожидается ${hex(spec.kind)}`
        : bytes[7] !== 0x03 || bytes[10] !== 0x00
          ? `байты 8 и 11 должны быть 03 и 00, пришли ${hex(bytes[7] ?? 0)} и ${hex(bytes[10] ?? 0)}`
          : !spec.wide && y !== 0
            ? `второе значение должно быть 00, пришло ${hex(y)}`
            : spec.states && !spec.states.includes(x)
              ? `значение ${x} вне допустимых (${spec.states.join(', ')})`
              : undefined;
    if (fault) {
      this.violation(bytes, 'malformed', `Команда ${hex(code)}: ${fault}`);
      return;
    }
    const value = x + 128 * y;
    if (spec.name === 'rythm' && rythms[value] === undefined) {
      this.violation(bytes, 'unknown', `Ритм ${value} нет в каталоге`);
      return;
    }
    if (spec.name === 'demoSelect' && demoSongs[value] === undefined) {
      this.violation(bytes, 'unknown', `Демо ${value} нет в списке`);
      return;
    }
    this.emit(bytes, { kind: 'command', command: spec.name, code, x, y, value }, spec.meaning(value));
  }

  private timeSignature(bytes: Uint8Array): void {
    const fixed: readonly (readonly [number, number])[] = [
      [6, 0x0e],
      [7, 0x06],
      [9, 0x00],
      [10, 0x00],
      [12, 0x00],
      [13, 0x00],
    ];
    const wrong = fixed.find(([i, v]) => bytes[i] !== v);
    if (wrong) {
      this.violation(
        bytes,
        'malformed',
        `Размер метронома: байт ${wrong[0] + 1} должен быть ${hex(wrong[1])}: ${hex(bytes)}`,
      );
      return;
    }
    const numerator = bytes[8] ?? 0;
    const denominator = bytes[11] ?? 0;
    this.emit(
      bytes,
      { kind: 'timeSignature', numerator, denominator },
      `Размер метронома: ${numerator}/${denominator}`,
    );
  }

  private violation(bytes: Uint8Array, violation: ViolationKind, reason: string): void {
    this.emit(bytes, { kind: 'violation', violation, reason }, `Нарушение: ${reason}`);
  }

  private emit(bytes: Uint8Array, event: PianoEvent, meaning: string): void {
    this.out.push({ time: this.time, bytes, event, meaning });
  }
}

function isSelectController(controller: number): boolean {
  return (
    controller === CC_NRPN_MSB ||
    controller === CC_NRPN_LSB ||
    controller === CC_RPN_MSB ||
    controller === CC_RPN_LSB
  );
}

/** True when the packet's first byte that is not real-time continues an open SysEx. */
function continuesSysex(packet: Uint8Array): boolean {
  for (const b of packet) {
    if (b >= 0xf8) continue;
    return b < 0x80 || b === 0xf7;
  }
  return false;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

function numberText(msb: number | undefined, lsb: number | undefined): string {
  return `${msb === undefined ? '??' : hex(msb)}/${lsb === undefined ? '??' : hex(lsb)}`;
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

function realtimeMeaning(byte: number): string {
  return `Системное реального времени ${hex(byte)} (${REALTIME_NAMES[byte] ?? 'не определено'})`;
}
