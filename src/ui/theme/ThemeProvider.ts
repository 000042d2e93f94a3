import { type PreferencesStore, preferences } from '../../platform/preferences';

/** The user's choice of look; the number is what the preferences store keeps. */
export const ThemeMode = { system: 0, light: 1, dark: 2 } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === ThemeMode.system || value === ThemeMode.light || value === ThemeMode.dark;
}

type Listener = () => void;

/**
 * Holds the theme mode for the whole run, keeps it in the preferences store under
 * "themeMode" and tells its listeners whenever it is set.
 */
export class ThemeProvider {
  readonly key = 'themeMode';
  private _themeMode: ThemeMode = ThemeMode.light;
  private readonly _listeners = new Set<Listener>();
  private readonly _store: () => PreferencesStore;
  /** Set by the first `setTheme`; a stored value read after that is stale and must not win. */
  private _chosen = false;
  /** Settles when the stored mode has been read (or found absent or unreadable). */
  readonly loaded: Promise<void>;

  constructor(store?: PreferencesStore) {
    this._store = store ? () => store : preferences;
    this.loaded = this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Sets the mode and notifies at once, so the look changes before anything is stored. */
  async setTheme(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this._themeMode = mode;
    this._notify();
    try {
      const store = this._store();
      await store.ready();
      await store.setInt(this.key, mode);
    } catch (error) {
      console.warn('Could not store the theme mode', error);
    }
  }

  private async _loadTheme(): Promise<void> {
    let stored: number | undefined;
    try {
      const store = this._store();
      await store.ready();
      stored = store.getInt(this.key);
    } catch (error) {
      console.warn('Could not read the theme mode', error);
      return;
    }
    if (this._chosen || !isThemeMode(stored)) return;
    this._themeMode = stored;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
