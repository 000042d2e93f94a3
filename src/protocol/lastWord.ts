import { CONTROL_CHANGE, PROGRAM_CHANGE, SYSEX_START } from '../midi/midiBytes';
import { Command } from './commands';
import type { LogMode } from './transport';

/**
 * Commands that start, stop or step something on the piano (a rhythm, the metronome, a demo, a
 * fill): what they did is over once it was heard, so they are never said again. The connected
 * command belongs to the handshake.
 */
const ACTIONS: ReadonlySet<number> = new Set([
  Command.connected,
  Command.metronome,
  Command.accompaniment,
  Command.synchroStart,
  Command.intro,
  Command.ending,
  Command.break1,
  Command.break2,
  Command.demoPlayback,
  Command.demoSelect,
]);

/** Bn 63 msb 62 lsb 06 v and Bn 65 msb 64 lsb 06 v: one parameter write in one message. */
function parameterKey(b: readonly number[]): string | undefined {
  if (b.length !== 7 || b[5] !== 0x06) return undefined;
  if (b[1] === 0x63 && b[3] === 0x62) return `nrpn ${b[0]} ${b[2]} ${b[4]}`;
  if (b[1] === 0x65 && b[3] === 0x64) return `rpn ${b[0]} ${b[2]} ${b[4]}`;
  return undefined;
}

/**
 * Which setting a message tells, so that a later message of the same setting takes its place;
 * undefined for a message that is not kept.
 */
export function settingOf(packets: readonly Uint8Array[]): string | undefined {
  const first = packets[0];
  if (!first || first.length === 0) return undefined;
  const b = Array.from(first);
  const status = b[0]!;
  if (status === SYSEX_START) {
    // F0 00 67 65 74 c · k 03 x y 00 F7 (a command), F0 00 67 65 74 · 21 0E … (the time signature)
    if (b[1] === 0x00 && b[2] === 0x67 && b[3] === 0x65 && b[4] === 0x74) {
      const code = b[5];
      if (code === undefined) return packets[1]?.[0] === 0x21 ? 'time signature' : undefined;
      if (ACTIONS.has(code)) return undefined;
      return `command ${code}`;
    }
    if (b[1] === 0x45 && b[2] === 0x70) return 'master volume';
    if (b[1] === 0x5c && b[2] === 0x07) return 'demo volume';
    return undefined;
  }
  if ((status & 0xf0) === CONTROL_CHANGE) {
    if (b.length === 5 && (b[3]! & 0xf0) === PROGRAM_CHANGE) return `kit ${status}`;
    if (b.length === 7) return parameterKey(b);
    return b.length === 3 ? `cc ${status} ${b[1]}` : undefined;
  }
  if ((status & 0xf0) === PROGRAM_CHANGE && b.length === 2) return `program ${status}`;
  return undefined;
}

export interface Said {
  readonly packets: readonly Uint8Array[];
  readonly logMode: LogMode;
  /** The setting under which a newer value replaces this one while it waits to be sent. */
  readonly merged?: string;
}

/**
 * The last word of each setting the app has told the piano, in the order they were last told:
 * what the piano holds now, as messages. After a link came back by itself, saying these again
 * puts the piano where it was before the drop, with the user's latest change last.
 */
export class LastWord {
  private readonly said = new Map<string, Said>();
  private readonly listeners = new Set<() => void>();

  /** Keeps `packets` as the last word of its setting, if it tells one. */
  record(packets: readonly Uint8Array[], logMode: LogMode, merged?: string): void {
    const key = settingOf(packets);
    if (key === undefined) return;
    this.put(key, { packets, logMode, merged });
    this.changed();
  }

  private put(key: string, said: Said): void {
    // the newest goes to the end: a bank select stays before the program change that follows it
    this.said.delete(key);
    this.said.set(key, said);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** `listener` hears of every new word from now on; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether the piano was told `setting` at all. */
  has(setting: string): boolean {
    return this.said.has(setting);
  }

  /** A copy as it is now, which later words do not change. */
  copy(): LastWord {
    const copy = new LastWord();
    for (const [key, said] of this.said) copy.said.set(key, said);
    return copy;
  }

  /**
   * Takes every word of `other` as the newest, in its order: the piano is to hold them again
   * (words kept from an earlier run, about to be said again).
   */
  reinstate(other: LastWord): void {
    if (other.said.size === 0) return;
    for (const [key, said] of other.said) this.put(key, said);
    this.changed();
  }

  /** The settings told so far, oldest first. */
  settings(): string[] {
    return [...this.said.keys()];
  }

  /** The last word of `setting` as it is now, if any. */
  get(setting: string): Said | undefined {
    return this.said.get(setting);
  }

  /** Whether the message is more than one packet (a caller then lets it leave before the next). */
  static isLong(said: Said): boolean {
    return said.packets.length > 1;
  }
}
