/**
 * Small facts of MIDI 1.0 byte streams and the ways the app writes bytes down, shared by the
 * protocol, the codec, the parser, the backends and the logs.
 */

/** Bit 7 set marks a MIDI status byte; data bytes have it clear. */
export const STATUS_BIT = 0x80;

/** Channel message kinds: the status byte's high nibble; the low nibble is the channel (0-15). */
export const NOTE_OFF = 0x80;
export const NOTE_ON = 0x90;
export const CONTROL_CHANGE = 0xb0;
export const PROGRAM_CHANGE = 0xc0;
export const CHANNEL_PRESSURE = 0xd0;

export const SYSEX_START = 0xf0;
export const SYSEX_END = 0xf7;
/** Everything from F8 up is system real-time: one byte, allowed anywhere. */
export const REAL_TIME_FIRST = 0xf8;

/**
 * Data bytes that follow a status byte: 1 or 2 for channel messages and the system common
 * messages that carry data, 0 for tune request, undefined for a data byte, for F0/F7 and
 * real-time (which frame nothing), and for the undefined F4 and F5.
 */
export function dataLength(status: number): number | undefined {
  if (status < STATUS_BIT) return undefined;
  if (status < SYSEX_START) {
    const type = status & 0xf0;
    return type === PROGRAM_CHANGE || type === CHANNEL_PRESSURE ? 1 : 2;
  }
  switch (status) {
    case 0xf1: // MTC quarter frame
    case 0xf3: // song select
      return 1;
    case 0xf2: // song position pointer
      return 2;
    case 0xf6: // tune request
      return 0;
    default:
      return undefined;
  }
}

/** Bytes as upper-case hexadecimal pairs separated by blanks ("B0 07 7F"); one byte as one pair ("F7"). */
export function hex(bytes: ArrayLike<number> | number): string {
  const pair = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return typeof bytes === 'number' ? pair(bytes) : Array.from(bytes, pair).join(' ');
}

/** Bytes as decimal values in square brackets ("[176, 7, 127]"), as the logs write them. */
export function formatBytes(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/** The bytes written as hexadecimal pairs separated by blanks ("B0 07 7F"). */
export function fromHex(text: string): Uint8Array {
  const pairs = text
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  return Uint8Array.from(pairs, (p) => {
    const value = Number.parseInt(p, 16);
    if (!/^[0-9a-fA-F]{1,2}$/.test(p)) throw new Error(`not a hexadecimal byte: ${p}`);
    return value;
  });
}
