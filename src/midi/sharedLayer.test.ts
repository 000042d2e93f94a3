import { describe, expect, it } from 'vitest';
import { virtualPianoOffered } from './sharedLayer';

describe('the demo switch for the virtual piano', () => {
  it.each([
    ['?demo', false, undefined, true],
    ['?demo=1', false, undefined, true],
    ['?lang=ru&demo', false, undefined, true],
    ['?demo=0', true, undefined, false],
    ['?demo=0', false, 1, false],
    ['?demo=1', false, 0, true],
    ['', true, undefined, true],
    ['', false, undefined, false],
    ['', false, 1, true],
    ['', true, 0, false],
    ['?other=1', false, undefined, false],
  ])('search %j, dev server %s, stored %s: offered %s', (search, dev, stored, offered) => {
    expect(virtualPianoOffered({ search, dev, stored })).toBe(offered);
  });
});
