/*
 * Pins the rhythm catalog on two levels: the flat list, where a row's number is encoded in its two
 * index fields, and the categories, which hold row numbers in an order of their own. A rhythm is
 * therefore reached from a category and position through `rythmCategories` to a row, and
 * `rythmTitles` gives the titles in that same order. The tables fix samples of each step, and the
 * partition test ties both levels together.
 */
import { describe, expect, it } from 'vitest';
import { rythmCategories, rythmCategoryNames, rythms, rythmTitles } from './rythms';

describe('rhythm rows', () => {
  it('holds 200 rows with unique titles and exactly three keys', () => {
    expect(rythms).toHaveLength(200);
    expect(new Set(rythms.map((r) => r.title)).size).toBe(200);
    for (const row of rythms) expect(Object.keys(row)).toEqual(['title', 'index1', 'index2']);
  });

  it('splits every row number into two 7-bit halves', () => {
    rythms.forEach((row, n) => {
      expect(row.index1).toBeGreaterThanOrEqual(0);
      expect(row.index1).toBeLessThanOrEqual(127);
      expect([0, 1]).toContain(row.index2);
      // Row 186 is stored as 58 and 1, because 1 * 128 + 58 = 186. With 200 rows the upper half
      // never exceeds 1.
      expect(row.index2 * 128 + row.index1).toBe(n);
    });
  });

  it.each([
    [0, '6/8 BLUES', 0, 0],
    [107, 'DANCE  1', 107, 0],
    [127, 'R&B 1', 127, 0],
    [128, 'R&B 2', 0, 1],
    [186, "ROCK'N'ROLL 1", 58, 1],
    [199, 'CHARLESTON', 71, 1],
  ])('row %i is "%s" with index1 %i and index2 %i', (n, title, index1, index2) => {
    expect(rythms[n]).toEqual({ title, index1, index2 });
  });
});

describe('rhythm categories', () => {
  // Columns are category index, name, number of rhythms, first title and last title.
  it.each([
    [0, '8 Beat', 11, '8 BEAT 1', '8 BEAT ROCK 2'],
    [1, '16 Beat', 8, '16 BEAT 1', '16 BEAT 8'],
    [2, 'Blues', 8, 'BLUES 1', 'BLUE BOOGIE'],
    [3, 'Jazz', 23, 'JAZZ 1', 'SWING 2'],
    [4, 'Funk', 7, 'FUNK 1', 'FUNK 7'],
    [5, 'POP', 13, 'POP 1', 'POP SAMBA'],
    [6, 'Rock', 20, 'ROCK 1', "ROCK'N'ROLL 2"],
    [7, 'R&B', 7, 'R&B', 'R&B 6'],
    [8, 'Shuffle', 5, 'SHUFFLE 1', 'SOULSHUFFLE'],
    [9, 'Fox Trot', 9, 'FOX TROT 1', 'FOX TROT 9'],
    [10, 'Country', 20, 'COUNTTRY 1', 'COUNTRY SWING'],
    [11, 'Dance', 48, 'TWIST 1', 'DISCO 3'],
    [12, 'Ethnic', 15, 'GOSPEL 1', 'CHARLESTON'],
    [13, 'Other', 6, 'VAPERWAVE', '5/4 BEAT 2'],
  ])('category %i "%s" holds %i rhythms from "%s" to "%s"', (index, name, count, first, last) => {
    expect(rythmCategoryNames[index]).toBe(name);
    const titles = rythmTitles(index);
    expect(titles).toHaveLength(count);
    expect(titles[0]).toBe(first);
    expect(titles[count - 1]).toBe(last);
  });

  it('puts every row in exactly one of 14 categories', () => {
    expect(rythmCategoryNames).toHaveLength(14);
    expect(rythmCategories).toHaveLength(14);
    const all = rythmCategories.flat();
    expect(all).toHaveLength(200);
    // Equality with 0 to 199 proves that no row is missing or listed twice. The comparator is
    // needed because the default sort compares numbers as text and puts 10 before 2.
    expect([...all].sort((a, b) => a - b)).toEqual(rythms.map((_, n) => n));
  });

  // Positions do not follow row numbers: category 2 starts at row 12, and row 0 comes fifth.
  it.each([
    [2, [12, 13, 14, 15, 0, 1, 4, 26]],
    [7, [23, 127, 128, 129, 130, 131, 132]],
    [8, [8, 9, 10, 11, 5]],
    [13, [119, 149, 150, 152, 2, 3]],
  ])('keeps category %i in its own position order', (category, rows) => {
    expect(rythmCategories[category]).toEqual(rows);
  });

  it.each([
    [2, 4, 0, '6/8 BLUES'],
    [3, 19, 6, 'RAGTIME 1'],
    [3, 22, 25, 'SWING 2'],
    [5, 8, 151, 'FOLK POP'],
    [11, 4, 75, 'LATIN 1'],
    [12, 3, 188, 'BEGUINE 1'],
  ])('category %i position %i is row %i "%s"', (category, position, row, title) => {
    expect(rythmCategories[category]?.[position]).toBe(row);
    expect(rythmTitles(category)[position]).toBe(title);
  });

  it('matches titles exactly, double blanks included', () => {
    // The title with two blanks is row 107 in the flat list but position 36 in its category.
    expect(rythmTitles(11).indexOf('DANCE  1')).toBe(36);
    expect(rythmTitles(11)).not.toContain('DANCE 1');
    expect(rythmTitles(3)).toContain('DIXELAND 1');
  });

  it('caches title lists and has none for an unknown category', () => {
    // `toBe` compares identity, so repeated calls must return the same array.
    expect(rythmTitles(4)).toBe(rythmTitles(4));
    // Indexes outside 0 to 13 give an empty list, not undefined.
    expect(rythmTitles(14)).toEqual([]);
    expect(rythmTitles(-1)).toEqual([]);
  });
});
