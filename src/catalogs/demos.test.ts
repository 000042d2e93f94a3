/*
 * Pins the demo catalog row by row, since a song's index is what selects it and an inserted or
 * moved row would shift every later one. Spot checks fix titles at chosen indexes, and the
 * remaining tests cover the empty artists, the alphabet of each name and the button text.
 */
import { describe, expect, it } from 'vitest';
import { demoButtonText, demoSongs } from './demos';

describe('demo songs', () => {
  it('holds 28 rows with exactly a title and an artist', () => {
    expect(demoSongs).toHaveLength(28);
    for (const song of demoSongs) expect(Object.keys(song)).toEqual(['title', 'artist']);
    expect(new Set(demoSongs.map((s) => s.title)).size).toBe(28);
  });

  it.each([
    [0, 'Фантазия-экспромт'],
    [5, 'Токата'],
    [6, 'Earth song'],
    [14, 'Can you feelthe love tonight'],
    [19, 'Billie Jean'],
    [23, 'Спокойной ночи малыши'],
    [27, 'Wind of change'],
  ])('row %i is "%s"', (index, title) => {
    expect(demoSongs[index]?.title).toBe(title);
  });

  it('leaves the artist empty exactly at rows 10, 22 and 23', () => {
    const empty = demoSongs.flatMap((s, i) => (s.artist === '' ? [i] : []));
    expect(empty).toEqual([10, 22, 23]);
  });

  it('names the composers in Cyrillic and the performers in Latin letters', () => {
    demoSongs.forEach(({ artist }, i) => {
      if (artist === '') return;
      // Rows 0 to 5 must be Cyrillic and later ones Latin; the script classes also accept accented
      // letters, as in "Céline Dion".
      const script = i <= 5 ? /^[\p{Script=Cyrillic} .]+$/u : /^[\p{Script=Latin} .,&'-]+$/u;
      expect(artist).toMatch(script);
      expect(artist).toBe(artist.trim());
    });
  });

  it.each([
    [10, 'Caravan - '],
    [19, 'Billie Jean - Michael Jackson'],
    [22, 'Pink panther theme - '],
  ])('button of row %i reads "%s"', (index, text) => {
    expect(demoButtonText(demoSongs[index]!)).toBe(text);
  });

  // Blanks in the input are kept: two from the title plus one from the separator give three before
  // the hyphen.
  it('joins title and artist with one separator', () => {
    expect(demoButtonText({ title: 'A  ', artist: ' b' })).toBe('A   -  b');
  });
});
