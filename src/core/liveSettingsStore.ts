import {
  defaultLiveSettings,
  type LiveSettings,
  type LiveSettingsAccess,
  type LiveSettingsPatch,
} from '../protocol/liveSettings';

type Listener = () => void;

/**
 * The one record of the piano's live settings: what the piano was last told, whichever screen or
 * sequence told it. Immutable: every change makes a new record, so a reader can compare records
 * (or one value of them) to know whether to build again.
 */
export class LiveSettingsStore implements LiveSettingsAccess {
  private current: LiveSettings;
  private readonly listeners = new Set<Listener>();

  constructor(initial: LiveSettings = defaultLiveSettings) {
    this.current = initial;
  }

  get = (): LiveSettings => this.current;

  /** Takes the values of `patch`; listeners hear of it only when a value really changed. */
  update(patch: LiveSettingsPatch): void {
    const base = this.current;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof LiveSettings)[]) {
      const value = patch[key];
      if (value !== undefined && value !== base[key]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    const next: Record<string, unknown> = { ...base };
    for (const [key, value] of Object.entries(patch)) if (value !== undefined) next[key] = value;
    this.current = Object.freeze(next) as unknown as LiveSettings;
    for (const listener of [...this.listeners]) listener();
  }

  /** `listener` hears of every change from now on; returns the way to stop. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
