/**
 * Reads BLE-MIDI 1.0 packets, as a peripheral receives them, back into MIDI messages: an oracle for
 * browser tests that is independent of the app's encoder. Strict: a packet that breaks the framing
 * throws, naming the packet and the byte.
 *
 * Packet: header (10xxxxxx, the 6 high bits of a 13-bit millisecond timestamp), then messages, each
 * introduced by a timestamp byte (1xxxxxxx, the 7 low bits) before its status byte. Running status
 * may follow with data bytes only, with or without a new timestamp. A system-exclusive message may
 * run on into later packets, which then begin with data bytes after the header; its F7, and any
 * system real-time byte inside it, each have a timestamp byte before them.
 */

export interface ReceivedPacket {
  bytes: readonly number[];
  /** When the packet arrived (any clock). */
  at: number;
}

export interface MidiMessage {
  bytes: number[];
  /** Arrival time of the packet that completed the message. */
  at: number;
  /** The 13-bit BLE-MIDI timestamp of the message's status byte (or of its running-status data). */
  timestamp: number;
  /** The message was sent without its status byte (running status). */
  runningStatus: boolean;
  /** Packets the message was spread over (more than one only for system-exclusive messages). */
  packets: number;
}

/** Data bytes after a status byte; system-exclusive F0 is read apart. */
function dataLength(status: number): number {
  if (status < 0xc0 || (status >= 0xe0 && status < 0xf0)) return 2;
  if (status < 0xe0) return 1;
  if (status === 0xf1 || status === 0xf3) return 1;
  if (status === 0xf2) return 2;
  return 0;
}

/**
 * All complete messages in the packets. A system-exclusive message still open after the last packet
 * throws, unless `partial` is set (for reading while a message is still on its way).
 */
export function readBleMidi(
  packets: readonly ReceivedPacket[],
  options: { partial?: boolean } = {},
): MidiMessage[] {
  const out: MidiMessage[] = [];
  let running: number | undefined;
  let sysex: { bytes: number[]; timestamp: number; packets: number } | undefined;

  packets.forEach((packet, index) => {
    const p = packet.bytes;
    const fail = (at: number, why: string): never => {
      throw new Error(
        `packet ${index} [${p.map((b) => b.toString(16).padStart(2, '0')).join(' ')}], byte ${at}: ${why}`,
      );
    };
    const header = p[0];
    if (header === undefined || (header & 0xc0) !== 0x80) fail(0, 'no header byte');
    if (p.length < 2) fail(1, 'a packet with only a header');
    const high = (header! & 0x3f) << 7;
    let timestamp = 0;
    let i = 1;
    if (sysex) sysex.packets++;

    const data = (from: number, count: number): number[] => {
      const bytes = p.slice(from, from + count);
      if (bytes.length < count || bytes.some((b) => b >= 0x80)) fail(from, `expected ${count} data bytes`);
      return [...bytes];
    };
    const emit = (bytes: number[], runningStatus: boolean, parts = 1): void => {
      out.push({ bytes, at: packet.at, timestamp, runningStatus, packets: parts });
    };

    while (i < p.length) {
      const b = p[i]!;
      if (sysex) {
        if (b < 0x80) {
          sysex.bytes.push(b);
          i++;
          continue;
        }
        timestamp = high | (b & 0x7f);
        const s = p[i + 1];
        if (s === 0xf7) {
          const done = sysex;
          sysex = undefined;
          done.bytes.push(0xf7);
          out.push({
            bytes: done.bytes,
            at: packet.at,
            timestamp: done.timestamp,
            runningStatus: false,
            packets: done.packets,
          });
        } else if (s !== undefined && s >= 0xf8) {
          emit([s], false);
        } else {
          fail(i + 1, 'only F7 or system real-time may follow a timestamp inside a system-exclusive message');
        }
        i += 2;
        continue;
      }
      if (b >= 0x80) {
        timestamp = high | (b & 0x7f);
        const s = p[i + 1];
        if (s === undefined) fail(i, 'a timestamp at the end of the packet');
        i += 2;
        if (s! >= 0xf8) {
          emit([s!], false);
        } else if (s === 0xf0) {
          running = undefined;
          sysex = { bytes: [0xf0], timestamp, packets: 1 };
        } else if (s === 0xf7) {
          fail(i - 1, 'F7 outside a system-exclusive message');
        } else if (s! >= 0x80) {
          running = s! < 0xf0 ? s : undefined;
          const n = dataLength(s!);
          emit([s!, ...data(i, n)], false);
          i += n;
        } else {
          if (running === undefined) fail(i - 1, 'data without a status byte');
          const n = dataLength(running!);
          emit([running!, ...data(i - 1, n)], true);
          i += n - 1;
        }
        continue;
      }
      if (running === undefined) fail(i, 'data without a status byte');
      const n = dataLength(running!);
      emit([running!, ...data(i, n)], true);
      i += n;
    }
  });
  if (sysex && !options.partial)
    throw new Error(
      `a system-exclusive message is still open after the last packet: ${JSON.stringify(sysex.bytes)}`,
    );
  return out;
}
