import { virtualPiano } from '../midi/virtual/virtualPianoBackend';
import { protocolContext } from '../protocol/context';

export interface SonveraTestHooks {
  /** Every packet the virtual piano received, with its arrival time (ms, page clock). */
  received: { bytes: number[]; time: number }[];
  /** The byte log's lines so far. */
  logLines(): string[];
  /** Framing violations the virtual piano counted. */
  violations(): { total: number; reasons: string[] };
}

declare global {
  interface Window {
    __sonvera?: SonveraTestHooks;
  }
}

/** Browser tests read what the virtual piano received through this; only in the e2e build. */
export function installTestHooks(): void {
  const received: SonveraTestHooks['received'] = [];
  virtualPiano().onReceive((bytes, time) => received.push({ bytes: Array.from(bytes), time }));
  window.__sonvera = {
    received,
    logLines: () => protocolContext().log.lines(),
    violations: () => {
      const summary = virtualPiano().model.violations;
      return { total: summary.count, reasons: summary.recent.map((v) => v.reason) };
    },
  };
}
