/*
 * Pins the sound catalog in two ways. The first suites check the real table: its size, its value
 * ranges, how categories divide the rows, and sampled rows looked up by category and position. The
 * last suite feeds small hand-written blocks to expandSoundCatalog, so the notation's defaults and
 * errors are tested apart from the real data. Expected rows are written as short tuples and turned
 * into full objects before the comparison. Edits to the catalog source will usually need matching
 * edits to the numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryRows,
  categoryTitles,
  expandSoundCatalog,
  positionOfTitle,
  Soundlist,
  type SoundRow,
  soundCategoryNames,
  soundRowAt,
  sounds,
} from './sounds';

/**
 * The tuple order is the order of the fields in a row, so a sample reads like a line of a table.
 * Swapping two numbers still compiles, since the labels carry no type difference.
 */
type Levels = readonly [
  title: string,
  bank: number,
  sound: number,
  expression: number,
  reverb: number,
  chorus: number,
  attack: number,
  decay: number,
  release: number,
  tvfcutoff: number,
];

/**
 * Spells out all ten fields, defaults included, so that the expected value does not depend on the
 * defaults the parser applies.
 */
function fullRow([
  title,
  bank,
  sound,
  expression,
  reverb,
  chorus,
  attack,
  decay,
  release,
  tvfcutoff,
]: Levels) {
  return { title, bank, sound, expression, reverb, chorus, attack, decay, release, tvfcutoff };
}

/**
 * Order counts here: Object.keys returns string keys in the order they were created, and toEqual
 * compares arrays position by position. Reordering the object literal that parseEntry returns
 * would fail the key check.
 */
const KEYS = [
  'title',
  'bank',
  'sound',
  'expression',
  'reverb',
  'chorus',
  'attack',
  'decay',
  'release',
  'tvfcutoff',
];

describe('sound rows', () => {
  it('holds 281 rows with exactly the ten keys', () => {
    expect(sounds).toHaveLength(281);
    for (const row of sounds) expect(Object.keys(row)).toEqual(KEYS);
  });

  it('has unique titles', () => {
    // A set drops duplicates, so its size equals the row count only when no title repeats.
    expect(new Set(sounds.map((r) => r.title)).size).toBe(sounds.length);
  });

  // The bounds are tight, not mere limits. The lowest expression, 65, comes from the single row
  // "Goblins", so changing that row's level fails the test even though the new value may be a
  // valid one.
  it.each<[keyof SoundRow, number, number]>([
    ['bank', 0, 101],
    ['sound', 0, 127],
    ['expression', 65, 127],
    ['reverb', 2, 40],
    ['chorus', 0, 40],
    ['attack', 48, 98],
    ['decay', 64, 88],
    ['release', 62, 127],
    ['tvfcutoff', 13, 127],
  ])('keeps %s within %i..%i and reaches both ends', (key, min, max) => {
    // The cast is needed because keyof SoundRow also admits title, a string; the table above lists
    // numeric fields alone.
    const values = sounds.map((r) => r[key] as number);
    for (const v of values) expect(Number.isInteger(v)).toBe(true);
    expect(Math.min(...values)).toBe(min);
    expect(Math.max(...values)).toBe(max);
  });

  // Row 14 exists in the table but cannot be reached through a category. Category 1 therefore
  // starts at row 15, whose title differs by its final 2, and a title search for row 14 gives -1
  // in each category.
  it('keeps row 14 outside every category', () => {
    expect(sounds[14]).toEqual(fullRow(['Electro Grand Piano', 0, 2, 127, 31, 32, 64, 64, 64, 64]));
    expect(categoryRows.flat()).not.toContain(14);
    expect(soundRowAt(1, 0)?.title).toBe('Electro Grand Piano 2');
    for (let c = 0; c < categoryRows.length; c++) expect(positionOfTitle(c, 'Electro Grand Piano')).toBe(-1);
  });
});

