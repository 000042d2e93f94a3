/** The app's debug log: every message sent through the protocol, plus a few diagnostic lines. */
import { realScheduler } from '../platform/scheduler';

export interface LogEntry {
  /** Milliseconds on the scheduler's clock. */
  readonly time: number;
  readonly text: string;
}

/**
 * Development builds echo each line to the console; a production build does not, as a console
 * write per message costs a phone several milliseconds during a screen's opening.
 */
const DEV_ECHO: ((text: string) => void) | null = import.meta.env?.DEV ? (text) => console.debug(text) : null;

export class ByteLog {
  private readonly items: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();

  constructor(
    private readonly now: () => number = () => realScheduler.now(),
    private readonly capacity = 1000,
    private readonly echo: ((text: string) => void) | null = DEV_ECHO,
  ) {}

  write(text: string): void {
    const entry: LogEntry = { time: this.now(), text };
    this.items.push(entry);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    this.echo?.(text);
    for (const listener of this.listeners) listener(entry);
  }

  /** The kept lines, oldest first. */
  entries(): readonly LogEntry[] {
    return this.items.slice();
  }

  /** Just the texts, oldest first (handy in tests and diagnostics). */
  lines(): string[] {
    return this.items.map((e) => e.text);
  }

  clear(): void {
    this.items.length = 0;
  }

  subscribe(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
