import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './wakeLock';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  async release() {
    this.released = true;
  }
}

function environment({ fail = false } = {}) {
  const listeners = new Set<() => void>();
  const sentinels: FakeSentinel[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const logged: string[] = [];
  const wakeLock = {
    request: async () => {
      if (fail) throw new Error('NotAllowedError');
      const s = new FakeSentinel();
      sentinels.push(s);
      return s as unknown as WakeLockSentinel;
    },
  } as unknown as WakeLock;
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // the browser lets the lock go when the page is hidden
    if (!visible) for (const s of sentinels) s.released = true;
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    env: { wakeLock, document: doc as never, log: (t: string) => logged.push(t) },
    sentinels,
    setVisible,
    logged,
    listeners,
  };
}

describe('ScreenWakeLock', () => {
  it('holds a lock while wanted, lets it go when no longer wanted', async () => {
    const e = environment();
    const lock = new ScreenWakeLock(e.env);
    await lock.setWanted(true);
    expect(lock.held).toBe(true);
    await lock.setWanted(false);
    expect(lock.held).toBe(false);
    expect(e.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('takes the lock again when the page becomes visible again, and not while hidden', async () => {
    const e = environment();
    const lock = new ScreenWakeLock(e.env);
    await lock.setWanted(true);
    await e.setVisible(false);
    expect(lock.held).toBe(false);
    await e.setVisible(true);
    expect(lock.held).toBe(true);
    expect(e.sentinels).toHaveLength(2);
  });

  it('takes no lock while hidden, and none when not wanted', async () => {
    const e = environment();
    const lock = new ScreenWakeLock(e.env);
    await e.setVisible(false);
    await lock.setWanted(true);
    expect(e.sentinels).toHaveLength(0);
    await lock.setWanted(false);
    await e.setVisible(true);
    expect(e.sentinels).toHaveLength(0);
  });

  it('logs a refused request and keeps working', async () => {
    const e = environment({ fail: true });
    const lock = new ScreenWakeLock(e.env);
    await lock.setWanted(true);
    expect(lock.held).toBe(false);
    expect(e.logged).toEqual(['Экран не удержать включённым: NotAllowedError']);
  });

  it('stops listening when disposed', async () => {
    const e = environment();
    const lock = new ScreenWakeLock(e.env);
    await lock.setWanted(true);
    lock.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(e.listeners.size).toBe(0);
    expect(lock.held).toBe(false);
  });
});
