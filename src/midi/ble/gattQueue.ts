import { errorText } from '../../platform/errors';
import type { Scheduler } from '../../platform/scheduler';
import { formatBytes } from '../midiBytes';
import type { SendResult } from '../types';
import type { BleMidiEncoder, MessageUnit, MidiUnit, SysExUnit } from './codec';

/**
 * Runs GATT operations one at a time. Chrome rejects an operation that overlaps another one
 * still pending on the device ("GATT operation already in progress"), so reading the
 * characteristic, starting notifications and every write go through one of these per link.
 * An operation starts only when the previous one has settled, and at once when the queue is
 * idle (no extra turn of the event loop).
 */
export class GattQueue {
  private busy = false;
  private readonly waiting: Array<() => void> = [];

  /** True while an operation runs or waits. */
  get active(): boolean {
    return this.busy || this.waiting.length > 0;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.busy = true;
        let result: Promise<T>;
        try {
          result = Promise.resolve(operation());
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => {
          this.busy = false;
          this.waiting.shift()?.();
        });
      };
      if (this.active) this.waiting.push(start);
      else start();
    });
  }
}

/** A write that failed on every attempt. */
export class BleMidiWriteError extends Error {
  override name = 'BleMidiWriteError';
}

/** Data entry (6, 38), increment/decrement (96, 97), NRPN/RPN numbers (98–101) and bank select (0, 32). */
const SEQUENCE_CONTROLLERS = new Set([0, 6, 32, 38, 96, 97, 98, 99, 100, 101]);
/** Channel mode messages (120–127) are commands, not settings. */
const FIRST_CHANNEL_MODE_CONTROLLER = 120;

/**
 * A control change whose newest value is all that matters: one that is not part of a bank
 * select or a parameter write, and not a channel mode command. Only such a value may be
 * replaced by a newer one for the same channel and controller while it still waits.
 */
export function isPlainControlChange(bytes: Uint8Array): boolean {
  if (bytes.length !== 3 || (bytes[0]! & 0xf0) !== 0xb0) return false;
  const controller = bytes[1]!;
  return controller < FIRST_CHANNEL_MODE_CONTROLLER && !SEQUENCE_CONTROLLERS.has(controller);
}

interface Entry {
  readonly bytes: Uint8Array;
  remaining: number;
  settled: boolean;
  resolve: (result: SendResult) => void;
  reject: (error: Error) => void;
  /** Calls whose waiting control change this one replaced: they settle with it. */
  readonly replaced: Entry[];
}

interface Waiting {
  readonly unit: MidiUnit;
  readonly entry: Entry;
  readonly key: number | undefined;
  dropped: boolean;
}

export interface MidiWriteQueueOptions {
  encoder: BleMidiEncoder;
  /** The link's operation queue; every write runs through it. */
  gatt: GattQueue;
  /** One GATT write of one packet. */
  write: (packet: Uint8Array<ArrayBuffer>) => Promise<void>;
  scheduler: Scheduler;
  log: (line: string) => void;
  /** Pauses before each retry of a failed write; their number is the number of retries. */
  retryDelaysMs?: readonly number[];
  /** Units that may wait; a call beyond that is refused. */
  maxWaiting?: number;
  /** How long one write may stay unanswered before the link counts as stalled. */
  writeTimeoutMs?: number;
  /**
   * A write got no answer in time: the link is of no more use. The owner should close this
   * queue (and the link); without an owner the queue closes itself.
   */
  onStall?: (reason: string) => void;
  /** A message was given up after every attempt to write it failed. */
  onWriteFailed?: (error: BleMidiWriteError) => void;
}

export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [10, 20, 40];
export const DEFAULT_MAX_WAITING = 1024;
/**
 * A write normally settles within a few connection intervals (7.5 to 30 ms, up to about 100 ms
 * with retransmissions on a busy radio); 1.5 s is far beyond that yet well inside the platform's
 * own supervision timeout (several seconds), so a link that stopped answering is given up on
 * before the user has made many more changes that would only wait behind it.
 */
export const DEFAULT_WRITE_TIMEOUT_MS = 1500;

const STALLED = Symbol('stalled');

