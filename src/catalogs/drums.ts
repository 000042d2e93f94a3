import { deepFreeze } from './freeze';

/** Names of the piano's drum kits; a kit's index is the same in both lists. */
export const drumKitNames: readonly string[] = deepFreeze([
  'Standard Drum Set 1',
  'Standard Drum Set 2',
  'Power Drum Set',
  'Electronic Drum Set',
  'Analogue Drum Set 1',
  'Analogue Drum Set 2',
  'Jazz Drum Set',
  'Brush Drum Set',
  'Orchestra Drum Set',
]);

/** Program numbers that select each kit on the drum channel; they are not evenly spaced. */
export const drumKitPrograms: readonly number[] = deepFreeze([0, 6, 16, 23, 25, 26, 32, 40, 49]);
