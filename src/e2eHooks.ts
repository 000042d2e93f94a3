import { corePiano } from './core/corePiano';
import { sharedMidiLayer } from './midi/sharedLayer';
import { loadVirtualPianoModel, virtualPiano } from './midi/virtual/virtualPianoBackend';
import type { PianoState } from './midi/virtual/virtualPianoModel';
import { browserWakeLock } from './platform/wakeLock';
import { protocolContext } from './protocol/context';
import type { LiveSettings } from './protocol/liveSettings';
import { type NoticeOptions, showNotice } from './ui/kit/notices';

export interface SonveraTestHooks {
  /** Every packet the virtual piano received, with its arrival time (ms, page clock). */
  received: { bytes: number[]; time: number }[];
  /** Every line written to the byte log since the page loaded (the log itself keeps only its last 1000). */
  logLines(): string[];
  /** Framing violations the virtual piano counted. */
  violations(): { total: number; reasons: string[] };
  /** What the virtual piano now plays, as decoded from what it received. */
  pianoState(): PianoState;
  /** The core's live settings record. */
  liveSettings(): LiveSettings;
  /** Uncaught errors and unhandled rejections seen by the page. */
  errors: string[];
  /** The screen wake lock is held. */
  wakeLockHeld(): boolean;
  /** Shows a notice as the app would, for a journey that needs one at a given moment. */
  showNotice(text: string, options?: NoticeOptions): void;
  /** Every message the MIDI layer's input side passed on since the page loaded (page clock). */
  heard(): { data: number[]; time: number }[];
  /**
   * The piano notifies `bytes` on the MIDI characteristic the page listens to: its `value` becomes
   * them and `characteristicvaluechanged` fires on it, as for a real notification (Chromium's
   * Bluetooth emulation has no command that sends one). Returns the page time it fired, or
   * undefined when no connected characteristic is notifying.
   */
  pianoNotifies(bytes: number[]): number | undefined;
}

declare global {
  interface Window {
    __sonvera?: SonveraTestHooks;
  }
}

/** Browser tests read what the virtual piano received through this; only in the e2e build. */
export function installTestHooks(): void {
  // what the hooks read of the virtual piano is there before a test asks, connected or not
  void loadVirtualPianoModel();
  const received: SonveraTestHooks['received'] = [];
  const errors: string[] = [];
  window.addEventListener('error', (event) => errors.push(String(event.error?.stack ?? event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    errors.push(`unhandled rejection: ${String(event.reason?.stack ?? event.reason)}`),
  );
  const lines: string[] = [];
  for (const line of protocolContext().log.lines()) lines.push(line);
  protocolContext().log.subscribe((entry) => lines.push(entry.text));
  virtualPiano().onReceive((bytes, time) => received.push({ bytes: Array.from(bytes), time }));
  const heard: { data: number[]; time: number }[] = [];
  sharedMidiLayer().onInput((m) => heard.push({ data: Array.from(m.data), time: m.time }));
  const notifying = watchNotifyingCharacteristics();
  window.__sonvera = {
    received,
    errors,
    logLines: () => lines.slice(),
    violations: () => {
      const summary = virtualPiano().model.violations;
      return { total: summary.count, reasons: summary.recent.map((v) => v.reason) };
    },
    wakeLockHeld: () => browserWakeLock().held,
    pianoState: () => virtualPiano().model.state,
    liveSettings: () => ({ ...corePiano().settings.get() }),
    showNotice: (text, options) => void showNotice(text, options),
    heard: () => heard.map((h) => ({ data: [...h.data], time: h.time })),
    pianoNotifies: (bytes) => {
      const characteristic = notifying().find((c) => c.service.device.gatt?.connected);
      if (!characteristic) return undefined;
      const value = new DataView(Uint8Array.from(bytes).buffer);
      Object.defineProperty(characteristic, 'value', { configurable: true, get: () => value });
      const at = performance.now();
      characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
      return at;
    },
  };
}

/** Keeps the characteristics the page started notifications on, newest first. */
function watchNotifyingCharacteristics(): () => BluetoothRemoteGATTCharacteristic[] {
  const seen: BluetoothRemoteGATTCharacteristic[] = [];
  const type = (
    globalThis as { BluetoothRemoteGATTCharacteristic?: { prototype: BluetoothRemoteGATTCharacteristic } }
  ).BluetoothRemoteGATTCharacteristic;
  if (!type) return () => [];
  const start = type.prototype.startNotifications;
  type.prototype.startNotifications = function (this: BluetoothRemoteGATTCharacteristic) {
    return start.call(this).then((characteristic: BluetoothRemoteGATTCharacteristic) => {
      const at = seen.indexOf(this);
      if (at >= 0) seen.splice(at, 1);
      seen.unshift(this);
      return characteristic;
    });
  };
  return () => seen.slice();
}