/**
 * The BLE-MIDI transmit path of one link: calls are checked and cut into units in call order,
 * wait in one ordered queue, and leave as packets through the link's `GattQueue`, one write
 * at a time, each awaited. `send` resolves once its bytes have been written.
 *
 * Packing: a system-exclusive piece always has its packets to itself; whole messages that
 * wait together (handed over while a write was pending, or in the same turn of the event
 * loop) share a packet, up to six and within the payload.
 *
 * Bounded: a plain control change that still waits is replaced by a newer one for the same
 * channel and controller (the newer keeps its place in the order); nothing else is ever
 * dropped while the link is up. A replaced call resolves as `replaced` once its replacement
 * settles, so nobody takes it for written. A failed write is retried after short pauses, then
 * logged, reported and its calls rejected; if it carried part of a system-exclusive message, the
 * rest of that message is dropped too, never sent as a continuation of a start that did not
 * arrive. A write left unanswered for the write timeout stalls the link: its owner is told, and
 * what waits resolves as `dropped` when the queue closes.
 */
export class MidiWriteQueue {
  private readonly encoder: BleMidiEncoder;
  private readonly gatt: GattQueue;
  private readonly write: (packet: Uint8Array<ArrayBuffer>) => Promise<void>;
  private readonly scheduler: Scheduler;
  private readonly log: (line: string) => void;
  private readonly retryDelays: readonly number[];
  private readonly maxWaiting: number;
  private readonly queue: Waiting[] = [];
  private head = 0;
  private live = 0;
  private readonly byKey = new Map<number, Waiting>();
  private pumping = false;
  private scheduled = false;
  private closedReason: string | undefined;
  private readonly writeTimeout: number;
  private readonly onStall: ((reason: string) => void) | undefined;
  private readonly onWriteFailed: ((error: BleMidiWriteError) => void) | undefined;
  /** When the write now in progress started; undefined while none is. */
  private writeSince: number | undefined;
  private watchdogArmed = false;
  private fireStall: (() => void) | undefined;

  constructor(options: MidiWriteQueueOptions) {
    this.encoder = options.encoder;
    this.gatt = options.gatt;
    this.write = options.write;
    this.scheduler = options.scheduler;
    this.log = options.log;
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.maxWaiting = options.maxWaiting ?? DEFAULT_MAX_WAITING;
    this.writeTimeout = options.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;
    this.onStall = options.onStall;
    this.onWriteFailed = options.onWriteFailed;
  }

