import { realScheduler, type Scheduler } from '../../platform/scheduler';

/**
 * `answer`: the answer to what the user just did (saved, loaded, a connection error). It takes the
 * screen at once and replaces the answer to an earlier action, which is stale by then; answers to
 * the same action (an import's errors and its summary) follow each other.
 * `news`: something the user did not ask for (the link lost, restored, given up). It waits its
 * turn and is never dropped: an answer that comes while it shows puts it back to follow afterwards.
 */
export type NoticeKind = 'answer' | 'news';

export interface NoticeOptions {
  /**
   * A red background, for problems the user must fix (Bluetooth off, no permission…). A red
   * notice is an alert: it is announced at once and stays until it is dismissed or withdrawn.
   */
  red?: boolean;
  /** How long a notice that is not red stays on screen; 4 s unless told. */
  durationMs?: number;
  /** An answer unless told. */
  kind?: NoticeKind;
  /** The step of the app the notice belongs to, so that `withdraw` can take it back. */
  topic?: string;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly red: boolean;
  readonly durationMs: number;
  readonly kind: NoticeKind;
  readonly topic: string | undefined;
  /** The user's action the notice came after (see `pageActions`). */
  readonly action: number;
}

/**
 * Numbers the user's actions on the page: every press of a pointer or a key starts a new one.
 * Notices shown after it answer that action.
 */
export function pageActions(target: EventTarget | undefined = globalThis.window): () => number {
  let count = 0;
  const next = () => {
    count++;
  };
  target?.addEventListener('pointerdown', next, { capture: true, passive: true });
  target?.addEventListener('keydown', next, { capture: true });
  return () => count;
}

export const DEFAULT_NOTICE_MS = 4000;

/** Notices kept for reading again, the newest first. */
export const NOTICE_HISTORY_SIZE = 50;

/**
 * The notices at the bottom of the screen: one is shown at a time, for its duration. The answer to
 * a new action takes the screen at once; news waits behind the notice shown and follows when it goes.
 * Red notices (alerts) stand apart, above it: each stays until dismissed, so that an error read
 * by a screen reader or noticed late is still there, and none of them holds the others back.
 */
export class NoticeCenter {
  private readonly _queue: Notice[] = [];
  private _current: Notice | undefined;
  private _alerts: readonly Notice[] = [];
  private _history: readonly Notice[] = [];
  /** Counts the showings, so that the timer of an earlier one never ends a later one. */
  private _showing = 0;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /**
   * `action` gives the number of the user's latest action; without one, every answer counts as
   * answering the same action, and answers follow each other.
   */
  constructor(
    private readonly scheduler: Scheduler = realScheduler,
    private readonly action: () => number = () => 0,
  ) {}

  /** The notice on screen now, if any. */
  get current(): Notice | undefined {
    return this._current;
  }

  /** Notices waiting behind the current one: news, and further answers to the action answered. */
  get waiting(): readonly Notice[] {
    return this._queue;
  }

  /** The red notices on screen, the oldest first. */
  get alerts(): readonly Notice[] {
    return this._alerts;
  }

  /** Every notice shown since the start, the newest first, at most `NOTICE_HISTORY_SIZE`. */
  get history(): readonly Notice[] {
    return this._history;
  }

  show(
    text: string,
    { red = false, durationMs = DEFAULT_NOTICE_MS, kind = 'answer', topic }: NoticeOptions = {},
  ): Notice {
    const action = this.action();
    const notice: Notice = {
      id: this._nextId++,
      text,
      red,
      durationMs: red ? Number.POSITIVE_INFINITY : durationMs,
      kind,
      topic,
      action,
    };
    if (red) {
      // the same error again is one alert, told again, not a second copy of it
      this._alerts = [...this._alerts.filter((a) => a.text !== text), notice];
      this._remember(notice);
      this._notify();
      return notice;
    }
    if (kind === 'news') {
      this._queue.push(notice);
      if (!this._current) this._advance();
      return notice;
    }
    // answers to earlier actions are stale
    for (let i = this._queue.length - 1; i >= 0; i--) {
      const waiting = this._queue[i]!;
      if (waiting.kind === 'answer' && waiting.action < action) this._queue.splice(i, 1);
    }
    const shown = this._current;
    if (shown?.kind === 'answer' && shown.action >= action) {
      // the same action's answers in turn, ahead of any news
      const firstNews = this._queue.findIndex((n) => n.kind === 'news');
      this._queue.splice(firstNews < 0 ? this._queue.length : firstNews, 0, notice);
      return notice;
    }
    // news interrupted by an answer is shown again, whole, once the answer has gone
    if (shown?.kind === 'news') this._queue.unshift(shown);
    this._display(notice);
    return notice;
  }

  /** Takes the current notice away early; the next one, if any, follows at once. */
  dismiss(): void {
    if (this._current) this._advance();
  }

  /** Closes the alert `id`. */
  dismissAlert(id: number): void {
    const left = this._alerts.filter((a) => a.id !== id);
    if (left.length === this._alerts.length) return;
    this._alerts = left;
    this._notify();
  }

  /** Takes back every notice of `topic`, shown or waiting, when what it told is over. */
  withdraw(topic: string): void {
    for (let i = this._queue.length - 1; i >= 0; i--) {
      if (this._queue[i]!.topic === topic) this._queue.splice(i, 1);
    }
    const alerts = this._alerts.filter((a) => a.topic !== topic);
    if (alerts.length !== this._alerts.length) {
      this._alerts = alerts;
      this._notify();
    }
    if (this._current?.topic === topic) this._advance();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _remember(notice: Notice): void {
    this._history = [notice, ...this._history].slice(0, NOTICE_HISTORY_SIZE);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _advance(): void {
    this._display(this._queue.shift());
  }

  private _display(notice: Notice | undefined): void {
    this._current = notice;
    const showing = ++this._showing;
    // news shown again after an answer is the same notice, read once in the history
    if (notice && !this._history.includes(notice)) this._remember(notice);
    this._notify();
    if (!notice) return;
    void this.scheduler.delay(notice.durationMs).then(() => {
      if (this._showing === showing) this._advance();
    });
  }
}

/** The app's notices. */
export const notices = new NoticeCenter(realScheduler, pageActions());

/** Shows a notice at the bottom of the screen: an answer at once, news after those waiting. */
export function showNotice(text: string, options?: NoticeOptions): Notice {
  return notices.show(text, options);
}
