/**
 * What the piano makes of the bytes it receives: every message the app sends, decoded into a
 * typed event with a readable meaning, and every breach of the framing rules as a violation
 * with its reason. Pure: no DOM, no timers; each call comes with its arrival time.
 */
import { demoSongs, rythms } from '../../catalogs';
import { hex } from '../midiBytes';
import { MidiStreamParser, type ParserState, type StreamItem } from '../midiStream';
import {
  channelLabel,
  controlLabels,
  drumKitTitle,
  formatMs,
  noteName,
  numberText,
  realtimeMeaning,
  signed,
  soundTitles,
  titlesText,
} from './decoderMeanings';
import {
  CC_BANK_SELECT,
  CC_DATA_ENTRY,
  CC_NRPN_LSB,
  CC_NRPN_MSB,
  CC_RPN_LSB,
  CC_RPN_MSB,
  CONNECTION_PARAMETERS,
  CONTROLLERS,
  commands,
  type DecodedEntry,
  DRUM_CHANNEL,
  MAKER_HEADER,
  MAX_SYSEX_PACKET_BYTES,
  MIN_SYSEX_PAUSE_MS,
  NRPN_MP3_VOLUME,
  NRPN_PLAYER,
  NRPN_REVERB_LEVEL,
  NRPN_TOUCH_CURVE,
  type PianoEvent,
  RESONANCE_CHANNEL,
  RPN_COARSE_TUNING,
  SYSEX_PAUSE_TOLERANCE_MS,
  type ViolationKind,
} from './decoderVocabulary';

export { channelLabel, controlLabels, drumKitTitle, noteName, soundTitles } from './decoderMeanings';
export {
  type CommandName,
  type ControlName,
  commands,
  type DecodedEntry,
  MAX_SYSEX_PACKET_BYTES,
  MIN_SYSEX_PAUSE_MS,
  type PianoEvent,
  SYSEX_PAUSE_TOLERANCE_MS,
  type ViolationKind,
  violationKinds,
} from './decoderVocabulary';
export { hex };

/**
 * The parameter number picked on one channel. Each half stays undefined until its controller
 * arrives, and a data entry needs both; registered tells RPN from NRPN, whose numbers are
 * independent.
 */
interface ParameterSelection {
  registered: boolean;
  msb: number | undefined;
  lsb: number | undefined;
}

/** Where a decoder stands in the stream, as plain data (to continue it elsewhere). */
export interface DecoderState {
  readonly parser: ParserState;
  /**
   * Pairs of channel, counted from 1, and its last selected bank.
   */
  readonly banks: readonly (readonly [number, number])[];
  readonly selections: readonly (readonly [number, ParameterSelection])[];
  /**
   * Kept so that a SysEx begun before saving still has its pause measured after restoring.
   * Undefined while no SysEx packet has been seen.
   */
  readonly lastSysexPacketTime: number | undefined;
}

/**
 * Turns packets into entries in three stages: receive checks packet timing and size and runs the
 * parser, item sorts what the parser found, and the message and SysEx methods interpret it.
 * Results and violations alike end in emit, which adds them to the list that receive returns. Feed
 * packets in arrival order, one call per packet, since joining them would hide the framing.
 */
export class MidiDecoder {
  private readonly parser = new MidiStreamParser();
  /**
   * Last bank per channel; a channel without an entry counts as bank 0 at its next program change.
   */
  private readonly banks = new Map<number, number>();
  /**
   * Selections outlive the packet, so a later data entry can still use the number chosen earlier.
   */
  private readonly selections = new Map<number, ParameterSelection>();
  private lastSysexPacketTime: number | undefined;
  /** Parameter-number controllers waiting for their data entry, shown with it as one entry. */
  private pendingSelect: { channel: number; raw: number[]; event: PianoEvent } | undefined;
  /**
   * Replaced by a new array in each receive call, so the list returned from the previous call does
   * not change.
   */
  private out: DecodedEntry[] = [];
  private time = 0;

  /**
   * The field initialisers have already run here, so restore finds the parser and maps ready to
   * fill.
   */
  constructor(state?: DecoderState) {
    if (state) this.restore(state);
  }

