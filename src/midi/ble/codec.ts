import { dataLength, hex, REAL_TIME_FIRST, STATUS_BIT, SYSEX_END, SYSEX_START } from '../midiBytes';
/**
 * Bluetooth LE MIDI 1.0 packet codec: MIDI bytes in, BLE-MIDI packets out, and back.
 *
 * Pure code: no GATT, no timers, no DOM. Time comes from an injected monotonic clock; the
 * packets go to whoever calls the encoder (the GATT write queue), the way a packet receiver
 * is fed.
 *
 * Packet layout (BLE-MIDI 1.0):
 *   header     1 0 t12 t11 t10 t9 t8 t7     high 6 bits of the 13-bit millisecond timestamp
 *   timestamp  1 t6 t5 t4 t3 t2 t1 t0       low 7 bits, before every status byte
 *   then the MIDI status and data bytes; a system-exclusive message that goes on in the next
 *   packet continues there right after the header, without a timestamp, and its F7 end byte
 *   has a timestamp of its own.
 *
 * The encoder writes the strict form only: every message has its timestamp and its status byte
 * (running status inside one call is expanded), a system-exclusive piece never shares a packet
 * with anything else, and pieces handed over in separate calls are never merged.
 */

/** Bit 7 set, bit 6 clear: the mark of a packet header byte. */
export const HEADER_MARKER = 0x80;
/** The bits that tell a header byte: bit 7 and bit 6. */
export const HEADER_MARKER_MASK = 0xc0;
/** The header's share of the timestamp: its high 6 bits. */
export const HEADER_TIMESTAMP_MASK = 0x3f;
/** Bit 7 set: the mark of a timestamp byte. */
export const TIMESTAMP_MARKER = 0x80;
/** The timestamp byte's share of the timestamp: its low 7 bits. */
export const TIMESTAMP_LOW_MASK = 0x7f;
/** Shift from the full timestamp to the header's high bits. */
export const TIMESTAMP_HIGH_SHIFT = 7;
/** Timestamps count milliseconds in 13 bits and wrap here. */
export const TIMESTAMP_MODULO = 8192;
/** ATT MTU 23 minus the 3 bytes of the ATT write header. */
export const DEFAULT_PAYLOAD_SIZE = 20;
/** A notification or write carries at most 512 bytes of value. */
export const MAX_PAYLOAD_SIZE = 512;
/** Header, timestamp and a three-byte message: the smallest packet that takes every message. */
export const MIN_PAYLOAD_SIZE = 5;
/** Fragile receivers choke on long packets of many messages; we never put more in one. */
export const MAX_MESSAGES_PER_PACKET = 6;

/** Undefined status bytes (F4, F5 system common; F9, FD real-time): MIDI 1.0 gives them no meaning. */
const UNDEFINED_STATUS = new Set([0xf4, 0xf5, 0xf9, 0xfd]);

/** One complete message other than system exclusive: channel, system common or real-time. */
export interface MessageUnit {
  readonly kind: 'message';
  readonly bytes: Uint8Array;
}

/**
 * The part of one system-exclusive message that one call handed over (real-time bytes inside
 * it split it into several pieces). `opens` when it begins with F0, `closes` when it ends
 * with F7; `sysExId` tells the pieces of one message from those of the next.
 */
export interface SysExUnit {
  readonly kind: 'sysex';
  readonly bytes: Uint8Array;
  readonly sysExId: number;
  readonly opens: boolean;
  readonly closes: boolean;
}

export type MidiUnit = MessageUnit | SysExUnit;

export interface SplitResult {
  readonly units: MidiUnit[];
  /** Bytes of a cut-off system-exclusive message that were skipped. */
  readonly skipped: number;
}

/** A call whose bytes are not whole MIDI messages in a form this encoder may put on the air. */
export class MidiFramingError extends Error {
  override name = 'MidiFramingError';
}

/**
 * State of the system-exclusive message across calls: none open, one open (its next piece is
 * expected), or one whose remaining pieces are to be skipped because its start never reached
 * the device (link lost, write failed).
 */
