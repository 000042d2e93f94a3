import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, type Chunk, stableChunks } from './stableChunks';

const names = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `n${String(i + from).padStart(5, '0')}`);
const flat = (chunks: readonly Chunk[]) => chunks.flatMap((c) => c.items);
/** How many runs of `after` are not the very arrays of `before`. */
const redone = (before: readonly Chunk[], after: readonly Chunk[]) =>
  after.filter((c) => !before.some((b) => b.items === c.items)).length;

describe('stableChunks', () => {
  it('cuts a list into runs of the chunk size', () => {
    const chunks = stableChunks([], names(1500));
    expect(chunks).toHaveLength(Math.ceil(1500 / CHUNK_SIZE));
    expect(flat(chunks)).toEqual(names(1500));
  });

  it.each([
    ['a name put in the middle', (l: string[]) => l.toSpliced(700, 0, 'n00700a')],
    ['a name put first', (l: string[]) => ['a', ...l]],
    ['a name put last', (l: string[]) => [...l, 'z']],
    ['a name taken out', (l: string[]) => l.toSpliced(333, 1)],
    ['a whole run taken out', (l: string[]) => l.toSpliced(CHUNK_SIZE * 3, CHUNK_SIZE)],
  ])('%s: one run is made anew, every other is the same array as before', (_what, change) => {
    const before = stableChunks([], names(1500));
    const list = change(names(1500));
    const after = stableChunks(before, list);
    expect(flat(after)).toEqual(list);
    expect(redone(before, after)).toBeLessThanOrEqual(1);
    expect(new Set(after.map((c) => c.id)).size).toBe(after.length);
  });

  it('a run that keeps growing is cut again', () => {
    let chunks = stableChunks([], names(10));
    let list = names(10);
    for (let i = 0; i < 200; i++) {
      list = [...list.slice(0, 5), `n00004-${String(i).padStart(3, '0')}`, ...list.slice(5)].sort();
      chunks = stableChunks(chunks, list);
    }
    expect(flat(chunks)).toEqual(list);
    expect(Math.max(...chunks.map((c) => c.items.length))).toBeLessThanOrEqual(2 * CHUNK_SIZE);
  });

  it('whatever the change, the runs hold the new list in order, each id once', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string({ maxLength: 3 }), { maxLength: 300 }),
        fc.uniqueArray(fc.string({ maxLength: 3 }), { maxLength: 300 }),
        (first, second) => {
          const after = stableChunks(stableChunks([], first), second);
          expect(flat(after)).toEqual(second);
          expect(new Set(after.map((c) => c.id)).size).toBe(after.length);
          expect(after.every((c) => c.items.length > 0)).toBe(true);
        },
      ),
    );
  });
});