  /** Units waiting to be written. */
  get waiting(): number {
    return this.live;
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  send(bytes: Uint8Array): Promise<SendResult> {
    if (this.closedReason !== undefined) {
      this.log(`BLE-MIDI: ${this.closedReason}; dropped ${formatBytes(bytes)}`);
      return Promise.resolve('dropped');
    }
    let split: ReturnType<BleMidiEncoder['split']>;
    try {
      split = this.encoder.split(bytes);
    } catch (error) {
      this.log(`BLE-MIDI: refused ${formatBytes(bytes)}: ${errorText(error)}`);
      return Promise.reject(error);
    }
    if (split.skipped > 0) {
      this.log(`BLE-MIDI: dropped ${split.skipped} bytes of a system-exclusive message whose start was lost`);
    }
    const { units } = split;
    if (units.length === 0) return Promise.resolve(undefined);
    if (this.live + units.length > this.maxWaiting) {
      const error = new BleMidiWriteError(
        `BLE-MIDI backlog full (${this.live} waiting); refused ${formatBytes(bytes)}`,
      );
      this.log(error.message);
      for (const unit of units) if (unit.kind === 'sysex') this.abandonSysEx(unit.sysExId, error);
      return Promise.reject(error);
    }
    return new Promise<SendResult>((resolve, reject) => {
      const entry: Entry = { bytes, remaining: units.length, settled: false, resolve, reject, replaced: [] };
      for (const unit of units) {
        let key: number | undefined;
        if (units.length === 1 && unit.kind === 'message' && isPlainControlChange(unit.bytes)) {
          key = (unit.bytes[0]! << 8) | unit.bytes[1]!;
          const older = this.byKey.get(key);
          if (older) {
            older.dropped = true;
            this.live--;
            entry.replaced.push(older.entry, ...older.entry.replaced);
          }
        }
        const item: Waiting = { unit, entry, key, dropped: false };
        if (key !== undefined) this.byKey.set(key, item);
        this.queue.push(item);
        this.live++;
      }
      this.schedule();
    });
  }

  /**
   * The link is gone: everything still waiting is dropped with a log line and its calls
   * resolve (there is no piano to receive them); later sends are dropped the same way.
   */
  close(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (let i = this.head; i < this.queue.length; i++) {
      const item = this.queue[i]!;
      if (item.dropped) continue;
      item.dropped = true;
      this.dropEntry(item.entry, reason);
    }
    this.queue.length = 0;
    this.head = 0;
    this.live = 0;
    this.byKey.clear();
    this.encoder.discardOpenSysEx();
  }

  private schedule(): void {
    if (this.scheduled || this.pumping) return;
    this.scheduled = true;
    // One microtask: calls handed over in the same turn are all waiting when the packet is built.
    queueMicrotask(() => {
      this.scheduled = false;
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.live > 0 && this.closedReason === undefined) {
        await this.gatt
          .run(() => this.writeNext())
          .catch((error: unknown) => {
            // A fault of our own: stop rather than spin; what waits is dropped with log lines.
            this.close(`transmit error (${errorText(error)})`);
          });
      }
    } finally {
      this.pumping = false;
    }
  }

  private nextWaiting(): Waiting | undefined {
    while (this.head < this.queue.length) {
      const item = this.queue[this.head]!;
      if (!item.dropped) return item;
      this.head++;
    }
    return undefined;
  }

  private take(item: Waiting): void {
    item.dropped = true;
    this.live--;
    if (item.key !== undefined && this.byKey.get(item.key) === item) this.byKey.delete(item.key);
  }

  /** Builds the next packet(s) from what waits now and writes them, inside one GATT slot. */
  private async writeNext(): Promise<void> {
    const first = this.nextWaiting();
    if (!first || this.closedReason !== undefined) return;
    const batch: Waiting[] = [];
    let packets: Uint8Array<ArrayBuffer>[];
    if (first.unit.kind === 'sysex') {
      this.take(first);
      batch.push(first);
      packets = this.encoder.packSysEx(first.unit);
    } else {
      const run: Waiting[] = [];
      for (let i = this.head; i < this.queue.length; i++) {
        const item = this.queue[i]!;
        if (item.dropped) continue;
        if (item.unit.kind !== 'message') break;
        run.push(item);
      }
      const { packet, count: fits } = this.encoder.packMessages(run.map((w) => w.unit as MessageUnit));
      let count = fits;
      // A call's messages (a parameter write, bank and program) stay in one packet unless
      // they are more than one packet holds.
      const cut = run[count];
      if (cut && run[count - 1]?.entry === cut.entry) {
        const start = run.findIndex((w) => w.entry === cut.entry);
        if (start > 0) count = start;
      }
      const packed =
        count === fits
          ? packet
          : this.encoder.packMessages(run.slice(0, count).map((w) => w.unit as MessageUnit)).packet;
      for (const item of run.slice(0, count)) {
        this.take(item);
        batch.push(item);
      }
      packets = [packed];
    }
    if (this.head > 256 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }

    for (const packet of packets) {
      const error = await this.writeWithRetry(packet);
      if (error === undefined) continue;
      if (this.closedReason !== undefined) {
        for (const item of batch) this.dropEntry(item.entry, this.closedReason);
        return;
      }
      const failure = new BleMidiWriteError(
        `BLE-MIDI write of ${formatBytes(packet)} failed after ${this.retryDelays.length + 1} attempts: ${errorText(error)}`,
      );
      this.log(failure.message);
      this.onWriteFailed?.(failure);
      const failed = new Set(batch.map((item) => item.entry));
      // The rest of a failed call must not go alone: a data entry without its parameter number
      // would write whichever parameter was selected before.
      for (let i = this.head; i < this.queue.length; i++) {
        const item = this.queue[i]!;
        if (!item.dropped && failed.has(item.entry)) this.take(item);
      }
      for (const item of batch) {
        this.rejectEntry(item.entry, failure);
        if (item.unit.kind === 'sysex' && !item.unit.closes) this.abandonSysEx(item.unit.sysExId, failure);
      }
      return;
    }
    for (const item of batch) {
      item.entry.remaining--;
      if (item.entry.remaining === 0) this.resolveEntry(item.entry, undefined);
    }
  }

  /** Resolves to undefined once written, or to the last error. */
  private async writeWithRetry(packet: Uint8Array<ArrayBuffer>): Promise<unknown> {
    let lastError: unknown;
    for (let attempt = 0; attempt <= this.retryDelays.length; attempt++) {
      if (attempt > 0) {
        await this.scheduler.delay(this.retryDelays[attempt - 1]!);
        if (this.closedReason !== undefined) return lastError;
      }
      try {
        if ((await this.bounded(packet)) === STALLED) {
          const reason = `no answer to a write within ${this.writeTimeout} ms`;
          this.log(`BLE-MIDI write of ${formatBytes(packet)}: ${reason}`);
          if (this.onStall) this.onStall(reason);
          if (this.closedReason === undefined) this.close(`link stalled (${reason})`);
          return new BleMidiWriteError(reason);
        }
        return undefined;
      } catch (error) {
        lastError = error;
        if (this.closedReason !== undefined) return error;
        this.log(
          `BLE-MIDI write attempt ${attempt + 1} of ${formatBytes(packet)} failed: ${errorText(error)}`,
        );
      }
    }
    return lastError;
  }

  /**
   * One write, or STALLED once it has been pending for the write timeout. One watchdog timer
   * serves every write: it is re-armed only while a write is in progress.
   */
  private async bounded(packet: Uint8Array<ArrayBuffer>): Promise<undefined | typeof STALLED> {
    const stalled = new Promise<typeof STALLED>((resolve) => {
      this.fireStall = () => resolve(STALLED);
    });
    this.writeSince = this.scheduler.now();
    this.armWatchdog();
    try {
      let write: Promise<void>;
      try {
        write = this.write(packet);
      } catch (error) {
        write = Promise.reject(error);
      }
      return (await Promise.race([write, stalled])) ?? undefined;
    } finally {
      this.writeSince = undefined;
      this.fireStall = undefined;
    }
  }

  private armWatchdog(): void {
    if (this.watchdogArmed || this.writeSince === undefined) return;
    this.watchdogArmed = true;
    const wait = Math.max(0, this.writeSince + this.writeTimeout - this.scheduler.now());
    void this.scheduler.delay(wait).then(() => {
      this.watchdogArmed = false;
      if (this.writeSince === undefined || this.closedReason !== undefined) return;
      if (this.scheduler.now() - this.writeSince >= this.writeTimeout) this.fireStall?.();
      else this.armWatchdog();
    });
  }

  /** Drops the waiting pieces of a system-exclusive message that cannot arrive whole. */
  private abandonSysEx(sysExId: number, cause: Error): void {
    this.encoder.discardSysEx(sysExId);
    for (let i = this.head; i < this.queue.length; i++) {
      const item = this.queue[i]!;
      if (item.dropped || item.unit.kind !== 'sysex' || (item.unit as SysExUnit).sysExId !== sysExId)
        continue;
      this.take(item);
      this.log(
        `BLE-MIDI: dropped ${formatBytes(item.unit.bytes)}, the rest of a system-exclusive message that failed`,
      );
      this.rejectEntry(item.entry, cause);
    }
  }

  /** Settles a call; those it replaced settle with it, as never sent. */
  private resolveEntry(entry: Entry, result: SendResult): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve(result);
    for (const older of entry.replaced) this.resolveEntry(older, result ?? 'replaced');
  }

  private rejectEntry(entry: Entry, error: Error): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.reject(error);
    for (const older of entry.replaced) this.rejectEntry(older, error);
  }

  private dropEntry(entry: Entry, reason: string): void {
    if (entry.settled) return;
    this.log(`BLE-MIDI: ${reason}; dropped ${formatBytes(entry.bytes)}`);
    this.resolveEntry(entry, 'dropped');
  }
}
