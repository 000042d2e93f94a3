/**
 * The device-name prefixes that the Bluetooth chooser accepts besides the MIDI service: many
 * MIDI devices do not advertise the service, so they are found by name. Kept as a JSON list of
 * strings in a text store (localStorage in the app); read anew each time the chooser opens.
 */

/** Storage key of the list. */
export const NAME_PREFIXES_KEY = 'sonvera.bleNamePrefixes';

/** The list while nothing (or nothing usable) is stored. */
export const DEFAULT_NAME_PREFIXES: readonly string[] = ['Sonvera'];

/** Web Bluetooth refuses a `namePrefix` longer than this many UTF-8 bytes (and an empty one). */
export const MAX_NAME_PREFIX_BYTES = 248;

/** The part of `Storage` the setting uses. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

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
    let text: string | null = null;
    try {
      text = this.store?.getItem(NAME_PREFIXES_KEY) ?? null;
    } catch (error) {
      this.log(`Bluetooth: name prefixes unreadable (${describe(error)}); using the defaults`);
    }
    if (text === null) return [...DEFAULT_NAME_PREFIXES];
    const parsed = parseNamePrefixes(text);
    if (parsed === undefined) {
      this.log(`Bluetooth: stored name prefixes ${JSON.stringify(text)} are not a list; using the defaults`);
      return [...DEFAULT_NAME_PREFIXES];
    }
    return parsed;
  }

  /** Keeps `prefixes` for this and later runs; throws a RangeError naming an entry the browser would refuse. */
  write(prefixes: readonly string[]): void {
    const bad = prefixes.find((p) => !isValidNamePrefix(p));
    if (bad !== undefined) {
      throw new RangeError(
        `Bluetooth name prefix ${JSON.stringify(bad)} must be 1 to ${MAX_NAME_PREFIX_BYTES} bytes long`,
      );
    }
    if (!this.store) throw new Error('No storage for the Bluetooth name prefixes');
    this.store.setItem(NAME_PREFIXES_KEY, JSON.stringify([...new Set(prefixes)]));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
