import type { MidiSender } from '../midi/types';
import type { Scheduler } from '../platform/scheduler';
import { type ByteLog, formatBytes } from './byteLog';

/** The pause before each further packet of a multi-packet system-exclusive message. */
export const PACKET_PAUSE_MS = 80;

/** How a message is written to the byte log. */
export type LogMode =
  /** one line after the message was handed over (short messages) */
  | 'whole'
  /** one line per packet, each after its packet (the 12-byte message) */
  | 'eachPacket'
  /** one line with every packet's bytes, after the last packet */
  | 'afterLast'
  /** not logged (the handshake's test note) */
  | 'none';

interface Job {
  readonly packets: readonly Uint8Array[];
  readonly logMode: LogMode;
  readonly done: () => void;
}

/**
 * Keeps every message whole and in order on the shared connection.
 *
 * A message started while nothing is in flight goes out at once, in the same call. A
 * multi-packet message is "in flight" from its first packet until its last one has been
 * handed over; anything started meanwhile waits in order and then goes out with its own
 * packets and pauses unchanged, so no foreign byte ever lands between an F0 and its F7.
 * Each pause counts from the moment the previous packet was written, never shortened.
 */
export class Transport {
  private inFlight = false;
  private readonly queue: Job[] = [];

  constructor(
    private sink: MidiSender,
    private readonly scheduler: Scheduler,
    private readonly log: ByteLog,
  ) {}

  /** Replaces the connection the bytes go to (done once, at start-up). */
  attach(sink: MidiSender): void {
    this.sink = sink;
  }

  /** True while a multi-packet message is between its packets or messages wait. */
  get busy(): boolean {
    return this.inFlight || this.queue.length > 0;
  }

  /** Submits one message; resolves once its last packet has been handed over. */
  submit(packets: readonly Uint8Array[], logMode: LogMode): Promise<void> {
    return new Promise<void>((done) => {
      this.queue.push({ packets, logMode, done });
      if (!this.inFlight) this.drain();
    });
  }

  /** Sends queued messages until one needs to pause between packets. */
  private drain(): void {
    while (!this.inFlight) {
      const job = this.queue.shift();
      if (!job) return;
      const [first] = job.packets;
      if (!first) {
        job.done();
        continue;
      }
      const written = this.write(first);
      if (job.logMode === 'whole' || job.logMode === 'eachPacket') this.log.write(formatBytes(first));
      if (job.packets.length === 1) {
        if (job.logMode === 'afterLast') this.log.write(formatBytes(first));
        job.done();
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
  private async finish(job: Job, firstWritten: Promise<boolean>): Promise<void> {
    let written = firstWritten;
    for (let i = 1; i < job.packets.length; i++) {
      if (!(await written)) {
        this.log.write(
          `message abandoned after a failed packet: ${formatBytes(job.packets.flatMap(toArray))}`,
        );
        return;
      }
      await this.scheduler.delay(PACKET_PAUSE_MS);
      const packet = job.packets[i]!;
      written = this.write(packet);
      if (job.logMode === 'eachPacket') this.log.write(formatBytes(packet));
    }
    if (job.logMode === 'afterLast') this.log.write(formatBytes(job.packets.flatMap(toArray)));
  }

  /** Hands one packet to the MIDI layer; resolves false (logged) when the layer failed. */
  private write(packet: Uint8Array): Promise<boolean> {
    let sent: Promise<void>;
    try {
      sent = this.sink.sendData(packet);
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      () => true,
      (error: unknown) => {
        this.log.write(`MIDI send failed: ${describe(error)} ${formatBytes(packet)}`);
        return false;
      },
    );
  }
}

function toArray(packet: Uint8Array): number[] {
  return Array.from(packet);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
