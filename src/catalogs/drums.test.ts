/*
 * Checks that the two parallel drum kit lists agree index by index, so index 3 pairs "Electronic
 * Drum Set" with program 23, and that neither list runs past the nine rows tabled here.
 */
import { expect, it } from 'vitest';
import { drumKitNames, drumKitPrograms } from './drums';

it.each([
  [0, 'Standard Drum Set 1', 0],
  [1, 'Standard Drum Set 2', 6],
  [2, 'Power Drum Set', 16],
  [3, 'Electronic Drum Set', 23],
  [4, 'Analogue Drum Set 1', 25],
  [5, 'Analogue Drum Set 2', 26],
  [6, 'Jazz Drum Set', 32],
  [7, 'Brush Drum Set', 40],
  [8, 'Orchestra Drum Set', 49],
])('kit %i "%s" is program %i', (index, name, program) => {
  expect(drumKitNames[index]).toBe(name);
  expect(drumKitPrograms[index]).toBe(program);
});

it('has nine kits in both lists', () => {
  expect(drumKitNames).toHaveLength(9);
  expect(drumKitPrograms).toHaveLength(9);
});
