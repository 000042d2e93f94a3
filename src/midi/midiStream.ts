import { dataLength, REAL_TIME_FIRST, STATUS_BIT, SYSEX_END, SYSEX_START } from './midiBytes';

/**
 * A streaming MIDI 1.0 parser: bytes in, whole messages out, across any number of calls.
 *
 * It follows the MIDI 1.0 byte-stream rules: running status for channel messages (cancelled
 * by system-exclusive and system common messages), system-exclusive messages assembled from
 * as many pieces as they come in, and system real-time bytes allowed anywhere, even inside
 * another message. What breaks those rules comes out as an `error` item in stream order.
 */

export type StreamError =
  /** data bytes with no status in force */
  | 'strayData'
  /** a status byte arrived before the message in progress had all its data bytes */
  | 'truncated'
  /** a status byte other than F7 or real-time inside an open system-exclusive message */
  | 'foreignInSysex'
  /** F4, F5: status bytes that MIDI 1.0 leaves undefined */
  | 'undefinedStatus'
  /** F7 with no system-exclusive message open */
  | 'strayEnd';

export type StreamItem =
  /**
   * A whole channel or system common message. `bytes` always starts with its status;
   * `raw` is what actually arrived (without the status under running status).
   */
  | { readonly kind: 'message'; readonly bytes: Uint8Array; readonly raw: Uint8Array }
  | { readonly kind: 'realtime'; readonly byte: number }
  /** A whole system-exclusive message, F0 to F7. */
  | { readonly kind: 'sysex'; readonly bytes: Uint8Array }
  | { readonly kind: 'error'; readonly error: StreamError; readonly bytes: Uint8Array };

export class MidiStreamParser {
  /** Channel status in force for running status. */
  private running: number | undefined;
  /** The message in progress: its status first, then the data bytes seen so far. */
  private pending: number[] | undefined;
  private pendingRaw: number[] = [];
  private sysex: number[] | undefined;
  private stray: number[] = [];
  private out: StreamItem[] = [];
  private sysexPiece = 0;
  private longestPiece = 0;

  /** True while a system-exclusive message has begun and its F7 has not come yet. */
  get inSysex(): boolean {
    return this.sysex !== undefined;
  }

  /** The longest run of one system-exclusive message's bytes within the last `push`. */
  get longestSysexPieceOfLastPush(): number {
    return this.longestPiece;
  }

  /** Parses one call's bytes; a message left incomplete is continued by the next call. */
  push(bytes: ArrayLike<number>): StreamItem[] {
    this.out = [];
    this.sysexPiece = 0;
    this.longestPiece = 0;
    for (let i = 0; i < bytes.length; i++) this.byte((bytes[i] ?? 0) & 0xff);
    this.flushStray();
    return this.out;
  }

  /**
   * Ends a packet: a message still waiting for data bytes is reported as truncated and
   * dropped. For links on which every packet carries whole messages (all but SysEx).
   */
  endOfPacket(): StreamItem[] {
    const out: StreamItem[] = [];
    if (this.pending) {
      out.push({ kind: 'error', error: 'truncated', bytes: Uint8Array.from(this.pendingRaw) });
      this.pending = undefined;
      this.pendingRaw = [];
    }
    return out;
  }

  /** Forgets everything in progress, as after a new connection. */
  reset(): void {
    this.running = undefined;
    this.pending = undefined;
    this.pendingRaw = [];
    this.sysex = undefined;
    this.stray = [];
  }

  /** What is in progress, as plain data, so a second parser can continue the same stream. */
  saveState(): ParserState {
    return {
      running: this.running,
      pending: this.pending ? [...this.pending] : undefined,
      pendingRaw: [...this.pendingRaw],
      sysex: this.sysex ? [...this.sysex] : undefined,
    };
  }

  restoreState(state: ParserState): void {
    this.running = state.running;
    this.pending = state.pending ? [...state.pending] : undefined;
    this.pendingRaw = [...state.pendingRaw];
    this.sysex = state.sysex ? [...state.sysex] : undefined;
    this.stray = [];
  }

  private byte(b: number): void {
    if (b >= REAL_TIME_FIRST) {
      // Real-time bytes may sit anywhere and leave the message around them intact.
      this.flushStray();
      this.out.push({ kind: 'realtime', byte: b });
      return;
    }
    if (this.sysex) {
      if (b < STATUS_BIT || b === SYSEX_END) {
        this.sysex.push(b);
        this.countSysexByte();
        if (b === SYSEX_END) {
          this.out.push({ kind: 'sysex', bytes: Uint8Array.from(this.sysex) });
          this.sysex = undefined;
        }
        return;
      }
      // Any other status ends the system-exclusive message unfinished.
      this.out.push({ kind: 'error', error: 'foreignInSysex', bytes: Uint8Array.from([...this.sysex, b]) });
      this.sysex = undefined;
    }
    if (b < STATUS_BIT) {
      this.dataByte(b);
      return;
    }
    this.flushStray();
    this.abandonPending();
    if (b === SYSEX_START) {
      this.running = undefined;
      this.sysex = [b];
      this.sysexPiece = 0;
      this.countSysexByte();
      return;
    }
    if (b === SYSEX_END) {
      this.running = undefined;
      this.out.push({ kind: 'error', error: 'strayEnd', bytes: Uint8Array.of(b) });
      return;
    }
    const length = dataLength(b);
    if (length === undefined) {
      this.running = undefined;
      this.out.push({ kind: 'error', error: 'undefinedStatus', bytes: Uint8Array.of(b) });
      return;
    }
    // System common messages cancel running status; channel messages set it.
    this.running = b < SYSEX_START ? b : undefined;
    this.pending = [b];
    this.pendingRaw = [b];
    if (length === 0) this.complete();
  }

  private dataByte(b: number): void {
    if (!this.pending) {
      if (this.running === undefined) {
        this.stray.push(b);
        return;
      }
      this.pending = [this.running];
      this.pendingRaw = [];
    }
    this.pending.push(b);
    this.pendingRaw.push(b);
    const status = this.pending[0] ?? 0;
    if (this.pending.length - 1 === dataLength(status)) this.complete();
  }

  private complete(): void {
    if (!this.pending) return;
    this.out.push({
      kind: 'message',
      bytes: Uint8Array.from(this.pending),
      raw: Uint8Array.from(this.pendingRaw),
    });
    this.pending = undefined;
    this.pendingRaw = [];
  }

  private abandonPending(): void {
    if (!this.pending) return;
    this.out.push({ kind: 'error', error: 'truncated', bytes: Uint8Array.from(this.pendingRaw) });
    this.pending = undefined;
    this.pendingRaw = [];
  }

  private flushStray(): void {
    if (this.stray.length === 0) return;
    this.out.push({ kind: 'error', error: 'strayData', bytes: Uint8Array.from(this.stray) });
    this.stray = [];
  }

  private countSysexByte(): void {
    this.sysexPiece++;
    if (this.sysexPiece > this.longestPiece) this.longestPiece = this.sysexPiece;
  }
}

export interface ParserState {
  readonly running: number | undefined;
  readonly pending: readonly number[] | undefined;
  readonly pendingRaw: readonly number[];
  readonly sysex: readonly number[] | undefined;
}

/** Parses a complete byte stream at once (for tests and for comparing streams). */
export function parseAll(chunks: readonly ArrayLike<number>[]): StreamItem[] {
  const parser = new MidiStreamParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
}
