import { formatBytes } from '../midi/midiBytes';
import type { MidiSender, SendResult } from '../midi/types';
import { errorText } from '../platform/errors';
import type { Scheduler } from '../platform/scheduler';
import type { ByteLog } from './byteLog';

/** The pause before each further packet of a multi-packet system-exclusive message. */
export const PACKET_PAUSE_MS = 80;

/** How a message is written to the byte log. */
export type LogMode =
  /** one line once the message was written (short messages) */
  | 'whole'
  /** one line per packet, each once its packet was written (the 12-byte message) */
  | 'eachPacket'
  /** one line with every packet's bytes, once the last packet was written */
  | 'afterLast'
  /** not logged (the handshake's test note) */
  | 'none';

/** How the MIDI layer's send of one packet ended. */
type Outcome = 'sent' | 'failed' | Exclude<SendResult, undefined>;

/** The byte log's line for a message that was handed over but never written. */
export function notSentLine(outcome: Exclude<Outcome, 'sent' | 'failed'>, bytes: readonly number[]): string {
  const why = outcome === 'replaced' ? 'replaced by a newer value of the same controller' : 'no link';
  return `not sent (${why}): ${formatBytes(bytes)}`;
}

/** The byte log's line for a system-exclusive setting a newer value replaced while it waited. */
function replacedSettingLine(bytes: readonly number[]): string {
  return `not sent (replaced by a newer value of the same setting): ${formatBytes(bytes)}`;
}

/** What a caller can wait for after handing a message over. */
export interface Submission {
  /**
   * Settles once the message's first packet was written (the MIDI layer's send resolved, or
   * failed): the moment on the air that a caller's pause after this message counts from.
   */
  readonly firstWritten: Promise<void>;
  /** Settles once its last packet was written, or the message was given up. */
  readonly done: Promise<void>;
}

/** What the protocol objects send through: one message at a time, kept whole. */
export interface MessageTransport {
  /**
   * `setting` names the one setting the message sets to a value, when only its newest value
   * matters: a message of that setting still entirely waiting is then replaced by this one.
   * Messages whose every step counts (a switch's on and off) name none.
   */
  submit(packets: readonly Uint8Array[], logMode: LogMode, setting?: string): Submission;
}

/**
 * A view of `transport` whose submissions stop once `live()` turns false: a message handed over
 * after that is never sent (nor logged) and settles at once. For a sequence that must not go on
 * to a later link once the one it was meant for is gone.
 */
export function cancellableTransport(transport: MessageTransport, live: () => boolean): MessageTransport {
  const settled: Submission = { firstWritten: Promise.resolve(), done: Promise.resolve() };
  return {
    submit: (packets, logMode, setting) => (live() ? transport.submit(packets, logMode, setting) : settled),
  };
}

interface Job {
  readonly packets: readonly Uint8Array[];
  readonly logMode: LogMode;
  readonly setting: string | undefined;
  readonly firstWritten: () => void;
  readonly done: () => void;
  /** Waiting messages of the same setting this one replaced: they settle with it. */
  readonly replaced: Job[];
}

/**
 * Keeps every message whole and in order on the shared connection.
 *
 * A message started while nothing is in flight goes out at once, in the same call. A
 * multi-packet message is "in flight" from its first packet until its last one has been
 * written; anything started meanwhile waits in order and then goes out with its own
 * packets and pauses unchanged, so no foreign byte ever lands between an F0 and its F7.
 * Each pause between packets counts from the moment the previous packet was written, so a
 * slow link never shortens it. (Holding later messages until the last packet was written
 * costs nothing on the air: the link writes one packet at a time anyway.)
 *
 * Bounded: a message of a named setting that still waits whole is replaced by a newer one of
 * the same setting (the newer keeps its own place in the order), so a slider dragged for
 * seconds leaves at most one of its messages waiting, and nothing else waits behind a backlog
 * of its stale values. A message whose first packet was handed over is always finished. A
 * value is never moved past a multi-packet message of no setting (a switch command) that
 * waits after it, since the piano may read the command in the light of the value (a demo
 * chosen, then started). A replaced message settles with its replacement: its first packet
 * counts as written once the replacement's was, and the log says it was replaced.
 */
export class Transport implements MessageTransport {
  private inFlight = false;
  private readonly queue: Job[] = [];

