/*
 * Builds the piano's rhythm catalog once, when the module loads, and serves it as frozen tables.
 * Titles become numbered rows, and a category holds row numbers instead of copies of rows. From
 * those two tables the titles of each category are worked out in advance, so a lookup at run time
 * is one array read. Row numbers are the shared key: moving a title shifts the numbers after it,
 * and the ranges in the category table must then move too.
 */
import { deepFreeze } from './freeze';

/** One accompaniment rhythm; the piano addresses it by its row number split into two 7-bit halves. */
export interface RythmRow {
  readonly title: string;
  /** Row number modulo 128. */
  readonly index1: number;
  /** Row number divided by 128, rounded down. */
  readonly index2: number;
}

/** Titles in row order; a title's index is the rhythm number the piano knows it by. */
const TITLES: readonly string[] = [
  // 0
  '6/8 BLUES',
  '4/4 BLUES',
  '5/4 BEAT 1',
  '5/4 BEAT 2',
  'BOOGIE WOOGIE',
  'SOULSHUFFLE',
  'RAGTIME 1',
  'RAGTIME 2',
  'SHUFFLE 1',
  'SHUFFLE 2',
  // 10
  'SHUFFLE 3',
  'SHUFFLE 4',
  'BLUES 1',
  'BLUES 2',
  'BLUES 3',
  'BLUES 4',
  'TWIST 1',
  'TWIST 2',
  'TWIST 3',
  'TWIST 4',
  // 20
  'GOSPEL 1',
  'GOSPEL 2',
  'GOSPEL 3',
  'R&B',
  'SWING 1',
  'SWING 2',
  'BLUE BOOGIE',
  'JAZZ 1',
  'JAZZ 2',
  'JAZZ 3',
  // 30
  'JAZZ 4',
  'JAZZ 5',
  'JAZZ BALLAD',
  'JAZZ WALTZ',
  'JAZZ BAND 1',
  'JAZZ BAND 2',
  'JAZZ BAND 3',
  'SWING JAZZ',
  'COOL JAZZ',
  'DIXELAND 1',
  // 40
  'DIXELAND 2',
  'FUSION',
  'LANGE',
  'SOUL 1',
  'SOUL 2',
  'SOUL 3',
  'FOX TROT 1',
  'FOX TROT 2',
  'FOX TROT 3',
  'FOX TROT 4',
  // 50
  'FOX TROT 5',
  'FOX TROT 6',
  'FOX TROT 7',
  'FOX TROT 8',
  'FOX TROT 9',
  'COUNTTRY 1',
  'COUNTTRY 2',
  'COUNTTRY 3',
  'COUNTTRY 4',
  'COUNTTRY 5',
  // 60
  'COUNTTRY 6',
  'COUNTTRY 7',
  'COUNTTRY 8',
  'COUNTTRY 9',
  'COUNTTRY 10',
  'COUNTTRY 11',
  'COUNTTRY 12',
  'COUNTTRY 13',
  'COUNTTRY 14',
  'COUNTTRY 15',
  // 70
  'COUNTTRY 16',
  'COUNTRY POP',
  'COUNTRYSHUFFLE 1',
  'COUNTRYSHUFFLE 2',
  'COUNTRY SWING',
  'LATIN 1',
  'LATIN 2',
  'LATIN 3',
  'LATIN 4',
  'LATIN 5',
  // 80
  'LATIN 6',
  'TANGO 1',
  'TANGO 2',
  'RUMBA 1',
  'RUMBA 2',
  'RUMBA 3',
  'CHACHA 1',
  'CHACHA 2',
  'CHACHA 3',
  'CHACHA 4',
  // 90
  'CHACHA 5',
  'CHACHA 6',
  'BOSSANOVA 1',
  'BOSSANOVA 2',
  'BOSSANOVA 3',
  'SAMBA 1',
  'SAMBA 2',
  'SAMBA 3',
  'MAMBO 1',
  'MAMBO 2',
  // 100
  'MAMBO 3',
  'REGGAE 1',
  'REGGAE 2',
  'SALSA 1',
  'SALSA 2',
  'MODERN 1',
  'MODERN 2',
  'DANCE  1',
  'DANCE  2',
  'DANCE  3',
  // 110
  'DANCE  4',
  'DANCE  5',
  'DANCE  6',
  'DANCE  7',
  '70s DISCO 1',
  '70s DISCO 2',
  'DISCO 1',
  'DISCO 2',
  'DISCO 3',
  'VAPERWAVE',
  // 120
  'FUNK 1',
  'FUNK 2',
  'FUNK 3',
  'FUNK 4',
  'FUNK 5',
  'FUNK 6',
  'FUNK 7',
  'R&B 1',
  'R&B 2',
  'R&B 3',
  // 130
  'R&B 4',
  'R&B 5',
  'R&B 6',
  '16 BEAT 1',
  '16 BEAT 2',
  '16 BEAT 3',
  '16 BEAT 4',
  '16 BEAT 5',
  '16 BEAT 6',
  '16 BEAT 7',
  // 140
  '16 BEAT 8',
  'POP 1',
  'POP 2',
  'POP 3',
  'POP 4',
  'POP 5',
  'POP 6',
  'POP 7',
  'POP 8',
  'VINTAGE 1',
  // 150
  'VINTAGE 2',
  'FOLK POP',
  'NEWAGE',
  'POP BOSSA 1',
  'POP BOSSA 2',
  'POP RAP',
  'POP SAMBA',
  '8 BEAT 1',
  '8 BEAT 2',
  '8 BEAT 3',
  // 160
  '8 BEAT 4',
  '8 BEAT 5',
  '8 BEAT 6',
  '8 BEAT 7',
  '8 BEAT 8',
  '8 BEAT 9',
  '8 BEAT ROCK 1',
  '8 BEAT ROCK 2',
  'ROCK 1',
  'ROCK 2',
  // 170
  'ROCK 3',
  'ROCK 4',
  'ROCK 5',
  'INDIE ROCK 1',
  'INDIE ROCK 2',
  '61th ROCK',
  'GLAM METAL 1',
  'GLAM METAL 2',
  'GLAM METAL 3',
  'PUNK ROCK 1',
  // 180
  'PUNK ROCK 2',
  'PUNK ROCK 3',
  'PUNK ROCK 4',
  'PUNK ROCK 5',
  'JIVE ROCK',
  'ROCK SHUFFLE',
  "ROCK'N'ROLL 1",
  "ROCK'N'ROLL 2",
  'BEGUINE 1',
  'BEGUINE 2',
  // 190
  'CARIBBEAN',
  'BOLERO',
  'DANGDUT',
  'CHINA',
  'JIANGNAN',
  'XIZANG',
  'YUNNAN',
  'HAWAII',
  'GUARACHA',
  'CHARLESTON',
];