export type SysExState = 'closed' | 'open' | 'skipping';

/**
 * `dataLength`, with 0 where that has no answer (F0, F7, real-time, the undefined F4 and F5, a
 * data byte): the number of data bytes the codec takes after `status` before the next unit.
 */
export function dataLengthOrZero(status: number): number {
  return dataLength(status) ?? 0;
}

export interface BleMidiEncoderOptions {
  /** Monotonic milliseconds (fractions are dropped). */
  clock: () => number;
  /** Largest packet in bytes: ATT MTU − 3 (20 unless a larger MTU is known). */
  payloadSize?: number;
}

/**
 * Turns the app's byte arrays into BLE-MIDI packets in two steps: `split` checks one call and
 * cuts it into whole messages and system-exclusive pieces (keeping track of a SysEx that spans
 * calls); `packMessages` and `packSysEx` put units into packets with the current timestamp.
 * `encode` does both for one call.
 *
 * Bytes that would corrupt the stream are refused with a `MidiFramingError` and leave the
 * state untouched: a status byte other than real-time while a system-exclusive message is open
 * (MIDI would end the SysEx there, but the piano must receive each SysEx whole), F7 with no
 * open SysEx, a data byte with no status in its call, a message cut off at the end of its call,
 * and undefined status bytes.
 */
export class BleMidiEncoder {
  private readonly clock: () => number;
  private payload = DEFAULT_PAYLOAD_SIZE;
  private sysEx: SysExState = 'closed';
  private sysExId = 0;

  constructor(options: BleMidiEncoderOptions) {
    this.clock = options.clock;
    if (options.payloadSize !== undefined) this.payloadSize = options.payloadSize;
  }

  get payloadSize(): number {
    return this.payload;
  }

  set payloadSize(size: number) {
    if (!Number.isInteger(size) || size < MIN_PAYLOAD_SIZE || size > MAX_PAYLOAD_SIZE) {
      throw new RangeError(
        `BLE-MIDI payload size ${size} is outside ${MIN_PAYLOAD_SIZE}..${MAX_PAYLOAD_SIZE}`,
      );
    }
    this.payload = size;
  }

  get sysExState(): SysExState {
    return this.sysEx;
  }

  /** The remaining pieces of an open system-exclusive message will be skipped, not sent. */
  discardOpenSysEx(): void {
    if (this.sysEx === 'open') this.sysEx = 'skipping';
  }

  /** Like `discardOpenSysEx`, but only if `sysExId` is the message still open. */
  discardSysEx(sysExId: number): void {
    if (this.sysEx === 'open' && this.sysExId === sysExId) this.sysEx = 'skipping';
  }

  /** Forgets everything, as for a new link. A SysEx left open is skipped, never continued. */
  reset(): void {
    this.discardOpenSysEx();
  }

  /** The current 13-bit timestamp. */
  timestamp(): number {
    const ms = Math.floor(this.clock());
    return ((ms % TIMESTAMP_MODULO) + TIMESTAMP_MODULO) % TIMESTAMP_MODULO;
  }

