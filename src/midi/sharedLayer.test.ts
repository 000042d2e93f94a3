/*
 * Table tests for the virtual piano switch: the page's query string decides first, then a stored 0
 * or 1, and with neither the piano is offered.
 */
import { describe, expect, it } from 'vitest';
import { demoSwitchInAddress, virtualPianoOffered } from './sharedLayer';

describe('offering the virtual piano', () => {
  // A stored 7 is neither 0 nor 1, so it counts as no choice and the default, true, applies.
  it.each([
    ['?demo', undefined, true],
    ['?demo=1', 0, true],
    ['?lang=ru&demo', undefined, true],
    ['?demo=0', undefined, false],
    ['?demo=off', 1, false],
    ['?demo=FALSE', 1, false],
    ['', undefined, true],
    ['', 1, true],
    ['', 0, false],
    ['?other=1', 0, false],
    ['?other=1', undefined, true],
    ['', 7, true],
  ])('address %j, stored %s: offered %s', (search, stored, offered) => {
    expect(virtualPianoOffered({ search, stored })).toBe(offered);
  });

  it.each([
    ['?demo', true],
    ['?demo=0', false],
    ['?x=1', undefined],
  ])('the address %j says %s', (search, said) => {
    expect(demoSwitchInAddress(search)).toBe(said);
  });
});