describe('categories', () => {
  // First and last row are both included. The runs follow one another without a gap except between
  // 13 and 15, where the uncategorised row sits.
  it.each<[number, string, number, number]>([
    [0, 'Piano', 0, 13],
    [1, 'Electro Piano', 15, 28],
    [2, 'Pads', 29, 46],
    [3, 'Synth', 47, 60],
    [4, 'Lead', 61, 77],
    [5, 'Chromatic Percussion', 78, 97],
    [6, 'Organ', 98, 114],
    [7, 'Bass', 115, 130],
    [8, 'Guitar', 131, 146],
    [9, 'Strings', 147, 169],
    [10, 'Ensemble', 170, 184],
    [11, 'Brass', 185, 197],
    [12, 'Reed', 198, 213],
    [13, 'Pipe', 214, 231],
    [14, 'Ethnic', 232, 244],
    [15, 'Percussive', 245, 256],
    [16, 'Sound effects', 257, 280],
  ])('category %i "%s" is the run of rows %i..%i', (index, name, first, last) => {
    expect(soundCategoryNames[index]).toBe(name);
    // For category 1 the length is 28 - 15 + 1 = 14, giving rows 15 to 28 in ascending order.
    expect(categoryRows[index]).toEqual(Array.from({ length: last - first + 1 }, (_, p) => first + p));
  });

  it('has 17 categories that cover 280 rows once each', () => {
    expect(soundCategoryNames).toHaveLength(17);
    expect(categoryRows).toHaveLength(17);
    const covered = categoryRows.flat();
    // The length counts repeats and the set does not, so both being 280 proves that no row is
    // listed twice.
    expect(covered).toHaveLength(280);
    expect(new Set(covered).size).toBe(280);
  });
});

