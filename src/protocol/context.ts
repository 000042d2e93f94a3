import type { MidiSender, SendResult } from '../midi/types';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import { ByteLog } from './byteLog';
import { LastWord } from './lastWord';
import { type MessageTransport, Transport } from './transport';

/** Everything a `Comsfunctions` sends through: shared by every instance of the process. */
export interface ProtocolContext {
  /** The MIDI layer's shared access object, as far as sending goes. */
  readonly midi: MidiSender;
  readonly scheduler: Scheduler;
  readonly transport: MessageTransport;
  readonly log: ByteLog;
  /**
   * The last word of each setting told through this context, for saying it all again after a
   * reconnect; a context that only says things again keeps none.
   */
  readonly lastWord?: LastWord;
}

/** Forwards to whichever MIDI layer start-up attached; until then bytes reach no piano. */
class MidiPort implements MidiSender {
  target: MidiSender | undefined;
  private warned = false;

  sendData(bytes: Uint8Array): Promise<SendResult> {
    if (this.target) return this.target.sendData(bytes);
    if (!this.warned) {
      this.warned = true;
      console.warn('MIDI layer not attached yet; bytes dropped');
    }
    return Promise.resolve();
  }
}

export function createProtocolContext(
  midi: MidiSender,
  scheduler: Scheduler,
  log: ByteLog = new ByteLog(() => scheduler.now()),
): ProtocolContext {
  return { midi, scheduler, log, transport: new Transport(midi, scheduler, log), lastWord: new LastWord() };
}

const port = new MidiPort();
let shared: ProtocolContext | undefined;

/** The process-wide context; every `Comsfunctions` made without one uses it. */
export function protocolContext(): ProtocolContext {
  shared ??= createProtocolContext(port, realScheduler);
  return shared;
}

/** Start-up hands the concrete MIDI layer in here. */
export function attachMidiLayer(midi: MidiSender): void {
  port.target = midi;
  protocolContext();
}
