/** Key-value preferences: integers by key, as the app stores them between runs. */
export interface PreferencesStore {
  /** Resolves once the store can be used. */
  ready(): Promise<void>;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<void>;
}

const PREFIX = 'sonvera.';

/** The browser's localStorage, under a prefix of our own. */
export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  async ready(): Promise<void> {
    if (!this.storage) throw new Error('localStorage is not available');
  }

  getInt(key: string): number | undefined {
    const raw = this.storage?.getItem(PREFIX + key);
    if (raw == null || !/^-?\d+$/.test(raw)) return undefined;
    return Number(raw);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!this.storage) throw new Error('localStorage is not available');
    this.storage.setItem(PREFIX + key, String(Math.trunc(value)));
  }
}

/** In-memory store for tests and for browsers that refuse storage. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, number>();
  failReady: Error | undefined;
  readyCalls = 0;

  async ready(): Promise<void> {
    this.readyCalls++;
    if (this.failReady) throw this.failReady;
  }

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}

let current: PreferencesStore | undefined;

/** The app's one preferences store; tests may install their own first. */
export function preferences(): PreferencesStore {
  current ??= new LocalStoragePreferences();
  return current;
}

export function setPreferences(store: PreferencesStore): void {
  current = store;
}
