import type { Scheduler } from '../../platform/scheduler';
import { noteOffMessage, pedalMessage } from '../../protocol/takeMessages';
import type { MessageTransport } from '../../protocol/transport';
import type { Take } from './take';

/** The slowest and the fastest playback, in percent of the take's own speed. */
export const MIN_RATE_PERCENT = 50;
export const MAX_RATE_PERCENT = 150;

/**
 * Events due within this span of a wake-up go out together: a chord is handed over in one go,
 * and a timer that fires a little early does not cost an extra wake-up. On a link whose writes
 * take time the span grows to half the write time (see `sendWindowMs`).
 */
export const SEND_WINDOW_MS = 1;

/** The most the player hands a note over ahead of its time to cover the link's write time. */
export const MAX_LEAD_MS = 40;

/** How many recent writes the lead is measured over. */
const LEAD_SAMPLES = 8;

/** The pedals released on stop (sustain, sostenuto, soft) and followed on a jump. */
export const PEDALS = [64, 66, 67] as const;

const NOTE_OFF = 0x80;
const NOTE_ON = 0x90;
const CONTROL_CHANGE = 0xb0;

export type PlayerState = 'stopped' | 'playing' | 'paused';

/** Why playback stopped by itself. */
export type PlayerEnd = 'ended' | 'linkLost';

export interface PlayerSnapshot {
  readonly state: PlayerState;
  /** Where playback is (or stopped), in milliseconds of the take. */
  readonly position: number;
  readonly ratePercent: number;
  readonly loop: { readonly a: number; readonly b: number } | undefined;
  /** Set when playback last stopped by itself, until it is started again. */
  readonly end: PlayerEnd | undefined;
}

interface PlayEvent {
  readonly time: number;
  readonly data: Uint8Array;
}

export interface TakePlayerOptions {
  readonly transport: MessageTransport;
  readonly scheduler: Scheduler;
  /** One line per start, stop and jump; the notes themselves are not logged. */
  readonly log?: (line: string) => void;
}

