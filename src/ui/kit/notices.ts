import { realScheduler, type Scheduler } from '../../platform/scheduler';

export interface NoticeOptions {
  /** A red background, for problems the user must fix (Bluetooth off, no permission…). */
  red?: boolean;
  /** How long the notice stays on screen; 4 s unless told. */
  durationMs?: number;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly red: boolean;
  readonly durationMs: number;
}

export const DEFAULT_NOTICE_MS = 4000;

/**
 * The queue of notices at the bottom of the screen: one is shown at a time, for its duration,
 * and the next one follows when it goes.
 */
export class NoticeCenter {
  private readonly _queue: Notice[] = [];
  private _current: Notice | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler = realScheduler) {}

  /** The notice on screen now, if any. */
  get current(): Notice | undefined {
    return this._current;
  }

  /** Notices waiting behind the current one. */
  get waiting(): readonly Notice[] {
    return this._queue;
  }

  show(text: string, { red = false, durationMs = DEFAULT_NOTICE_MS }: NoticeOptions = {}): Notice {
    const notice: Notice = { id: this._nextId++, text, red, durationMs };
    this._queue.push(notice);
    if (!this._current) this._advance();
    return notice;
  }

  /** Takes the current notice away early; the next one, if any, follows at once. */
  dismiss(): void {
    if (this._current) this._advance();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _advance(): void {
    const notice = this._queue.shift();
    this._current = notice;
    for (const listener of [...this._listeners]) listener();
    if (!notice) return;
    void this.scheduler.delay(notice.durationMs).then(() => {
      if (this._current === notice) this._advance();
    });
  }
}

/** The app's one notice queue. */
export const notices = new NoticeCenter();

/** Shows a notice at the bottom of the screen (after those already waiting). */
export function showNotice(text: string, options?: NoticeOptions): Notice {
  return notices.show(text, options);
}
