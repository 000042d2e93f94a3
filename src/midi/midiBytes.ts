/** Small facts of MIDI 1.0 byte streams, shared by the codec, the parser and the Web MIDI backend. */

const STATUS_BIT = 0x80;

/**
 * Data bytes that follow a status byte: 1 or 2 for channel messages and the system common
 * messages that carry data, 0 for tune request, undefined for a data byte, for F0/F7 and
 * real-time (which frame nothing), and for the undefined F4 and F5.
 */
export function dataLength(status: number): number | undefined {
  if (status < STATUS_BIT) return undefined;
  if (status < 0xf0) {
    const type = status & 0xf0;
    return type === 0xc0 || type === 0xd0 ? 1 : 2;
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

/** Bytes as upper-case hexadecimal pairs separated by blanks ("B0 07 7F"). */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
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
