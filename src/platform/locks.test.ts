import { afterEach, describe, expect, it, vi } from 'vitest';
import { withLock } from './locks';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('withLock', () => {
  it('without Web Locks, a section waits for the one before it, which may fail', async () => {
    const events: string[] = [];
    let release!: () => void;
    const first = withLock('a', async () => {
      events.push('first in');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      events.push('first out');
      throw new Error('first failed');
    });
    const second = withLock('a', async () => {
      events.push('second in');
      return 2;
    });
    const other = withLock('b', async () => {
      events.push('other lock in');
    });
    await tick();
    expect(events).toEqual(['first in', 'other lock in']);
    release();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    await other;
    expect(events).toEqual(['first in', 'other lock in', 'first out', 'second in']);
  });

  it("uses the browser's locks when it has them", async () => {
    const requested: string[] = [];
    vi.stubGlobal('navigator', {
      locks: {
        request: async <T>(name: string, section: () => Promise<T>) => {
          requested.push(name);
          return section();
        },
      },
    });
    expect(await withLock('presets', async () => 'done')).toBe('done');
    expect(requested).toEqual(['presets']);
  });
});