/** A note or one of the pedals: the only messages a take sends to the piano. */
function playable(data: Uint8Array): boolean {
  const kind = (data[0] ?? 0) & 0xf0;
  if (kind === NOTE_ON || kind === NOTE_OFF) return data.length === 3;
  if (kind === CONTROL_CHANGE) return data.length === 3 && (PEDALS as readonly number[]).includes(data[1]!);
  return false;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/**
 * Plays a take to the piano through the protocol's transport, so that a system-exclusive message
 * another screen sends meanwhile stays whole and keeps its pauses.
 *
 * Timing is by absolute time: each run has an anchor (a clock time and the take position it stands
 * for), every event's moment is worked out from that anchor and the rate, and each wake-up sleeps
 * until the next event's moment. Late timers therefore never add up. Notes are handed over ahead of
 * their time by the link's write time, measured as the shortest recent hand-over-to-written delay,
 * so that they reach the piano on time over a slow Bluetooth link.
 *
 * Only notes and the three pedals are played; program changes, other controllers and
 * system-exclusive messages of a take stay out, so a take never changes the piano's sound or
 * settings behind the app's back. Stopping, pausing and every jump (seek, the loop going round, a
 * lost link) release the notes held and put the pedals up on every channel the take uses; a jump
 * then puts down again the pedals that are down at the new position.
 */
export class TakePlayer {
  private events: readonly PlayEvent[] = [];
  private channels: readonly number[] = [];
  private duration = 0;
  private _state: PlayerState = 'stopped';
  private _position = 0;
  private _rate = 1;
  private _loop: { a: number; b: number } | undefined;
  private _end: PlayerEnd | undefined;
  /** The clock time the run's anchor position stands at. */
  private anchorAt = 0;
  private anchorPosition = 0;
  /** The next event to hand over. */
  private next = 0;
  /** Changes with every start, stop and jump: a wake-up of an older run does nothing. */
  private run = 0;
  /** Notes on, per channel and key, that no note-off has followed yet. */
  private readonly held = new Set<number>();
  private readonly writeDelays: number[] = [];
  /** What a lost link may have left sounding, sent again once it is back. */
  private owed: { keys: readonly number[]; channels: readonly number[] } | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshotCache: PlayerSnapshot | undefined;

  constructor(private readonly options: TakePlayerOptions) {}

  /** Puts `take` in the player (stopping what played) at its start; undefined empties it. */
  load(take: Take | undefined): void {
    this.stop();
    this.events = take ? take.events.filter((e) => playable(e.data)) : [];
    this.channels = [...new Set(this.events.map((e) => e.data[0]! & 0x0f))].sort((a, b) => a - b);
    this.duration = take ? Math.max(take.duration, this.events.at(-1)?.time ?? 0) : 0;
    this._loop = undefined;
    this._position = 0;
    this._end = undefined;
    this.changed();
  }

  get length(): number {
    return this.duration;
  }

  get state(): PlayerState {
    return this._state;
  }

  /** The position now, moving while playing. */
  get position(): number {
    if (this._state !== 'playing') return this._position;
    const at = this.anchorPosition + (this.options.scheduler.now() - this.anchorAt) * this._rate;
    return Math.min(Math.max(0, at), this.duration);
  }

  /** The state as the screen shows it; the same object until something changes (not the moving position). */
  get snapshot(): PlayerSnapshot {
    this.snapshotCache ??= {
      state: this._state,
      position: this._position,
      ratePercent: Math.round(this._rate * 100),
      loop: this._loop,
      end: this._end,
    };
    return this.snapshotCache;
  }

  /** The link's write time the player now hands notes over ahead by. */
  get leadMs(): number {
    return this.writeDelays.length === 0 ? 0 : Math.min(MAX_LEAD_MS, ...this.writeDelays);
  }

  /**
   * A message due less than half a write time after one being sent now would wait for that write
   * and arrive late by the rest of it; sent along with it, it is early by less than half a write
   * time instead. Either way its error stays within half the link's write time.
   */
  get sendWindowMs(): number {
    return Math.max(SEND_WINDOW_MS, this.leadMs / 2);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Starts or resumes from the position; at the end (or past the loop's end), from the start (or
   * A). The first note is due one write time from now, so that it too reaches the piano on time;
   * while that time is not known yet, the pedals are first put up on the take's channels (a clean
   * start) and their write is timed.
   */
  play(): void {
    if (this._state === 'playing' || this.events.length === 0) return;
    let from = this._position;
    if (from >= this.duration || (this._loop && from >= this._loop.b)) from = this._loop?.a ?? 0;
    this._end = undefined;
    this._state = 'playing';
    this.options.log?.(`take playback from ${seconds(from)} at ${Math.round(this._rate * 100)} %`);
    const run = ++this.run;
    const { scheduler } = this.options;
    this.anchorAt = scheduler.now() + MAX_LEAD_MS;
    this.anchorPosition = from;
    // A tempo or loop change while the link is being timed plays on from here.
    this.next = this.firstAtOrAfter(from);
    this.changed();
    if (this.writeDelays.length > 0) {
      this.startRun(from, scheduler.now() + this.leadMs);
      return;
    }
    const timed = this.releaseKeys([], this.channels);
    void Promise.race([timed, scheduler.delay(MAX_LEAD_MS)]).then(() => {
      if (run === this.run) this.startRun(from, scheduler.now() + this.leadMs);
    });
  }

  /** Stops where it is, notes and pedals released; `play` goes on from there. */
  pause(): void {
    if (this._state !== 'playing') return;
    this._position = this.position;
    this._state = 'paused';
    this.run++;
    this.release();
    this.options.log?.(`take playback paused at ${seconds(this._position)}`);
    this.changed();
  }

  /** Stops, notes and pedals released, and goes back to the start (or the loop's A). */
  stop(): void {
    this.halt(undefined);
  }

  /**
   * The link went: playback stops and says why. The release goes out now (a link that is only
   * reconnecting may still carry it) and once more when the link is back (`linkRestored`), since
   * the piano may have kept the notes sounding meanwhile.
   */
  linkLost(): void {
    if (this._state !== 'playing') return;
    this.owed = { keys: [...this.held], channels: this.channels };
    this.halt('linkLost');
  }

  /** The link is back: the release owed since a loss goes out again. */
  linkRestored(): void {
    const owed = this.owed;
    this.owed = undefined;
    if (!owed) return;
    void this.releaseKeys(owed.keys, owed.channels);
  }

  /** Moves to `position` (ms of the take); playing goes on from there at once. */
  seek(position: number): void {
    const to = Math.min(Math.max(0, position), this.duration);
    if (this._state !== 'playing') {
      this._position = to;
      this.changed();
      return;
    }
    this.release();
    this.options.log?.(`take playback moved to ${seconds(to)}`);
    this.startRun(to, this.options.scheduler.now() + this.leadMs, true);
    this.changed();
  }

  get ratePercent(): number {
    return Math.round(this._rate * 100);
  }

  /** The playback speed, 50–150 % of the take's; playing goes on from where it is at the new speed. */
  setRate(percent: number): void {
    const clamped = Math.min(MAX_RATE_PERCENT, Math.max(MIN_RATE_PERCENT, Math.round(percent)));
    if (clamped === this.ratePercent) return;
    if (this._state === 'playing') {
      const now = this.options.scheduler.now();
      const at = this.position;
      this._rate = clamped / 100;
      // Same position, new speed: re-anchored without a release, the notes held go on sounding.
      this.run++;
      this.anchorAt = now;
      this.anchorPosition = at;
      void this.pump(this.run);
    } else {
      this._rate = clamped / 100;
    }
    this.changed();
  }

  /** An A–B loop (ms of the take, A before B); undefined ends it. Playing past B goes round to A. */
  setLoop(loop: { a: number; b: number } | undefined): void {
    if (loop) {
      const a = Math.min(Math.max(0, loop.a), this.duration);
      const b = Math.min(Math.max(0, loop.b), this.duration);
      if (b <= a) throw new RangeError(`loop end ${b} is not after its start ${a}`);
      this._loop = { a, b };
    } else {
      this._loop = undefined;
    }
    if (this._state === 'playing') {
      const at = this.position;
      // A loop that ends before where playback is starts at its A now.
      if (this._loop && (at >= this._loop.b || at < this._loop.a)) this.seek(this._loop.a);
      else {
        this.run++;
        void this.pump(this.run);
      }
    }
    this.changed();
  }

  /** Stops and releases; the player stays usable. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private halt(end: PlayerEnd | undefined): void {
    const wasActive = this._state !== 'stopped';
    this.run++;
    if (this._state === 'playing') this.release();
    else if (this._state === 'paused' && this.held.size > 0) this.release();
    this._state = 'stopped';
    this._position = this._loop?.a ?? 0;
    this._end = end;
    if (wasActive) {
      this.options.log?.(
        end === 'linkLost'
          ? 'take playback stopped: the link was lost'
          : end === 'ended'
            ? 'take playback ended'
            : 'take playback stopped',
      );
      this.changed();
    }
  }

  /** Starts a run that plays from `position` as of clock time `at`. */
  private startRun(position: number, at: number, chase = position > 0): void {
    this.run++;
    this.anchorAt = at;
    this.anchorPosition = position;
    this.next = this.firstAtOrAfter(position);
    if (chase) this.chasePedals(position);
    void this.pump(this.run);
  }

  private firstAtOrAfter(position: number): number {
    let lo = 0;
    let hi = this.events.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.events[mid]!.time < position) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The clock time a take position is due at in this run. */
  private dueAt(position: number): number {
    return this.anchorAt + (position - this.anchorPosition) / this._rate;
  }

  private async pump(run: number): Promise<void> {
    const { scheduler } = this.options;
    for (;;) {
      if (run !== this.run) return;
      const horizon = scheduler.now() + this.leadMs + this.sendWindowMs;
      const loopEnd = this._loop?.b;
      while (this.next < this.events.length) {
        const event = this.events[this.next]!;
        if (loopEnd !== undefined && event.time >= loopEnd) break;
        if (this.dueAt(event.time) > horizon) break;
        void this.send(event.data, (event.data[0]! & 0xf0) === NOTE_ON);
        this.next++;
      }
      const end = loopEnd ?? this.duration;
      const upcoming = this.events[this.next];
      const atEnd = !upcoming || (loopEnd !== undefined && upcoming.time >= loopEnd);
      if (atEnd) {
        const endAt = this.dueAt(end);
        if (scheduler.now() >= endAt) {
          if (this._loop) {
            // Round to A, anchored at B's moment rather than now, so that going round adds no delay.
            this.release();
            this.startRun(this._loop.a, endAt, true);
            this.changed();
          } else {
            this._position = this.duration;
            this.halt('ended');
          }
          return;
        }
        await scheduler.delay(endAt - scheduler.now());
      } else {
        const wakeAt = this.dueAt(upcoming.time) - this.leadMs;
        await scheduler.delay(Math.max(0, wakeAt - scheduler.now()));
      }
    }
  }

  /** Hands one message over; a note is followed for the release. `measure`: its write is timed. */
  private send(data: Uint8Array, measure: boolean): Promise<void> {
    const status = data[0]! & 0xf0;
    const key = ((data[0]! & 0x0f) << 7) | data[1]!;
    if (status === NOTE_ON && data[2]! > 0) this.held.add(key);
    else if (status === NOTE_ON || status === NOTE_OFF) this.held.delete(key);
    const { transport, scheduler } = this.options;
    const handedAt = scheduler.now();
    const submission = transport.submit([data], 'none');
    if (!measure) return submission.firstWritten;
    return submission.firstWritten.then(() => {
      this.writeDelays.push(scheduler.now() - handedAt);
      if (this.writeDelays.length > LEAD_SAMPLES) this.writeDelays.shift();
    });
  }

  /** Note-offs for the notes held, then every pedal up on every channel the take uses. */
  private release(): void {
    const keys = [...this.held];
    this.held.clear();
    void this.releaseKeys(keys, this.channels);
  }

  /** Sends the note-offs and pedals up; resolves once the first of them was written (timed). */
  private releaseKeys(keys: readonly number[], channels: readonly number[]): Promise<void> {
    const sent: Promise<void>[] = [];
    for (const key of [...keys].sort((a, b) => a - b))
      sent.push(this.send(noteOffMessage(key >> 7, key & 0x7f), sent.length === 0));
    for (const channel of channels)
      for (const pedal of PEDALS) sent.push(this.send(pedalMessage(channel, pedal, 0), sent.length === 0));
    return sent[0] ?? Promise.resolve();
  }

  /** After a jump: the pedals that are down at `position` go down again. */
  private chasePedals(position: number): void {
    const last = new Map<number, number>();
    for (let i = 0; i < this.events.length && this.events[i]!.time < position; i++) {
      const data = this.events[i]!.data;
      if ((data[0]! & 0xf0) === CONTROL_CHANGE) last.set(((data[0]! & 0x0f) << 7) | data[1]!, data[2]!);
    }
    for (const [key, value] of [...last].sort((a, b) => a[0] - b[0]))
      if (value > 0) void this.send(pedalMessage(key >> 7, key & 0x7f, value), false);
  }

  private changed(): void {
    this.snapshotCache = undefined;
    for (const listener of [...this.listeners]) listener();
  }
}
