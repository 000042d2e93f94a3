/*
 * Tests `deepFreeze` on small values, then checks that the exported catalogs are frozen at every
 * level. These are module-level values shared by all importers, so one writable row would let a
 * change in one place show up everywhere.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from './freeze';
import {
  categoryRows,
  categoryTitles,
  demoSongs,
  drumKitNames,
  drumKitPrograms,
  factoryPressets,
  rythmCategories,
  rythmCategoryNames,
  rythms,
  rythmTitles,
  soundCategoryNames,
  sounds,
} from './index';

/**
 * Walks depth first and returns the path of the first unfrozen object, or null if there is none,
 * so a failure names the spot, such as `rythms.5`. The value must be a tree without cycles.
 */
function unfrozenPath(value: unknown, path: string): string | null {
  if (value === null || typeof value !== 'object') return null;
  if (!Object.isFrozen(value)) return path;
  for (const [key, child] of Object.entries(value)) {
    const found = unfrozenPath(child, `${path}.${key}`);
    if (found) return found;
  }
  return null;
}

describe('deepFreeze', () => {
  it('freezes nested objects and arrays and returns the same value', () => {
    const tree = { a: [{ b: 1 }, [2]], c: { d: { e: 'x' } } };
    expect(deepFreeze(tree)).toBe(tree);
    expect(unfrozenPath(tree, 'tree')).toBeNull();
    // Writing to a frozen property throws only in strict mode, which ES modules always use.
    expect(() => {
      (tree.c.d as { e: string }).e = 'y';
    }).toThrow(TypeError);
  });

  it('leaves primitives alone', () => {
    expect(deepFreeze(3)).toBe(3);
    expect(deepFreeze(null)).toBeNull();
  });
});

it.each<[string, unknown]>([
  ['sounds', sounds],
  ['soundCategoryNames', soundCategoryNames],
  ['categoryRows', categoryRows],
  ['rythms', rythms],
  ['rythmCategoryNames', rythmCategoryNames],
  ['rythmCategories', rythmCategories],
  ['factoryPressets', factoryPressets],
  ['drumKitNames', drumKitNames],
  ['drumKitPrograms', drumKitPrograms],
  ['demoSongs', demoSongs],
])('%s is frozen all the way down', (name, value) => {
  expect(unfrozenPath(value, name)).toBeNull();
});

// These lists come from function calls, so the table above cannot reach them.
it('freezes the per-category title lists', () => {
  for (let c = 0; c < categoryRows.length; c++) {
    expect(Object.isFrozen(categoryTitles(c))).toBe(true);
  }
  for (let c = 0; c < rythmCategories.length; c++) {
    expect(Object.isFrozen(rythmTitles(c))).toBe(true);
  }
});