  constructor(
    private readonly sink: MidiSender,
    private readonly scheduler: Scheduler,
    private readonly log: ByteLog,
  ) {}

  /** True while a multi-packet message is between its packets or messages wait. */
  get busy(): boolean {
    return this.inFlight || this.queue.length > 0;
  }

  /** Submits one message. */
  submit(packets: readonly Uint8Array[], logMode: LogMode, setting?: string): Submission {
    let firstWritten!: () => void;
    let done!: () => void;
    const submission: Submission = {
      firstWritten: new Promise<void>((resolve) => {
        firstWritten = resolve;
      }),
      done: new Promise<void>((resolve) => {
        done = resolve;
      }),
    };
    const job: Job = { packets, logMode, setting, firstWritten, done, replaced: [] };
    if (setting !== undefined) this.replaceWaiting(job);
    this.queue.push(job);
    if (!this.inFlight) this.drain();
    return submission;
  }

  /** Takes the waiting message of `job`'s setting out of the queue, to settle with `job`. */
  private replaceWaiting(job: Job): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const older = this.queue[i]!;
      if (older.setting === job.setting) {
        this.queue.splice(i, 1);
        job.replaced.push(...older.replaced, older);
        return;
      }
      if (older.setting === undefined && older.packets.length > 1) return;
    }
  }

  /** `job`'s first packet was written (or given up): so were those it replaced, as not sent. */
  private firstSettled(job: Job): void {
    for (const older of job.replaced) {
      if (older.logMode !== 'none') this.log.write(replacedSettingLine(older.packets.flatMap(toArray)));
      older.firstWritten();
    }
    job.firstWritten();
  }

  private doneSettled(job: Job): void {
    for (const older of job.replaced) older.done();
    job.done();
  }

  /** Sends queued messages until one needs to pause between packets. */
  private drain(): void {
    while (!this.inFlight) {
      const job = this.queue.shift();
      if (!job) return;
      const [first] = job.packets;
      if (!first) {
        this.firstSettled(job);
        this.doneSettled(job);
        continue;
      }
      const written = this.write(first);
      void written.then(() => this.firstSettled(job));
      if (job.packets.length === 1) {
        // Logged once its fate is known: a message the link never carried is not listed as sent.
        void written.then((outcome) => {
          if (job.logMode !== 'none') {
            if (outcome === 'sent') this.log.write(formatBytes(first));
            else if (outcome !== 'failed') this.log.write(notSentLine(outcome, Array.from(first)));
          }
          this.doneSettled(job);
        });
        continue;
      }
      this.inFlight = true;
      void this.finish(job, written).then(() => {
        this.inFlight = false;
        this.doneSettled(job);
        this.drain();
      });
    }
  }

  /** The rest of a multi-packet message: pause, packet, pause, packet… */
  private async finish(job: Job, firstWritten: Promise<Outcome>): Promise<void> {
    const last = job.packets.length - 1;
    let written = firstWritten;
    for (let i = 0; ; i++) {
      const outcome = await written;
      const packet = job.packets[i]!;
      if (outcome !== 'sent') {
        const all = job.packets.flatMap(toArray);
        if (outcome !== 'failed') {
          this.log.write(notSentLine(outcome, all));
          return;
        }
        const what =
          i === last ? 'message lost: its last packet failed' : 'message abandoned after a failed packet';
        this.log.write(`${what}: ${formatBytes(all)}`);
        return;
      }
      if (job.logMode === 'eachPacket') this.log.write(formatBytes(packet));
      if (i === last) break;
      await this.scheduler.delay(PACKET_PAUSE_MS);
      written = this.write(job.packets[i + 1]!);
    }
    if (job.logMode === 'afterLast') this.log.write(formatBytes(job.packets.flatMap(toArray)));
  }

  /** Hands one packet to the MIDI layer; resolves with how that ended (a failure logged). */
  private write(packet: Uint8Array): Promise<Outcome> {
    let sent: Promise<SendResult>;
    try {
      sent = this.sink.sendData(packet);
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      (result) => result ?? 'sent',
      (error: unknown): Outcome => {
        this.log.write(`MIDI send failed: ${errorText(error)} ${formatBytes(packet)}`);
        return 'failed';
      },
    );
  }
}

function toArray(packet: Uint8Array): number[] {
  return Array.from(packet);
}
