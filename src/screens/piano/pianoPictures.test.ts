/*
 * Checks that every picture path the lid, room and player-mode lists can produce leads to a real
 * PNG of the expected format, and that the whole set stays small.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lidStates, roomTypes } from '../../core/acoustics';
import { pianoStatePicture, playerModes } from './pianoRules';

const publicDir = join(__dirname, '../../../public');
const pictures = lidStates.flatMap((lid) =>
  roomTypes.flatMap((room) => playerModes.map((mode) => pianoStatePicture(lid, room, mode))),
);

/** Width, height and colour type from a PNG's header chunk. */
function pngHeader(data: Buffer) {
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(data.toString('latin1', 12, 16)).toBe('IHDR');
  // The header's data starts at byte 16: four bytes of width, four of height, bit depth at 24,
  // colour type at 25, where 3 means palette.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colourType: data[25] };
}

describe('the piano-state pictures in the app assets', () => {
  it.each(pictures)('%s is a 600 × 600 palette PNG', (path) => {
    const header = pngHeader(readFileSync(join(publicDir, path)));
    expect(header).toEqual({ width: 600, height: 600, colourType: 3 });
  });

  it('all 24 together stay under 1 MB', () => {
    const total = pictures.reduce((sum, path) => sum + readFileSync(join(publicDir, path)).length, 0);
    expect(pictures).toHaveLength(24);
    // For 24 pictures this allows about 43,690 bytes each on average.
    expect(total).toBeLessThan(1024 * 1024);
  });
});
