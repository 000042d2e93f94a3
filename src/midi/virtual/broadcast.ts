/**
 * The virtual piano of one tab, shown in another: the app's tab posts every packet its piano
 * receives on a BroadcastChannel, and the stand-alone page runs its own model on that stream.
 * A page that opens later asks for the piano as it stands and then follows the packets.
 */
import { wallClock } from '../../platform/scheduler';
import type { Unsubscribe } from '../types';
import type { VirtualPianoModel, VirtualPianoTransfer } from './virtualPianoModel';

export const PIANO_BROADCAST_NAME = 'sonvera-virtual-piano';

export type PianoMessage =
  | { readonly type: 'packet'; readonly source: string; readonly bytes: Uint8Array; readonly time: number }
  /** A message the piano's own keys played. */
  | { readonly type: 'played'; readonly source: string; readonly bytes: Uint8Array; readonly time: number }
  | { readonly type: 'connection'; readonly source: string; readonly connected: boolean }
  /** From a page that wants the piano as it stands. */
  | { readonly type: 'sync' }
  | { readonly type: 'transfer'; readonly source: string; readonly transfer: VirtualPianoTransfer };

/** The part of BroadcastChannel used here. */
export interface PianoChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export function openPianoBroadcast(): PianoChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  return new BroadcastChannel(PIANO_BROADCAST_NAME);
}

/** The side of the app's tab that the stand-alone page listens to. */
export interface PublishedPiano {
  readonly model: VirtualPianoModel;
  readonly connected: boolean;
  onReceive(listener: (bytes: Uint8Array, time: number) => void): Unsubscribe;
  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe;
  onInput?(listener: (message: { data: Uint8Array; time: number }) => void): Unsubscribe;
}

function newSourceId(): string {
  return `${wallClock().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function publishPiano(
  piano: PublishedPiano,
  channel: PianoChannel,
  source = newSourceId(),
): Unsubscribe {
  const post = (message: PianoMessage) => channel.postMessage(message);
  const offReceive = piano.onReceive((bytes, time) => post({ type: 'packet', source, bytes, time }));
  const offConnection = piano.onConnectionChanged((connected) =>
    post({ type: 'connection', source, connected }),
  );
  const offPlayed = piano.onInput?.(({ data, time }) => post({ type: 'played', source, bytes: data, time }));
  const onMessage = (event: MessageEvent) => {
    if (parsePianoMessage(event.data)?.type === 'sync' && piano.connected) {
      post({ type: 'transfer', source, transfer: piano.model.transfer() });
    }
  };
  channel.addEventListener('message', onMessage);
  return () => {
    offReceive();
    offConnection();
    offPlayed?.();
    channel.removeEventListener('message', onMessage);
  };
}

export interface FollowedSource {
  /** The tab followed, once one has spoken. */
  readonly source: string | undefined;
  readonly connected: boolean;
}

/**
 * Feeds `model` from the channel: asks for the piano as it stands, then decodes each packet.
 * It follows one tab at a time: the first that answers, or the one that connected last.
 */
export function followPiano(
  channel: PianoChannel,
  model: VirtualPianoModel,
  onStatus: (status: FollowedSource) => void = () => {},
): Unsubscribe {
  let source: string | undefined;
  let connected = false;
  const status = () => onStatus({ source, connected });
  const onMessage = (event: MessageEvent) => {
    const message = parsePianoMessage(event.data);
    if (!message || message.type === 'sync') return;
    if (message.type === 'connection') {
      if (message.connected) {
        source = message.source;
        connected = true;
        model.connectionStarted();
      } else if (message.source === source) {
        connected = false;
        model.silence();
      }
      status();
      return;
    }
    if (source === undefined) {
      source = message.source;
      connected = true;
      status();
    }
    if (message.source !== source) return;
    if (message.type === 'transfer') model.adopt(message.transfer);
    else if (message.type === 'played') model.play(message.bytes, message.time);
    else model.receive(message.bytes, message.time);
  };
  channel.addEventListener('message', onMessage);
  channel.postMessage({ type: 'sync' } satisfies PianoMessage);
  status();
  return () => channel.removeEventListener('message', onMessage);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isByte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

function toBytes(v: unknown): Uint8Array | undefined {
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v) && v.every(isByte)) return Uint8Array.from(v as number[]);
  return undefined;
}

function isTransfer(v: unknown): v is VirtualPianoTransfer {
  if (!isRecord(v) || !isRecord(v.state) || !Array.isArray(v.log) || !isRecord(v.violations)) return false;
  if (typeof v.received !== 'number') return false;
  if (!isRecord(v.decoder) || !isRecord(v.decoder.parser) || !Array.isArray(v.decoder.banks)) return false;
  const { state, violations } = v;
  return (
    isRecord(state.channels) &&
    Array.isArray(state.touchCurve) &&
    typeof violations.count === 'number' &&
    isRecord(violations.byKind) &&
    Array.isArray(violations.recent)
  );
}

/** Reads a message from another tab; anything of another shape is ignored. */
export function parsePianoMessage(data: unknown): PianoMessage | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === 'sync') return { type: 'sync' };
  if (typeof data.source !== 'string') return undefined;
  const { source } = data;
  switch (data.type) {
    case 'packet':
    case 'played': {
      const bytes = toBytes(data.bytes);
      const time = data.time;
      if (!bytes || typeof time !== 'number' || !Number.isFinite(time)) return undefined;
      return { type: data.type, source, bytes, time };
    }
    case 'connection':
      return typeof data.connected === 'boolean'
        ? { type: 'connection', source, connected: data.connected }
        : undefined;
    case 'transfer':
      return isTransfer(data.transfer) ? { type: 'transfer', source, transfer: data.transfer } : undefined;
    default:
      return undefined;
  }
}
