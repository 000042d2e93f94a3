/*
 * Sets a category and position on a RythmList, runs the fake clock out and compares the row it
 * kept and the timed packets with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { protocolRig } from '../testing/protocolRig';
import { RythmList } from './rythmList';

describe('RythmList.rythmSelect', () => {
  // The last two columns are the row number's low and high 7-bit halves: row 199 is 1 * 128 + 71,
  // so it goes out as 47 then 01.
  it.each([
    [7, 0, 23, '17', '00'], // "R&B"
    [7, 2, 128, '00', '01'], // "R&B 2"
    [7, 1, 127, '7F', '00'], // "R&B 1"
    [7, 6, 132, '04', '01'],
    [2, 4, 0, '00', '00'], // "6/8 BLUES", position 4 of "Blues"
    [3, 19, 6, '06', '00'], // "RAGTIME 1", position 19 of "Jazz"
    [12, 14, 199, '47', '01'], // "CHARLESTON"
  ])('category %i position %i sends row %i', async (category, position, row, x, y) => {
    const { clock, midi, ctx } = protocolRig();
    const list = new RythmList(ctx);
    list.rythmCategory = category;
    list.rythmPosition = position;
    list.rythmSelect();
    await clock.runAll();
    expect(list.currentRythm).toBe(row);
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74 38', `80 0E 03 ${x} ${y} 00 F7`]);
  });

  // The lookup throws before anything is handed to the transport, so the clock need not run.
  it('fails without sending for a position outside its category', () => {
    const { midi, ctx } = protocolRig();
    const list = new RythmList(ctx);
    list.rythmCategory = 13;
    list.rythmPosition = 6;
    expect(() => list.rythmSelect()).toThrow(RangeError);
    expect(midi.sent).toEqual([]);
  });
});
