/**
 * The device-name prefixes that the Bluetooth chooser accepts besides the MIDI service: many
 * MIDI devices do not advertise the service, so they are found by name. Kept as a JSON list of
 * strings in the preferences store; read anew each time the chooser opens.
 */

import { errorText } from '../../platform/errors';
import { PreferenceWriteError, type TextPreferences } from '../../platform/preferences';

/** The list's key in the preferences store. */
export const NAME_PREFIXES_PREFERENCE = 'bleNamePrefixes';

/** The same list's key in localStorage, where the preferences store keeps it. */
export const NAME_PREFIXES_KEY = 'sonvera.bleNamePrefixes';

/** The list while nothing (or nothing usable) is stored. */
export const DEFAULT_NAME_PREFIXES: readonly string[] = ['Sonvera'];

/** Web Bluetooth refuses a `namePrefix` longer than this many UTF-8 bytes (and an empty one). */
export const MAX_NAME_PREFIX_BYTES = 248;

/** The part of `Storage` the setting uses when handed the browser's storage itself. */
export interface StorageText {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Where the list is kept: the preferences store, or a `Storage` read under the full key. Both
 * hold the same text under the same localStorage key, so a list kept by one reads in the other.
 */
export type TextStore = TextPreferences | StorageText;

const isPreferences = (store: TextStore): store is TextPreferences =>
  // a Storage shows its items as properties, so look for the method, not the name
  typeof (store as Partial<TextPreferences>).getText === 'function';

const utf8 = new TextEncoder();

/** True when Web Bluetooth accepts `prefix` as a filter's `namePrefix`. */
export function isValidNamePrefix(prefix: unknown): prefix is string {
  return (
    typeof prefix === 'string' && prefix.length > 0 && utf8.encode(prefix).length <= MAX_NAME_PREFIX_BYTES
  );
}

/**
 * The stored list as the chooser may use it: undefined when the text is not a JSON list of
 * strings; otherwise its entries that Web Bluetooth accepts, without repeats, in order. One
 * bad entry would make the browser refuse the whole chooser, so it is left out.
 */
export function parseNamePrefixes(text: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return undefined;
  return [...new Set(value.filter(isValidNamePrefix))];
}

export class NamePrefixSetting {
  /** `store` undefined: the browser gives no storage; the defaults hold and nothing is kept. */
  constructor(
    private readonly store: TextStore | undefined,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The prefixes now in force. */
  read(): string[] {
    let text: string | undefined;
    try {
      text = this.store && readText(this.store);
    } catch (error) {
      this.log(`Bluetooth: name prefixes unreadable (${errorText(error)}); using the defaults`);
    }
    if (text === undefined) return [...DEFAULT_NAME_PREFIXES];
    const parsed = parseNamePrefixes(text);
    if (parsed === undefined) {
      this.log(`Bluetooth: stored name prefixes ${JSON.stringify(text)} are not a list; using the defaults`);
      return [...DEFAULT_NAME_PREFIXES];
    }
    // an empty list would leave the chooser without a name filter
    if (parsed.length === 0) {
      this.log(
        `Bluetooth: stored name prefixes ${JSON.stringify(text)} hold no usable entry; using the defaults`,
      );
      return [...DEFAULT_NAME_PREFIXES];
    }
    return parsed;
  }

  /**
   * Keeps `prefixes` for this and later runs; resolves once stored, and rejects (with a
   * `PreferenceWriteError`, whose message is for the user) when the store did not take it.
   * Throws a RangeError naming an entry the browser would refuse, and changes nothing then.
   */
  write(prefixes: readonly string[]): Promise<void> {
    const bad = prefixes.find((p) => !isValidNamePrefix(p));
    if (bad !== undefined) {
      throw new RangeError(
        `Bluetooth name prefix ${JSON.stringify(bad)} must be 1 to ${MAX_NAME_PREFIX_BYTES} bytes long`,
      );
    }
    if (!this.store) {
      return Promise.reject(
        new PreferenceWriteError(NAME_PREFIXES_PREFERENCE, 'хранилище браузера недоступно'),
      );
    }
    const text = JSON.stringify([...new Set(prefixes)]);
    if (isPreferences(this.store)) return this.store.setText(NAME_PREFIXES_PREFERENCE, text);
    try {
      this.store.setItem(NAME_PREFIXES_KEY, text);
    } catch (error) {
      return Promise.reject(
        new PreferenceWriteError(
          NAME_PREFIXES_PREFERENCE,
          `хранилище браузера отказало (${errorText(error)})`,
          {
            cause: error,
          },
        ),
      );
    }
    return Promise.resolve();
  }
}

function readText(store: TextStore): string | undefined {
  return isPreferences(store)
    ? store.getText(NAME_PREFIXES_PREFERENCE)
    : (store.getItem(NAME_PREFIXES_KEY) ?? undefined);
}