describe('rows by category and position', () => {
  // Samples are chosen by category and position, not by row number. They pin levels that were
  // given in the notation as well as those filled in from defaults.
  it.each<[number, number, Levels]>([
    [0, 0, ['Acoustic grand Piano', 0, 0, 127, 5, 0, 64, 64, 64, 64]],
    [0, 2, ['Upright Piano 1', 0, 0, 115, 3, 7, 64, 64, 70, 55]],
    [0, 6, ['Smooth Chorus Grand Piano', 0, 0, 115, 9, 18, 64, 64, 64, 64]],
    [0, 13, ['Dark Piano', 10, 0, 127, 9, 3, 64, 64, 67, 53]],
    [1, 1, ['Electro Piano Mk2', 8, 4, 127, 5, 0, 64, 64, 64, 64]],
    [1, 6, ['60s Electropiano 1', 18, 4, 127, 9, 22, 64, 71, 75, 40]],
    [2, 5, ['Pad Choir 3', 0, 52, 100, 5, 40, 83, 64, 85, 43]],
    [2, 10, ['Pad 80s', 0, 81, 127, 5, 40, 98, 64, 127, 35]],
    [3, 4, ['Goblins', 0, 101, 65, 5, 0, 48, 64, 64, 64]],
    [3, 10, ['Interstellar', 1, 102, 97, 5, 40, 64, 82, 86, 48]],
    [3, 13, ['Echo Pan 3', 2, 102, 120, 15, 40, 64, 88, 75, 40]],
    [4, 2, ['Lead Square 3', 1, 80, 127, 20, 0, 64, 64, 64, 64]],
    [4, 6, ['Lead Sawtooth 3', 100, 81, 100, 25, 0, 64, 64, 64, 64]],
    [4, 16, ['Lead Wave', 8, 80, 110, 40, 0, 64, 64, 64, 64]],
    [5, 12, ['Xyolophone 1', 0, 13, 127, 5, 0, 64, 64, 64, 64]],
    [5, 19, ['Cow Bell', 100, 13, 127, 5, 0, 64, 64, 64, 64]],
    [6, 4, ['Percussive Organ 2', 0, 17, 100, 20, 40, 64, 64, 64, 42]],
    [6, 16, ['Bandoneon', 1, 23, 127, 5, 0, 64, 64, 64, 64]],
    [7, 1, ['Acoustic Bass 2', 8, 26, 127, 20, 0, 64, 64, 64, 64]],
    [7, 3, ['Electric Bass  (Pick)', 0, 34, 127, 5, 0, 64, 64, 64, 64]],
    [8, 0, ['Acoustic guitar (Nylon)', 0, 24, 127, 15, 5, 64, 64, 64, 64]],
    [8, 7, ['Electric Mute Guitar 2', 100, 28, 127, 25, 25, 64, 64, 64, 25]],
    [9, 6, ['Violin 7 (Slow)', 100, 41, 127, 5, 0, 80, 64, 85, 64]],
    [9, 19, ['Pizziato Strings', 0, 45, 127, 15, 0, 64, 64, 64, 64]],
    [10, 3, ['String Ensemble 4', 0, 48, 127, 5, 0, 64, 64, 64, 13]],
    [10, 4, ['String Ensemble 5 (Slow)', 0, 48, 127, 5, 0, 85, 64, 77, 64]],
    [11, 0, ['Trumpet', 0, 56, 127, 10, 0, 64, 64, 64, 64]],
    [11, 12, ['Synth Brass 2', 0, 63, 127, 10, 0, 64, 64, 64, 64]],
    [12, 2, ['Soprano Sax 3', 100, 64, 127, 10, 0, 64, 64, 64, 64]],
    [12, 15, ['Clarinet 3', 100, 71, 127, 10, 0, 64, 64, 64, 64]],
    [13, 8, ['Pan Flute 3', 100, 75, 127, 10, 0, 64, 64, 64, 64]],
    [13, 17, ['Ocarina 2', 100, 79, 127, 10, 0, 64, 64, 64, 64]],
    [14, 3, ['Banjo 2', 100, 24, 127, 10, 0, 64, 64, 64, 64]],
    [14, 8, ['Koto 3', 101, 107, 127, 10, 0, 64, 64, 64, 64]],
    [15, 0, ['Tinkle Bell', 0, 112, 127, 10, 0, 64, 64, 64, 64]],
    [15, 11, ['Electric Percussion', 9, 118, 127, 10, 0, 64, 64, 64, 64]],
    [16, 4, ['Telepone Ring', 0, 124, 127, 5, 0, 64, 64, 64, 64]],
    [16, 23, ['Explosion', 3, 127, 127, 5, 0, 64, 64, 64, 64]],
  ])('category %i position %i', (category, position, levels) => {
    // Checks the three lookups against each other: position to row, position to title, and title
    // back to position.
    const expected = fullRow(levels);
    expect(soundRowAt(category, position)).toEqual(expected);
    expect(categoryTitles(category)[position]).toBe(expected.title);
    expect(positionOfTitle(category, expected.title)).toBe(position);
  });

  // Positions count from 0, so 14 is the first one past category 0, which has rows 0 to 13, and 24
  // is the first past category 16. The fractional position reads a property no array has and also
  // yields undefined.
  it.each([
    [-1, 0],
    [17, 0],
    [0, -1],
    [0, 14],
    [16, 24],
    [0, 0.5],
  ])('has no row at category %d position %d', (category, position) => {
    expect(soundRowAt(category, position)).toBeUndefined();
  });

  it('matches titles exactly, blanks and capitals included', () => {
    // The stored title has two blanks before the bracket, so the single-blank spelling finds
    // nothing. The last case uses a title that exists, but in category 0, which shows that the
    // search stays within the given category.
    expect(positionOfTitle(7, 'Electric Bass  (Pick)')).toBe(3);
    expect(positionOfTitle(7, 'Electric Bass (Pick)')).toBe(-1);
    expect(positionOfTitle(0, 'Acoustic Grand Piano')).toBe(-1);
    expect(positionOfTitle(1, 'Upright Piano 1')).toBe(-1);
  });

  it('lists each category in position order and caches the list', () => {
    categoryRows.forEach((rows, c) => {
      // toEqual compares the contents, while toBe on the next line demands the very same array
      // from two calls, so a list rebuilt per call would fail.
      expect(categoryTitles(c)).toEqual(rows.map((r) => sounds[r]?.title));
      expect(categoryTitles(c)).toBe(categoryTitles(c));
    });
    expect(categoryTitles(17)).toEqual([]);
    expect(positionOfTitle(17, 'Trumpet')).toBe(-1);
  });
});