  /** Checks one call and cuts it into units; throws `MidiFramingError` and changes nothing if it is not well formed. */
  split(bytes: Uint8Array): SplitResult {
    let sysEx = this.sysEx;
    let sysExId = this.sysExId;
    let skipped = 0;
    const units: MidiUnit[] = [];
    let piece: number[] | undefined;
    let pieceOpens = false;
    let running = 0;
    let message: number[] | undefined;
    let needed = 0;

    const fail = (at: number, why: string): never => {
      throw new MidiFramingError(`Byte ${at} (${hex(bytes[at] ?? 0)}): ${why}`);
    };
    const endPiece = (closes: boolean) => {
      if (piece && piece.length > 0) {
        units.push({ kind: 'sysex', bytes: Uint8Array.from(piece), sysExId, opens: pieceOpens, closes });
      }
      piece = undefined;
      pieceOpens = false;
    };

    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      if (b >= REAL_TIME_FIRST) {
        if (UNDEFINED_STATUS.has(b)) fail(i, 'undefined status byte');
        // Real-time may stand anywhere, even inside another message; it goes out on its own.
        if (sysEx === 'open') endPiece(false);
        units.push({ kind: 'message', bytes: Uint8Array.of(b) });
        continue;
      }
      if (sysEx === 'skipping') {
        if (b < STATUS_BIT) {
          skipped++;
          continue;
        }
        if (b === SYSEX_END) {
          skipped++;
          sysEx = 'closed';
          continue;
        }
        // A new status byte: the cut-off message is over, this one is new.
        sysEx = 'closed';
      }
      if (sysEx === 'open') {
        if (b === SYSEX_END) {
          piece ??= [];
          piece.push(b);
          endPiece(true);
          sysEx = 'closed';
        } else if (b < STATUS_BIT) {
          piece ??= [];
          piece.push(b);
        } else {
          fail(i, 'only real-time bytes may enter an open system-exclusive message');
        }
        continue;
      }
      if (b < STATUS_BIT) {
        if (message) {
          message.push(b);
        } else if (running !== 0) {
          // Running status: the same MIDI, but each message goes on the air with its own status.
          message = [running, b];
          needed = dataLengthOrZero(running) + 1;
        } else {
          fail(i, 'data byte without a status byte');
        }
        if (message && message.length === needed) {
          units.push({ kind: 'message', bytes: Uint8Array.from(message) });
          message = undefined;
        }
        continue;
      }
      if (message) fail(i, 'status byte inside an unfinished message');
      if (UNDEFINED_STATUS.has(b)) fail(i, 'undefined status byte');
      if (b === SYSEX_END) fail(i, 'end of a system-exclusive message that was never opened');
      if (b === SYSEX_START) {
        sysEx = 'open';
        sysExId++;
        piece = [b];
        pieceOpens = true;
        running = 0;
        continue;
      }
      needed = dataLengthOrZero(b) + 1;
      // System common messages cancel running status; channel messages set it.
      running = b < 0xf0 ? b : 0;
      if (needed === 1) {
        units.push({ kind: 'message', bytes: Uint8Array.of(b) });
      } else {
        message = [b];
      }
    }
    if (message) fail(bytes.length - 1, 'message cut off at the end of the call');
    if (sysEx === 'open') endPiece(false);

    this.sysEx = sysEx;
    this.sysExId = sysExId;
    return { units, skipped };
  }

  /**
   * Packs as many of the leading message units as one packet takes (at most six, within the
   * payload) into one packet; returns it and how many units it holds (at least one).
   */
  packMessages(units: readonly MessageUnit[]): { packet: Uint8Array<ArrayBuffer>; count: number } {
    const ts = this.timestamp();
    const out = [header(ts)];
    let count = 0;
    for (const unit of units) {
      if (count === MAX_MESSAGES_PER_PACKET || out.length + 1 + unit.bytes.length > this.payload) break;
      out.push(timestampByte(ts), ...unit.bytes);
      count++;
    }
    if (count === 0) throw new MidiFramingError('No message to pack');
    return { packet: Uint8Array.from(out), count };
  }

  /**
   * Packs one system-exclusive piece into one or more packets. An opening piece starts with
   * header, timestamp, F0; every other packet is a continuation (header, then data). The F7
   * gets its own timestamp and at least one data byte before it in its packet: when only the
   * timestamp and F7 would be left for a new packet, the last data byte moves there too.
   * Only a piece that holds nothing but F7 has no data byte to give.
   */
  packSysEx(unit: SysExUnit): Uint8Array<ArrayBuffer>[] {
    const ts = this.timestamp();
    const packets: number[][] = [];
    let current = [header(ts)];
    const flush = () => {
      if (current.length > 1) packets.push(current);
      current = [header(ts)];
    };
    const bytes = unit.bytes;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      if (b === SYSEX_START) {
        current.push(timestampByte(ts), b);
      } else if (b === SYSEX_END) {
        if (current.length + 2 > this.payload) {
          const last = current[current.length - 1]!;
          const carry = current.length > 1 && last < STATUS_BIT ? current.pop() : undefined;
          flush();
          if (carry !== undefined) current.push(carry);
        }
        current.push(timestampByte(ts), b);
      } else {
        if (current.length + 1 > this.payload) flush();
        current.push(b);
      }
    }
    if (current.length > 1) packets.push(current);
    return packets.map((p) => Uint8Array.from(p));
  }

  /** One call on its own: split, then pack every unit, sharing packets between adjacent messages. */
  encode(bytes: Uint8Array): Uint8Array<ArrayBuffer>[] {
    return this.packUnits(this.split(bytes).units);
  }

  /** Packs units in order: runs of messages share packets, each SysEx piece has its own. */
  packUnits(units: readonly MidiUnit[]): Uint8Array<ArrayBuffer>[] {
    const packets: Uint8Array<ArrayBuffer>[] = [];
    let i = 0;
    while (i < units.length) {
      const unit = units[i]!;
      if (unit.kind === 'sysex') {
        packets.push(...this.packSysEx(unit));
        i++;
        continue;
      }
      const run: MessageUnit[] = [];
      for (let j = i; j < units.length; j++) {
        const u = units[j]!;
        if (u.kind !== 'message') break;
        run.push(u);
      }
      const { packet, count } = this.packMessages(run);
      packets.push(packet);
      i += count;
    }
    return packets;
  }
}

