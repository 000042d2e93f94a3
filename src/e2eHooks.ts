import { corePiano } from './core/corePiano';
import { sharedMidiLayer } from './midi/sharedLayer';
import { virtualPiano } from './midi/virtual/virtualPianoBackend';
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
  /** What the MIDI layer's input side passed on (the connected device's playing), in order. */
  heard(): { data: number[]; time: number }[];
  /** Shows a notice as the app would, for a journey that needs one at a given moment. */
  showNotice(text: string, options?: NoticeOptions): void;
}

declare global {
  interface Window {
    __sonvera?: SonveraTestHooks;
  }
}

/** Browser tests read what the virtual piano received through this; only in the e2e build. */
export function installTestHooks(): void {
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
  sharedMidiLayer().onInput(({ data, time }) => heard.push({ data: Array.from(data), time }));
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
    heard: () => heard.slice(),
  };
}