describe('Soundlist', () => {
  it('shares the one frozen table between instances', () => {
    const a = new Soundlist();
    const b = new Soundlist();
    expect(a.sounds).toBe(sounds);
    expect(b.sounds).toBe(a.sounds);
    expect(Object.isFrozen(a.sounds)).toBe(true);
    // Module code runs in strict mode, where writing to a frozen property throws a TypeError
    // instead of being ignored. The cast only gets the write past the readonly type.
    expect(() => {
      (a.sounds[0] as { reverb: number }).reverb = 40;
    }).toThrow(TypeError);
    expect(b.sounds[0]?.reverb).toBe(5);
  });
});

describe('expandSoundCatalog', () => {
  it('fills defaults, the block reverb and given letters, and groups rows by block', () => {
    // The first block covers a double blank inside a title, a line break between entries and a
    // trailing semicolon that must not create a row. The last entry gives Rl0, so a release of
    // zero has to survive instead of falling back to 64.
    const catalog = expandSoundCatalog([
      { category: 'One', reverb: 7, entries: '"A  b" 3/4;\n  "C" 0/1 E90 Rv2 Ch3 A50 D70 Rl80 F20;' },
      { category: null, entries: '"D" 1/1 Rv9' },
      { category: 'Two', reverb: 1, entries: '"E" 2/2 Rl0' },
    ]);
    expect(catalog.sounds).toEqual([
      fullRow(['A  b', 3, 4, 127, 7, 0, 64, 64, 64, 64]),
      fullRow(['C', 0, 1, 90, 2, 3, 50, 70, 80, 20]),
      fullRow(['D', 1, 1, 127, 9, 0, 64, 64, 64, 64]),
      fullRow(['E', 2, 2, 127, 1, 0, 64, 64, 0, 64]),
    ]);
    expect(catalog.categoryNames).toEqual(['One', 'Two']);
    // D takes row number 2 although its block has no category, which is why the second category
    // holds row 3.
    expect(catalog.categoryRows).toEqual([[0, 1], [3]]);
    expect(Object.isFrozen(catalog.sounds[0])).toBe(true);
  });

  // Each case is matched against a part of the message, so an entry rejected for a different
  // reason than the one intended still fails the test.
  it.each([
    ['an unquoted title', '"A 0/0', /cannot read/],
    ['a missing program', '"A" 0', /cannot read/],
    ['an unknown letter', '"A" 0/0 X5', /unknown level/],
    ['a repeated letter', '"A" 0/0 E5 E6', /repeated or out of order/],
    ['letters out of order', '"A" 0/0 F5 E6', /repeated or out of order/],
    ['a bank above 127', '"A" 128/0', /not a MIDI data byte/],
    ['a level above 127', '"A" 0/0 Rl128', /not a MIDI data byte/],
    ['a repeated title', '"A" 0/0; "A" 0/1', /appears twice/],
  ])('throws on %s', (_, entries, message) => {
    expect(() => expandSoundCatalog([{ category: 'C', reverb: 5, entries }])).toThrow(message);
  });

  it('throws when a row outside any category gives no reverb', () => {
    // The block has neither a reverb of its own nor an Rv in the entry, and no catalog-wide reverb
    // exists to fall back on.
    expect(() => expandSoundCatalog([{ category: null, entries: '"A" 0/0' }])).toThrow(/no reverb/);
  });

  // The two blocks use different titles, so the repeated title check cannot fire first.
  it('throws on a repeated category name', () => {
    expect(() =>
      expandSoundCatalog([
        { category: 'C', reverb: 5, entries: '"A" 0/0' },
        { category: 'C', reverb: 5, entries: '"B" 0/0' },
      ]),
    ).toThrow(/category "C" appears twice/);
  });
});
