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
  submit(packets: readonly Uint8Array[], logMode: LogMode): Submission;
}

/**
 * A view of `transport` whose submissions stop once `live()` turns false: a message handed over
 * after that is never sent (nor logged) and settles at once. For a sequence that must not go on
 * to a later link once the one it was meant for is gone.
 */
export function cancellableTransport(transport: MessageTransport, live: () => boolean): MessageTransport {
  const settled: Submission = { firstWritten: Promise.resolve(), done: Promise.resolve() };
  return {
    submit: (packets, logMode) => (live() ? transport.submit(packets, logMode) : settled),
  };
}

interface Job {
  readonly packets: readonly Uint8Array[];
  readonly logMode: LogMode;
  readonly firstWritten: () => void;
  readonly done: () => void;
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
  submit(packets: readonly Uint8Array[], logMode: LogMode): Submission {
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
    this.queue.push({ packets, logMode, firstWritten, done });
    if (!this.inFlight) this.drain();
    return submission;
  }

  /** Sends queued messages until one needs to pause between packets. */
  private drain(): void {
    while (!this.inFlight) {
      const job = this.queue.shift();
      if (!job) return;
      const [first] = job.packets;
      if (!first) {
        job.firstWritten();
        job.done();
        continue;
      }
      const written = this.write(first);
      void written.then(job.firstWritten);
      if (job.packets.length === 1) {
        // Logged once its fate is known: a message the link never carried is not listed as sent.
        void written.then((outcome) => {
          if (job.logMode !== 'none') {
            if (outcome === 'sent') this.log.write(formatBytes(first));
            else if (outcome !== 'failed') this.log.write(notSentLine(outcome, Array.from(first)));
          }
          job.done();
        });
        continue;
      }
      this.inFlight = true;
      void this.finish(job, written).then(() => {
        this.inFlight = false;
        job.done();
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
