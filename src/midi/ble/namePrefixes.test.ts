import { describe, expect, it } from 'vitest';
import { DEFAULT_NAME_PREFIXES, NAME_PREFIXES_KEY, NamePrefixSetting, type TextStore } from './namePrefixes';

function store(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(NAME_PREFIXES_KEY, initial);
  const text: TextStore = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
  return { values, text };
}

describe('NamePrefixSetting', () => {
  it('keeps what it writes, once each, under its own key, for the next read', () => {
    const { values, text } = store();
    const setting = new NamePrefixSetting(text);
    setting.write(['SV-', 'Sonvera', 'SV-']);
    expect(values.get(NAME_PREFIXES_KEY)).toBe('["SV-","Sonvera"]');
    expect(new NamePrefixSetting(text).read()).toEqual(['SV-', 'Sonvera']);
  });

  it.each([
    ['an empty prefix', ['SV-', '']],
    ['a prefix over 248 bytes', ['é'.repeat(125)]],
  ])('refuses %s and keeps the stored list', (_name, prefixes) => {
    const { values, text } = store('["Stage"]');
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

  it('without storage reads the defaults and refuses to keep a list', () => {
    const setting = new NamePrefixSetting(undefined);
    expect(setting.read()).toEqual(['Sonvera']);
    expect(() => setting.write(['SV-'])).toThrow(/No storage/);
  });

  it('logs a stored value that is not a list', () => {
    const lines: string[] = [];
    const { text } = store('SV-');
    expect(new NamePrefixSetting(text, (l) => lines.push(l)).read()).toEqual(['Sonvera']);
    expect(lines).toEqual(['Bluetooth: stored name prefixes "SV-" are not a list; using the defaults']);
  });
});
