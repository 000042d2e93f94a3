import { errorText } from './errors';

/**
 * Keeps the screen on while it is wanted and the page is visible. The browser lets a wake lock go
 * whenever the page is hidden, so it is taken again each time the page becomes visible.
 */
export interface WakeLockEnvironment {
  /** `navigator.wakeLock`, where the browser has one. */
  readonly wakeLock: WakeLock | undefined;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly log?: (text: string) => void;
}

export class ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;
  private readonly onVisibility = () => void this.update();

  constructor(private readonly env: WakeLockEnvironment) {
    env.document.addEventListener('visibilitychange', this.onVisibility);
  }

  /** True while a lock is held. */
  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  setWanted(wanted: boolean): Promise<void> {
    this.wanted = wanted;
    return this.update();
  }

  dispose(): void {
    this.env.document.removeEventListener('visibilitychange', this.onVisibility);
    this.wanted = false;
    void this.update();
  }

  private async update(): Promise<void> {
    await this.requesting;
    const visible = this.env.document.visibilityState === 'visible';
    if (this.wanted && visible && !this.held && this.env.wakeLock) {
      this.requesting = this.env.wakeLock.request('screen').then(
        (sentinel) => {
          this.sentinel = sentinel;
          // the lock may have been given up while it was being taken
          if (!this.wanted) void this.release();
        },
        (error: unknown) => {
          this.env.log?.(`Экран не удержать включённым: ${errorText(error)}`);
        },
      );
      await this.requesting;
      this.requesting = undefined;
    } else if (!this.wanted && this.held) {
      await this.release();
    }
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => {});
  }
}

let shared: ScreenWakeLock | undefined;

/** The page's one wake lock. */
export function browserWakeLock(log?: (text: string) => void): ScreenWakeLock {
  shared ??= new ScreenWakeLock({
    wakeLock: typeof navigator !== 'undefined' ? navigator.wakeLock : undefined,
    document,
    ...(log ? { log } : {}),
  });
  return shared;
}
