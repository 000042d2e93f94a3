/*
 * Exercises ThemeProvider as a plain object, without React: what it reads when built, which stored
 * values it accepts, and how setTheme orders its work. GatedStore writes its calls to one log, so
 * their order can be compared as a list, and it can hold back readiness until `open` is called.
 * MemoryPreferences serves the tests where only the resulting values matter. Building a provider
 * starts the load, so stored values and failures are arranged first, and `loaded` marks the end of
 * that load.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PreferencesStore } from '../../platform/preferences';
import { ThemeMode, ThemeProvider } from './ThemeProvider';

/** A store that records reads and writes, and whose readiness the test releases. */
class GatedStore implements PreferencesStore {
  /**
   * Public so that a test can push its own entries among the reads and writes and check the order
   * of all of them together.
   */
  readonly log: string[] = [];
  /**
   * Seeding this map directly leaves no log entry, unlike `setInt`.
   */
  readonly values = new Map<string, number>();
  /**
   * Must be declared before `gate`. The promise executor runs at once and puts the real resolve
   * function here; were this initialiser to run later, it would overwrite that function and `open`
   * would release nothing.
   */
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  constructor(private readonly gated = false) {}
  open(): void {
    this.release();
  }
  async ready(): Promise<void> {
    if (this.gated) await this.gate;
  }
  getInt(key: string): number | undefined {
    this.log.push(`read ${key}`);
    return this.values.get(key);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.log.push(`write ${key}=${value}`);
    this.values.set(key, value);
  }
}

describe('ThemeProvider', () => {
  it('starts light, and with nothing stored stays light, writes nothing and notifies no one', async () => {
    const store = new GatedStore();
    const provider = new ThemeProvider(store);
    let notified = 0;
    // The load awaits the store's readiness before it reads, so a listener added right after
    // construction is still in time to hear its result.
    provider.addListener(() => notified++);
    expect(provider.themeMode).toBe(ThemeMode.light);
    await provider.loaded;
    expect(provider.themeMode).toBe(ThemeMode.light);
    expect(notified).toBe(0);
    // One read and no write: the default light mode is not stored on the user's behalf.
    expect(store.log).toEqual(['read themeMode']);
  });

  it.each([
    { stored: 0, mode: ThemeMode.system },
    { stored: 1, mode: ThemeMode.light },
    { stored: 2, mode: ThemeMode.dark },
  ])('takes the stored $stored and notifies', async ({ stored, mode }) => {
    const store = new MemoryPreferences();
    store.values.set('themeMode', stored);
    const provider = new ThemeProvider(store);
    const seen: number[] = [];
    // Records the mode seen inside the callback, which shows that the mode is already updated when
    // listeners are told.
    provider.addListener(() => seen.push(provider.themeMode));
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    expect(seen).toEqual([mode]);
  });

  // Numbers outside 0 to 2 are treated like an absent value: the mode stays light and nobody is
  // notified.
  it.each([3, -1, 255, 100])('ignores the stored value %i', async (stored) => {
    const store = new MemoryPreferences();
    store.values.set('themeMode', stored);
    const provider = new ThemeProvider(store);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.loaded;
    expect(provider.themeMode).toBe(ThemeMode.light);
    expect(notified).toBe(0);
  });

  it('loads without being awaited: the mode is light until the store answers', async () => {
    const store = new GatedStore(true);
    store.values.set('themeMode', 2);
    const provider = new ThemeProvider(store);
    // Gives pending promise callbacks a turn. The gate is still closed, so the stored 2 cannot
    // have been read yet.
    await Promise.resolve();
    expect(provider.themeMode).toBe(ThemeMode.light);
    store.open();
    await provider.loaded;
    expect(provider.themeMode).toBe(ThemeMode.dark);
  });

  it('setTheme(2) notifies before it writes, then stores 2', async () => {
    const store = new GatedStore();
    const provider = new ThemeProvider(store);
    await provider.loaded;
    // Added after the load has finished, so the log gains a notification from setTheme alone.
    provider.addListener(() => store.log.push(`notify mode=${provider.themeMode}`));
    const done = provider.setTheme(ThemeMode.dark);
    // Checked before awaiting `done`: setTheme changes the mode and notifies synchronously, and
    // only the storing is left to wait for.
    expect(provider.themeMode).toBe(ThemeMode.dark);
    await done;
    expect(store.log).toEqual(['read themeMode', 'notify mode=2', 'write themeMode=2']);
    expect(store.values.get('themeMode')).toBe(2);
  });

  it('stores the mode again when the same mode is chosen', async () => {
    const store = new GatedStore();
    store.values.set('themeMode', 1);
    const provider = new ThemeProvider(store);
    await provider.loaded;
    await provider.setTheme(ThemeMode.light);
    // Choosing the mode already in force is not skipped: the write of 1 follows the read of the
    // same 1.
    expect(store.log).toEqual(['read themeMode', 'write themeMode=1']);
    expect(provider.themeMode).toBe(ThemeMode.light);
  });

  it('keeps a choice made before the stored value arrives', async () => {
    const store = new GatedStore(true);
    store.values.set('themeMode', 2);
    const provider = new ThemeProvider(store);
    // The choice is made while the load is still waiting at the gate. Once released, the load
    // finds that a choice exists and drops the stored 2, so the mode remains 0 and the store ends
    // with 0.
    const choice = provider.setTheme(ThemeMode.system);
    store.open();
    await Promise.all([choice, provider.loaded]);
    expect(provider.themeMode).toBe(ThemeMode.system);
    expect(store.values.get('themeMode')).toBe(0);
  });

  it('survives a store that cannot be opened: the look changes, nothing throws', async () => {
    const store = new MemoryPreferences();
    store.failReady = new Error('storage refused');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = new ThemeProvider(store);
    await provider.loaded;
    await expect(provider.setTheme(ThemeMode.dark)).resolves.toBeUndefined();
    expect(provider.themeMode).toBe(ThemeMode.dark);
    expect(store.values.size).toBe(0);
    // One warning comes from the load and one from setTheme; each catches its own failure, which
    // is why both promises resolve.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('stops notifying a listener once it is removed', async () => {
    const provider = new ThemeProvider(new MemoryPreferences());
    await provider.loaded;
    let notified = 0;
    const remove = provider.addListener(() => notified++);
    await provider.setTheme(ThemeMode.dark);
    remove();
    await provider.setTheme(ThemeMode.light);
    // The dark choice is counted and the light one, made after removal, is not.
    expect(notified).toBe(1);
  });
});
