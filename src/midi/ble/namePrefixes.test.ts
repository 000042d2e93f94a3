/*
 * Checks how the Bluetooth name-prefix list is validated, kept and read back, over stores backed
 * by a plain map. The helpers hand out both the map and a store on top of it, so a test can plant
 * text before a read and look at the raw text after a write. The same setting runs directly on a
 * Storage-like object, through the preferences store and with no store at all. Bad entries throw
 * at once, store failures reject, and unusable stored text yields the defaults plus, where a
 * logger is given, one line.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, PreferenceWriteError } from '../../platform/preferences';
import {
  DEFAULT_NAME_PREFIXES,
  NAME_PREFIXES_KEY,
  NAME_PREFIXES_PREFERENCE,
  NamePrefixSetting,
  type TextStore,
} from './namePrefixes';

/**
 * Without `initial` the key stays absent and `getItem` gives null, as a browser does on a first
 * run. An empty string would count as stored text, hence the check against undefined.
 */
function store(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(NAME_PREFIXES_KEY, initial);
  const text: TextStore = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
  return { values, text };
}

/** localStorage as a map, seen through the app's preferences store. */
function preferencesOver(initial?: string) {
  const { values, text } = store(initial);
  // The spread functions close over the same map, so `values` shows what the preferences store
  // writes. The other members are stubs that only complete the `Storage` type.
  const storage = { ...text, length: 0, clear() {}, key: () => null, removeItem() {} } satisfies Storage;
  return { values, prefs: new LocalStoragePreferences(storage) };
}

describe('NamePrefixSetting', () => {
  it('keeps what it writes, once each, under its own key, for the next read', async () => {
    const { values, text } = store();
    const setting = new NamePrefixSetting(text);
    await setting.write(['SV-', 'Sonvera', 'SV-']);
    expect(values.get(NAME_PREFIXES_KEY)).toBe('["SV-","Sonvera"]');
    expect(new NamePrefixSetting(text).read()).toEqual(['SV-', 'Sonvera']);
  });

  it('through the preferences store keeps the same text under the same localStorage key', async () => {
    const { values, prefs } = preferencesOver();
    await new NamePrefixSetting(prefs).write(['SV-', 'Sonvera', 'SV-']);
    expect([...values]).toEqual([[NAME_PREFIXES_KEY, '["SV-","Sonvera"]']]);
  });

  it('through the preferences store reads the list that the browser already holds', () => {
    // The blank entry is valid JSON but not a valid prefix, so it is filtered out while its
    // neighbours keep their order.
    const { prefs } = preferencesOver('["Stage", "", "SV-"]');
    expect(new NamePrefixSetting(prefs).read()).toEqual(['Stage', 'SV-']);
  });

  it('reads and writes texts of the in-memory store under the preference key', async () => {
    const prefs = new MemoryPreferences();
    expect(new NamePrefixSetting(prefs).read()).toEqual([...DEFAULT_NAME_PREFIXES]);
    await new NamePrefixSetting(prefs).write(['SV-']);
    // This store keeps the text under the short preference key; the longer localStorage key must
    // not show up here.
    expect([...prefs.texts]).toEqual([[NAME_PREFIXES_PREFERENCE, '["SV-"]']]);
  });

  it('takes a Storage holding an item named like the preferences method for a Storage', () => {
    const { values, text } = store('["SV-"]');
    values.set('getText', 'not a method');
    // The string becomes an own property and `getItem` is inherited, the way a real Storage
    // exposes an item beside its methods. A check for the mere presence of `getText` would take
    // this for the preferences store and then call a string.
    const storage = Object.assign(Object.create(text), { getText: 'not a method' }) as TextStore;
    expect(new NamePrefixSetting(storage).read()).toEqual(['SV-']);
  });

  // The limit counts UTF-8 bytes, not characters: 'é' takes 2 bytes, so 125 of them make 250, over
  // 248, although the string is only 125 long.
  it.each([
    ['an empty prefix', ['SV-', '']],
    ['a prefix over 248 bytes', ['é'.repeat(125)]],
  ])('refuses %s and keeps the stored list', (_name, prefixes) => {
    const { values, text } = store('["Stage"]');
    // `write` validates before it makes a promise, so the error is thrown synchronously and the
    // call needs a wrapping function rather than `rejects`.
    expect(() => new NamePrefixSetting(text).write(prefixes)).toThrow(RangeError);
    expect(values.get(NAME_PREFIXES_KEY)).toBe('["Stage"]');
  });

  it('falls back to the defaults, with a log line, where storage cannot be read', () => {
    const lines: string[] = [];
    const blocked: TextStore = {
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem: () => {},
    };
    expect(new NamePrefixSetting(blocked, (l) => lines.push(l)).read()).toEqual([...DEFAULT_NAME_PREFIXES]);
    expect(lines).toEqual([
      'Bluetooth: name prefixes unreadable (The operation is insecure.); using the defaults',
    ]);
  });

  it('without storage reads the defaults and refuses to keep a list', async () => {
    const setting = new NamePrefixSetting(undefined);
    expect(setting.read()).toEqual(['Sonvera']);
    await expect(setting.write(['SV-'])).rejects.toThrow('хранилище браузера недоступно');
  });

  it.each([
    ['through the preferences store', true],
    ['in a Storage itself', false],
  ])(
    'rejects when a full localStorage refuses the list (%s), and the old list holds',
    async (_what, viaPrefs) => {
      const { values, text } = store('["Stage"]');
      // Reads still reach the map while writes fail, so the last two assertions see the list as it
      // was before the refused write.
      const full: TextStore = {
        getItem: text.getItem,
        setItem: () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      };
      const storage = { ...full, length: 0, clear() {}, key: () => null, removeItem() {} } as Storage;
      const setting = new NamePrefixSetting(viaPrefs ? new LocalStoragePreferences(storage) : full);
      await expect(setting.write(['SV-'])).rejects.toBeInstanceOf(PreferenceWriteError);
      expect(values.get(NAME_PREFIXES_KEY)).toBe('["Stage"]');
      expect(setting.read()).toEqual(['Stage']);
    },
  );

  // Each text parses as a list of strings yet ends up empty after filtering: 249 one-byte letters
  // are one byte over the limit, and 125 two-byte letters are two over.
  it.each([
    ['only blanks', '["", ""]'],
    ['only over-long entries', JSON.stringify(['x'.repeat(249), 'é'.repeat(125)])],
    ['an empty list', '[]'],
  ])('a stored list of %s falls back to the defaults, with a log line', (_what, text) => {
    const lines: string[] = [];
    expect(new NamePrefixSetting(store(text).text, (l) => lines.push(l)).read()).toEqual([
      ...DEFAULT_NAME_PREFIXES,
    ]);
    expect(lines).toEqual([
      `Bluetooth: stored name prefixes ${JSON.stringify(text)} hold no usable entry; using the defaults`,
    ]);
  });

  it('logs a stored value that is not a list', () => {
    const lines: string[] = [];
    // Bare `SV-` is not JSON, so parsing fails and the log says "not a list" instead of "no usable
    // entry".
    const { text } = store('SV-');
    expect(new NamePrefixSetting(text, (l) => lines.push(l)).read()).toEqual(['Sonvera']);
    expect(lines).toEqual(['Bluetooth: stored name prefixes "SV-" are not a list; using the defaults']);
  });
});