  /** Decodes one packet (one send call) that arrived at `time`. */
  receive(bytes: ArrayLike<number>, time: number): DecodedEntry[] {
    this.out = [];
    this.time = time;
    // Works on a copy, so the caller may reuse its buffer while logged entries keep their bytes.
    const packet = Uint8Array.from(bytes);
    // Must be decided before the push below, which moves the parser on and may close the SysEx.
    const continues = this.parser.inSysex && continuesSysex(packet);
    if (continues && this.lastSysexPacketTime !== undefined) {
      const gap = time - this.lastSysexPacketTime;
      // A gap of 40 ms is reported; one short of the minimum by no more than the tolerance is not.
      // The packet is parsed either way, so a message sent too fast still takes effect.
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
    // Packets without SysEx bytes, such as a lone FE, leave the time alone, so the next pause is
    // measured from the last real SysEx piece.
    if (longest > 0) this.lastSysexPacketTime = time;
    // endOfPacket adds what the packet's end cuts off: B0 07 without its value becomes an error
    // here instead of waiting for the next packet.
    for (const item of [...items, ...this.parser.endOfPacket()]) this.item(item);
    // A selection with no data entry after it must be logged in this call, or its entry would slip
    // into a later packet.
    this.flushSelect();
    return this.out;
  }

  /** A new connection: nothing in progress survives it (the piano's own settings do). */
  reset(): void {
    // The banks are left as they are, so a program change after reconnecting still uses the bank
    // selected before.
    this.parser.reset();
    this.selections.clear();
    this.lastSysexPacketTime = undefined;
    this.pendingSelect = undefined;
  }

  /**
   * Copies the maps and the selection objects, so later packets cannot alter the snapshot. Call it
   * between receive calls: then no selection is pending, which is why pendingSelect is not saved.
   */
  saveState(): DecoderState {
    return {
      parser: this.parser.saveState(),
      banks: [...this.banks],
      selections: [...this.selections].map(([channel, s]) => [channel, { ...s }] as const),
      lastSysexPacketTime: this.lastSysexPacketTime,
    };
  }

  /**
   * Replaces the present position completely instead of merging with it. Selections are copied
   * again, so one saved state can start several decoders.
   */
  restore(state: DecoderState): void {
    this.parser.restoreState(state.parser);
    this.banks.clear();
    for (const [channel, bank] of state.banks) this.banks.set(channel, bank);
    this.selections.clear();
    for (const [channel, s] of state.selections) this.selections.set(channel, { ...s });
    this.lastSysexPacketTime = state.lastSysexPacketTime;
    this.pendingSelect = undefined;
  }

  /**
   * Everything except a channel message first flushes the pending selection, which keeps entries
   * in arrival order. A channel message decides for itself, because a data entry has to join the
   * selection.
   */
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
        // The offending byte is the last of the bytes given with the error. Only the first six are
        // quoted, enough to recognise the broken SysEx.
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
        // Catches every error name not listed above, so a new kind of parser error needs its own
        // case to get a fitting reason.
        this.violation(bytes, 'malformed', 'F7 без начала SysEx');
    }
  }

  /**
   * bytes is the full message with its status, used for decoding. raw is what was actually sent,
   * used for the log, and lacks the status byte where the sender relied on running status.
   */
  private message(bytes: Uint8Array, raw: Uint8Array): void {
    const status = bytes[0] ?? 0;
    const a = bytes[1] ?? 0;
    const b = bytes[2] ?? 0;
    const type = status & 0xf0;
    // The low four bits count from 0 and channels here count from 1: B9 is channel 10.
    const channel = (status & 0x0f) + 1;
    // Handled before the flush below, since flushing would split a number's two halves into
    // separate entries.
    if (type === 0xb0 && isSelectController(a)) {
      this.select(channel, a, b, raw);
      return;
    }
    // Only a data entry on the pending channel is joined. On another channel the pending selection
    // is flushed as its own entry, and the value is handled by controlChange.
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
        // A note-on with velocity 0 means release in MIDI, so 90 40 00 counts as off just like 80
        // 40 00.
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
        // Drum kits have their own list, so the same bank and program mean something different
        // here than on the other channels. A kit missing from the list gives an entry with empty
        // titles, not a violation.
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
      // Reached by the other channel message types, such as pitch bend E0 00 40.
      default:
        this.violation(raw, 'unknown', `Сообщение ${hex(bytes)} не используется пианино`);
    }
  }

  private controlChange(channel: number, controller: number, value: number, raw: Uint8Array): void {
    const label = channelLabel(channel);
    if (controller === CC_BANK_SELECT) {
      // Takes effect at the next program change on this channel; the sound already chosen stays.
      this.banks.set(channel, value);
      this.emit(raw, { kind: 'bankSelect', channel, bank: value }, `${label}: банк ${value}`);
      return;
    }
    // Reached when no selection is pending for the channel, so the value goes to the number
    // remembered from an earlier packet, if there is one.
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
    // Levels 0 to 5 are the volumes 1, 16, 31, 46, 61 and 76. For 0 the remainder is -1, so a
    // silent channel gets no level text.
    if (control === 'volume' && channel === RESONANCE_CHANNEL && (value - 1) % 15 === 0 && value <= 76) {
      meaning += ` (уровень резонанса ${(value - 1) / 15})`;
    }
    this.emit(raw, { kind: 'control', channel, control, value }, meaning);
  }

  private select(channel: number, controller: number, value: number, raw: Uint8Array): void {
    // The pending entry belongs to one channel; a selection on another one closes it first.
    if (this.pendingSelect && this.pendingSelect.channel !== channel) this.flushSelect();
    const registered = controller === CC_RPN_MSB || controller === CC_RPN_LSB;
    const high = controller === CC_RPN_MSB || controller === CC_NRPN_MSB;
    const previous = this.selections.get(channel);
    // Within one family the other half is kept, so sending just a new low half is enough to reach
    // a neighbouring parameter. Switching between RPN and NRPN discards it, as a mixed number
    // would point at the wrong parameter.
    const current: ParameterSelection =
      previous && previous.registered === registered
        ? { ...previous }
        : { registered, msb: undefined, lsb: undefined };
    if (high) current.msb = value;
    else current.lsb = value;
    this.selections.set(channel, current);
    const event: PianoEvent = { kind: 'parameterSelect', channel, ...current };
    // Further halves extend the same entry: the bytes pile up while the event is replaced, so the
    // log shows the number as it stands after the last one.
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
    // select stores no other kind; the check narrows the type so that the fields below can be
    // read.
    if (e.kind !== 'parameterSelect') return;
    this.emit(
      Uint8Array.from(pending.raw),
      e,
      `${channelLabel(e.channel)}: выбор параметра ${e.registered ? 'RPN' : 'NRPN'} ${numberText(e.msb, e.lsb)}`,
    );
  }

  /**
   * Finds the target through the channel's selection, which is not used up, so repeated data
   * entries write the same parameter again. RPN numbers are settled first, so an equal NRPN number
   * cannot be mistaken for one.
   */
  private dataEntry(channel: number, value: number, raw: Uint8Array): void {
    const label = channelLabel(channel);
    const s = this.selections.get(channel);
    // A number with one half missing is treated like no number at all.
    if (!s || s.msb === undefined || s.lsb === undefined) {
      this.violation(raw, 'malformed', `${label}: запись значения ${value} без номера параметра`);
      return;
    }
    const { msb, lsb } = s;
    const number = numberText(msb, lsb);
    if (s.registered) {
      if (msb === RPN_COARSE_TUNING[0] && lsb === RPN_COARSE_TUNING[1]) {
        // 64 is the centre: 76 gives 12 semitones up, 0 gives 64 down.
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
    // The low half is the point number. 0 or 9 matches nothing here and ends as an unknown NRPN.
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

  /**
   * Recognises a message by header and length, where lengths include F0 and F7. A maker message of
   * another length matches none of the later forms and is reported as unknown.
   */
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
      // Indexes count from 0 while the reason counts bytes from 1, so indexes 6 and 7 are named as
      // bytes 7 and 8.
      if (bytes[6] !== 0 || bytes[7] !== 0) {
        this.violation(bytes, 'malformed', `Общая громкость: байты 7 и 8 должны быть 00: ${hex(bytes)}`);
        return;
      }
      const value = bytes[5] ?? 0;
      this.emit(bytes, { kind: 'masterVolume', value }, `Общая громкость: ${value}`);
      return;
    }
    // The third byte picks the meaning: F0 5C 07 64 F7 sets demo volume 100, F0 5C 75 00 F7
    // announces the app. Any other value after 75 is unknown.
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

  /**
   * Reads the code at index 5, the kind at 6 and the value in x and y at 8 and 9. The shape is
   * checked before the value, so an event is emitted only when the whole message fits its table
   * entry.
   */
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
    // The first check that fails supplies the reason, so one bad message gives one violation. The
    // list of states is compared with x alone.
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
    // Two seven-bit halves: x 0x48 and y 1 give 72 + 128 = 200.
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
    // Zero-based positions with the value each must hold. Indexes 8 and 11, the numerator and
    // denominator, are absent because they vary and are accepted as sent.
    const fixed: readonly (readonly [number, number])[] = [
      [6, 0x0e],
      [7, 0x06],
      [9, 0x00],
      [10, 0x00],
      [12, 0x00],
      [13, 0x00],
    ];
    // Reports the first mismatch only, again naming the byte counted from 1.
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

  /**
   * Violations go through the same list as decoded events, so their place among them shows when
   * they occurred.
   */
  private violation(bytes: Uint8Array, violation: ViolationKind, reason: string): void {
    this.emit(bytes, { kind: 'violation', violation, reason }, `Нарушение: ${reason}`);
  }

  /**
   * Keeps the byte array it is given without copying, so callers must not change it afterwards.
   */
  private emit(bytes: Uint8Array, event: PianoEvent, meaning: string): void {
    this.out.push({ time: this.time, bytes, event, meaning });
  }
}

/**
 * These four only choose a parameter. Data entry is left out because it writes a value and closes
 * the pending entry.
 */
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
    // Real-time bytes may stand anywhere, so F8 09 03 is judged by its 09.
    if (b >= 0xf8) continue;
    // Data bytes or the closing F7 continue the SysEx; any other status byte does not, so no pause
    // is checked for it.
    return b < 0x80 || b === 0xf7;
  }
  // An empty packet, or one made up of real-time bytes alone, continues nothing.
  return false;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  // Bytes shorter than the prefix fail as well, because a missing index reads as undefined.
  return prefix.every((b, i) => bytes[i] === b);
}
