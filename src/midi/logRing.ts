/** A bounded ring of timed log lines, as the MIDI layer's diagnostics and the byte log keep them. */
import type { Unsubscribe } from './types';

export interface LogEntry {
  /** Milliseconds on the ring's clock. */
  readonly time: number;
  readonly text: string;
}

/**
 * Where a development build echoes each line: the browser's debug console, after `prefix`. A
 * production build echoes nothing, as a console write per message costs a phone several
 * milliseconds during a screen's opening.
 */
export function developmentEcho(prefix = ''): ((text: string) => void) | undefined {
  return import.meta.env?.DEV ? (text) => console.debug(`${prefix}${text}`) : undefined;
}

/** Every line's place in the order of writing, over all rings, so merged rings keep that order. */
const writeOrder = new WeakMap<LogEntry, number>();
let written = 0;

/**
 * The entries of two rings in the order they were written: lines of one millisecond keep their
 * order, and a clock that steps back (the wall clock) misorders nothing.
 */
export function inWriteOrder(a: readonly LogEntry[], b: readonly LogEntry[]): LogEntry[] {
  const out: LogEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const left = a[i];
    const right = b[j];
    if (left && (!right || (writeOrder.get(left) ?? 0) < (writeOrder.get(right) ?? 0))) {
      out.push(left);
      i++;
    } else if (right) {
      out.push(right);
      j++;
    }
  }
  return out;
}

export class LogRing {
  private items: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();

  constructor(
    private readonly clock: () => number,
    private readonly limit: number,
    private readonly echo: ((text: string) => void) | undefined,
  ) {}

  /** Bound, so it can be handed on as a plain `(text) => void`. */
  write = (text: string): void => {
    const entry: LogEntry = { time: this.clock(), text };
    writeOrder.set(entry, written++);
    this.items.push(entry);
    if (this.items.length > this.limit) this.items = this.items.slice(-this.limit);
    this.echo?.(text);
    for (const listener of [...this.listeners]) listener(entry);
  };

  /** The kept lines, oldest first. */
  entries(): readonly LogEntry[] {
    return this.items.slice();
  }

  /** Just the texts, oldest first. */
  lines(): string[] {
    return this.items.map((e) => e.text);
  }

  clear(): void {
    this.items = [];
  }

  subscribe(listener: (entry: LogEntry) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