function header(ts: number): number {
  return HEADER_MARKER | ((ts >> TIMESTAMP_HIGH_SHIFT) & HEADER_TIMESTAMP_MASK);
}

function timestampByte(ts: number): number {
  return TIMESTAMP_MARKER | (ts & TIMESTAMP_LOW_MASK);
}

/** One message as received, with the full 13-bit timestamp of its last status byte. */
export interface DecodedMessage {
  readonly timestamp: number;
  readonly bytes: Uint8Array;
}

export interface DecodeResult {
  /** The MIDI bytes of the packet in wire order (running status expanded, SysEx bytes as they come). */
  readonly stream: Uint8Array;
  /** Whole messages completed by this packet (a SysEx when its F7 arrives). */
  readonly messages: DecodedMessage[];
  /** Timestamps in packet order, one per timestamp byte. */
  readonly timestamps: number[];
  /** What was malformed; decoding goes on where it safely can. */
  readonly errors: string[];
}

/** The longest system-exclusive message the decoder assembles; longer ones are dropped. */
export const MAX_DECODED_SYSEX = 65536;

/**
 * Reads BLE-MIDI packets, as notifications from a peripheral or as the encoder's output in
 * tests. It accepts everything the standard allows (running status with or without a
 * timestamp, real-time inside SysEx or between the bytes of another message, SysEx across
 * packets) and never throws on bad input: problems are reported in `errors`.
 */
export class BleMidiDecoder {
  private running = 0;
  private sysEx: number[] | undefined;

  /**
   * `decode`, all or nothing, for a peripheral's notifications: a packet with any fault gives no
   * messages and leaves running status as it was before it; a SysEx it was carrying is dropped,
   * since its bytes can no longer be trusted.
   */
  decodeWhole(packet: Uint8Array): DecodeResult {
    const running = this.running;
    const result = this.decode(packet);
    if (result.errors.length === 0) return result;
    this.running = running;
    this.sysEx = undefined;
    return { ...result, messages: [] };
  }