/**
 * The map index supplies the row number, so the halves always agree with the title's place in the
 * list. Row 5 gives index1 5 and index2 0, while row 157 gives index1 29 and index2 1, since 157 =
 * 1 * 128 + 29.
 */
export const rythms: readonly RythmRow[] = deepFreeze(
  TITLES.map((title, row) => ({ title, index1: row % 128, index2: Math.floor(row / 128) })),
);

/**
 * Runs parallel to rythmCategories: the name at an index belongs to the row list at the same
 * index, so an insertion or a move has to be made in both.
 */
export const rythmCategoryNames: readonly string[] = deepFreeze([
  '8 Beat',
  '16 Beat',
  'Blues',
  'Jazz',
  'Funk',
  'POP',
  'Rock',
  'R&B',
  'Shuffle',
  'Fox Trot',
  'Country',
  'Dance',
  'Ethnic',
  'Other',
]);

/** Row numbers first to last, both included. */
function span(first: number, last: number): number[] {
  // The + 1 makes the last row part of the result: span(12, 15) has length 4 and yields 12, 13,
  // 14, 15.
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * For each category, its row numbers in position order. Positions do not always follow row order:
 * several categories begin with their own rows and then take in older rows from elsewhere.
 */
export const rythmCategories: readonly (readonly number[])[] = deepFreeze([
  span(157, 167),
  span(133, 140),
  [...span(12, 15), ...span(0, 1), 4, 26],
  [...span(27, 45), ...span(6, 7), ...span(24, 25)],
  span(120, 126),
  [...span(141, 148), 151, ...span(153, 156)],
  span(168, 187),
  [23, ...span(127, 132)],
  [...span(8, 11), 5],
  span(46, 54),
  span(55, 74),
  [...span(16, 19), ...span(75, 118)],
  [...span(20, 22), ...span(188, 199)],
  [119, ...span(149, 150), 152, ...span(2, 3)],
]);

/**
 * One shared empty list, frozen because callers asking for different unknown categories receive
 * the same array.
 */
const NO_TITLES: readonly string[] = Object.freeze([]);

/**
 * Category 2 at position 6 holds row 4 and so reads 'BOOGIE WOOGIE'. The lookup relies on each
 * listed number being a row from 0 to 199; a number outside that range would throw here, while the
 * module loads.
 */
const titlesByCategory: readonly (readonly string[])[] = deepFreeze(
  rythmCategories.map((rows) => rows.map((row) => rythms[row]!.title)),
);

/** Titles of a category in position order (empty for an unknown category). */
export function rythmTitles(category: number): readonly string[] {
  // An index that is negative, fractional or past the last category reads undefined, which the
  // fallback turns into the empty list.
  return titlesByCategory[category] ?? NO_TITLES;
}
