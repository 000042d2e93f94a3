import { errorText } from './errors';

/** Key-value preferences: integers by key, as the app stores them between runs. */
export interface PreferencesStore {
  /** Resolves once the store can be used. */
  ready(): Promise<void>;
  getInt(key: string): number | undefined;
  /** Resolves once the value is stored; rejects with a `PreferenceWriteError` when it was not. */
  setInt(key: string, value: number): Promise<void>;
}

/** Text values by key (a JSON list, a name), kept beside the integers. */
export interface TextPreferences {
  getText(key: string): string | undefined;
  /** Resolves once the value is stored; rejects with a `PreferenceWriteError` when it was not. */
  setText(key: string, value: string): Promise<void>;
}

/** A value that was not stored; the message says why, for the user. */
export class PreferenceWriteError extends Error {
  override name = 'PreferenceWriteError';
  constructor(
    readonly key: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Why the browser's storage refused a write, told to the user. */
function refusal(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return 'в хранилище браузера нет места';
  }
  return `хранилище браузера отказало (${errorText(error)})`;
}

/** The app's store: integers and texts. */
export type Preferences = PreferencesStore & TextPreferences;

const PREFIX = 'sonvera.';

/** The page's localStorage; undefined where the browser blocks it (reading the property throws there). */
function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The browser's localStorage, under a prefix of our own. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage | undefined = browserStorage()) {}

  async ready(): Promise<void> {
    if (!this.storage) throw new Error('localStorage is not available');
  }

  getInt(key: string): number | undefined {
    const raw = this.storage?.getItem(PREFIX + key);
    if (raw == null || !/^-?\d+$/.test(raw)) return undefined;
    return Number(raw);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, String(Math.trunc(value)));
  }

  getText(key: string): string | undefined {
    return this.storage?.getItem(PREFIX + key) ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  private write(key: string, value: string): void {
    if (!this.storage) throw new PreferenceWriteError(key, 'хранилище браузера недоступно');
    try {
      // a full store (QuotaExceededError) or one the user has blocked throws here
      this.storage.setItem(PREFIX + key, value);
    } catch (error) {
      throw new PreferenceWriteError(key, refusal(error), { cause: error });
    }
  }
}

/** In-memory store for tests and for browsers that refuse storage. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number>();
  readonly texts = new Map<string, string>();
  failReady: Error | undefined;
  /** When set, every write fails with this error and stores nothing, as a full store does. */
  failWrites: PreferenceWriteError | undefined;
  readyCalls = 0;

  async ready(): Promise<void> {
    this.readyCalls++;
    if (this.failReady) throw this.failReady;
  }

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  getText(key: string): string | undefined {
    return this.texts.get(key);
  }

  async setText(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.texts.set(key, value);
  }
}

let current: Preferences | undefined;

/** The app's one preferences store; tests may install their own first. */
export function preferences(): Preferences {
  current ??= new LocalStoragePreferences();
  return current;
}

export function setPreferences(store: Preferences): void {
  current = store;
}