  decode(packet: Uint8Array): DecodeResult {
    const stream: number[] = [];
    const messages: DecodedMessage[] = [];
    const timestamps: number[] = [];
    const errors: string[] = [];
    const h = packet[0];
    if (packet.length < 2 || h === undefined || (h & HEADER_MARKER_MASK) !== HEADER_MARKER) {
      errors.push(`Not a BLE-MIDI packet: ${Array.from(packet, hex).join(' ')}`);
      return { stream: new Uint8Array(), messages, timestamps, errors };
    }
    let high = h & HEADER_TIMESTAMP_MASK;
    let lastLow = -1;
    let ts = -1;
    let i = 1;
    const stamp = (b: number) => {
      const low = b & TIMESTAMP_LOW_MASK;
      if (lastLow >= 0 && low < lastLow) high = (high + 1) & HEADER_TIMESTAMP_MASK;
      lastLow = low;
      ts = (high << TIMESTAMP_HIGH_SHIFT) | low;
      timestamps.push(ts);
    };
    const emit = (bytes: number[]) => {
      stream.push(...bytes);
      messages.push({ timestamp: ts, bytes: Uint8Array.from(bytes) });
    };
    const sysExData = (b: number) => {
      const sx = this.sysEx!;
      if (sx.length >= MAX_DECODED_SYSEX) {
        errors.push('System-exclusive message too long; dropped');
        this.sysEx = undefined;
        return;
      }
      sx.push(b);
      stream.push(b);
    };
    // A timestamp and a real-time byte between the data bytes of a message: the real-time
    // message comes out at once, and the message it interrupted keeps its own timestamp.
    const realTimeAt = (at: number): boolean => {
      const b = packet[at];
      const next = packet[at + 1];
      if (b === undefined || next === undefined || b < STATUS_BIT || next < REAL_TIME_FIRST) return false;
      const held = ts;
      stamp(b);
      emit([next]);
      ts = held;
      return true;
    };
    const readData = (at: number, status: number): number => {
      const n = dataLengthOrZero(status);
      const bytes = [status];
      const own = ts;
      let j = at;
      while (bytes.length < n + 1 && j < packet.length) {
        const b = packet[j]!;
        if (b < STATUS_BIT) {
          bytes.push(b);
          j++;
        } else if (realTimeAt(j)) {
          j += 2;
        } else {
          break;
        }
      }
      if (bytes.length < n + 1) {
        errors.push(`Message ${hex(status)} cut short`);
        return j;
      }
      const held = ts;
      ts = own;
      emit(bytes);
      ts = held;
      return j;
    };

    while (i < packet.length) {
      const b = packet[i]!;
      if (b < STATUS_BIT) {
        if (this.sysEx) {
          sysExData(b);
          i++;
        } else if (this.running !== 0 && ts >= 0) {
          // Running status without a timestamp: same status, same timestamp.
          i = readData(i, this.running);
        } else {
          errors.push(`Data byte ${hex(b)} with no status`);
          i++;
        }
        continue;
      }
      // A byte with bit 7 set where a status or data may follow is a timestamp.
      stamp(b);
      i++;
      const s = packet[i];
      if (s === undefined) {
        errors.push('Timestamp at the end of the packet');
        break;
      }
      if (s < STATUS_BIT) {
        if (this.sysEx) {
          errors.push('Timestamp before system-exclusive data');
          continue;
        }
        if (this.running === 0) {
          errors.push(`Data byte ${hex(s)} with no status`);
          i++;
          continue;
        }
        i = readData(i, this.running);
        continue;
      }
      i++;
      if (s >= REAL_TIME_FIRST) {
        emit([s]);
        continue;
      }
      if (s === SYSEX_END) {
        if (this.sysEx) {
          stream.push(s);
          messages.push({ timestamp: ts, bytes: Uint8Array.from([...this.sysEx, s]) });
          this.sysEx = undefined;
        } else {
          errors.push('End of a system-exclusive message that was never opened');
        }
        continue;
      }
      if (this.sysEx) {
        errors.push(`Status ${hex(s)} inside a system-exclusive message; the message is dropped`);
        this.sysEx = undefined;
      }
      if (s === SYSEX_START) {
        this.sysEx = [s];
        stream.push(s);
        this.running = 0;
        continue;
      }
      this.running = s < 0xf0 ? s : 0;
      i = readData(i, s);
    }
    return { stream: Uint8Array.from(stream), messages, timestamps, errors };
  }

  /** Forgets running status and any unfinished SysEx (a new link). */
  reset(): void {
    this.running = 0;
    this.sysEx = undefined;
  }
}
