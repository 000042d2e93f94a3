import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, PreferenceWriteError } from './preferences';

/** A Storage over a map, as localStorage behaves. */
function storage(initial: Record<string, string> = {}): Storage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe('LocalStoragePreferences', () => {
  it('keeps texts and integers under the app prefix, each as it was written', async () => {
    const s = storage();
    const prefs = new LocalStoragePreferences(s);
    await prefs.setText('bleNamePrefixes', '["SV-"]');
    await prefs.setInt('themeMode', 2);
    expect([...s.map]).toEqual([
      ['sonvera.bleNamePrefixes', '["SV-"]'],
      ['sonvera.themeMode', '2'],
    ]);
    expect(prefs.getText('bleNamePrefixes')).toBe('["SV-"]');
    expect(prefs.getText('themeMode')).toBe('2');
    expect(prefs.getText('missing')).toBeUndefined();
  });

  it('reads a text that an earlier run stored, the empty text included', () => {
    const prefs = new LocalStoragePreferences(storage({ 'sonvera.name': '', 'other.name': 'x' }));
    expect(prefs.getText('name')).toBe('');
    expect(prefs.getText('other.name')).toBeUndefined();
  });

  it('without storage reads nothing and refuses to keep anything', async () => {
    const prefs = new LocalStoragePreferences(undefined);
    expect(prefs.getText('name')).toBeUndefined();
    await expect(prefs.ready()).rejects.toThrow(/not available/);
    await expect(prefs.setText('name', 'x')).rejects.toThrow('хранилище браузера недоступно');
    await expect(prefs.setInt('n', 1)).rejects.toThrow('хранилище браузера недоступно');
  });

  it('a write the browser refuses rejects with the reason, and stores nothing', async () => {
    const s = storage({ 'sonvera.themeMode': '1' });
    s.setItem = () => {
      throw new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError');
    };
    const prefs = new LocalStoragePreferences(s);
    const text = prefs.setText('bleNamePrefixes', '["SV-"]');
    await expect(text).rejects.toBeInstanceOf(PreferenceWriteError);
    await expect(text).rejects.toThrow('в хранилище браузера нет места');
    await expect(prefs.setInt('themeMode', 2)).rejects.toMatchObject({
      key: 'themeMode',
      message: 'в хранилище браузера нет места',
    });
    expect([...s.map]).toEqual([['sonvera.themeMode', '1']]);
  });

  it('is made where the browser blocks storage, and says so when asked to be ready', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    try {
      const prefs = new LocalStoragePreferences();
      await expect(prefs.ready()).rejects.toThrow(/not available/);
      expect(prefs.getText('name')).toBeUndefined();
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('MemoryPreferences', () => {
  it('keeps texts apart from integers', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setText('k', 'text');
    await prefs.setInt('k', 3);
    expect(prefs.getText('k')).toBe('text');
    expect(prefs.getInt('k')).toBe(3);
  });
});
