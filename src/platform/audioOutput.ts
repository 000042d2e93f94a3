/**
 * The page's one Web Audio context: made on the first touch or key press (browsers start sound
 * only from a gesture), and resumed on a later one when the browser suspended it. Where the
 * browser has no Web Audio, or refuses it, the app plays no sound and says so once; nothing throws.
 */

/**
 * `off` before any gesture, `running` while it sounds, `waiting` while the browser holds it
 * suspended until the next touch, `unavailable` where there is no sound at all.
 */
export type AudioStatus = 'off' | 'running' | 'waiting' | 'unavailable';

export type AudioContextMaker = () => AudioContext;

const browserContext: AudioContextMaker = () => {
  const Context =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) throw new Error('no Web Audio');
  // the shortest buffer the device offers: a key's sound starts within a frame of the touch
  return new Context({ latencyHint: 'interactive' });
};

/** The gestures that let a page start its sound. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export class AudioOutput {
  private made: AudioContext | undefined;
  private failed = false;
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  private last: AudioStatus = 'off';
  /** Between a gesture's resume and its answer: sound scheduled now starts as it runs. */
  private resuming = false;

  constructor(private readonly make: AudioContextMaker = browserContext) {}

  /** The context once a gesture made it; undefined before, and where sound is unavailable. */
  get context(): AudioContext | undefined {
    return this.made;
  }

  /**
   * The context to play into now: one that runs, or one a gesture is starting this moment. A
   * context the browser holds suspended gets nothing, or its queued notes would all burst out
   * at its next start.
   */
  playable(): AudioContext | undefined {
    const context = this.made;
    if (!context) return undefined;
    return context.state === 'running' || (context.state === 'suspended' && this.resuming)
      ? context
      : undefined;
  }

  get status(): AudioStatus {
    if (this.failed) return 'unavailable';
    if (!this.made) return 'off';
    return this.made.state === 'running'
      ? 'running'
      : this.made.state === 'closed'
        ? 'unavailable'
        : 'waiting';
  }

  /** Within a gesture: makes the context, or resumes the one the browser suspended. */
  unlock(): void {
    if (this.failed) return;
    if (!this.made) {
      try {
        this.made = this.make();
        this.made.addEventListener('statechange', () => this.changed());
      } catch {
        this.failed = true;
        this.changed();
        return;
      }
    }
    if (this.made.state === 'suspended') {
      this.resuming = true;
      const settled = () => {
        // still suspended after a refusal: the next gesture tries again
        this.resuming = false;
        this.changed();
      };
      this.made.resume().then(settled, settled);
    }
    this.changed();
  }

  /** Unlocks on each gesture on `target` while the returned function has not been called. */
  unlockOnGestures(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): () => void {
    const unlock = () => {
      if (this.status !== 'running') this.unlock();
    };
    for (const type of GESTURES) target.addEventListener(type, unlock, { capture: true, passive: true });
    return () => {
      for (const type of GESTURES) target.removeEventListener(type, unlock, { capture: true });
    };
  }

  onStatus(listener: (status: AudioStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    const status = this.status;
    if (status === this.last) return;
    this.last = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

let shared: AudioOutput | undefined;

export function audioOutput(): AudioOutput {
  shared ??= new AudioOutput();
  return shared;
}
