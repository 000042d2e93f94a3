import { realScheduler, type Scheduler } from '../../platform/scheduler';

/** How long a change must rest before it is told: a run of steps is told once, at its end. */
export const ANNOUNCE_DEBOUNCE_MS = 500;

export interface Announcement {
  /** New for each telling, so that the same words said again are heard again. */
  readonly id: number;
  readonly text: string;
}

/**
 * What the user just changed, told politely to a screen reader (the live region is NoticeHost's):
 * a change is told once it has rested for the debounce, and a later change within that time
 * replaces it, so holding a chevron or tapping a tempo says only where it ended.
 */
export class Announcer {
  private _current: Announcement | undefined;
  private _round = 0;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly scheduler: Scheduler = realScheduler,
    private readonly debounceMs: number = ANNOUNCE_DEBOUNCE_MS,
  ) {}

  /** What the live region says now. */
  get current(): Announcement | undefined {
    return this._current;
  }

  /** `text` may be read when it is told, so that it says what the change has become by then. */
  announce(text: string | (() => string)): void {
    const round = ++this._round;
    void this.scheduler.delay(this.debounceMs).then(() => {
      if (round !== this._round) return;
      const said = typeof text === 'string' ? text : text();
      if (said === '') return;
      this._current = { id: this._nextId++, text: said };
      for (const listener of [...this._listeners]) listener();
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The app's announcer. */
export const announcer = new Announcer();

/** Tells a screen reader, politely and once the changes rest, what the user's action changed. */
export function announce(text: string | (() => string)): void {
  announcer.announce(text);
}
