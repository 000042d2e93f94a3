/*
 * Pins the edge cases of both text helpers in tables of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { clockText, noteCountText } from './recorderTexts';

describe('recorder texts', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [3_723_000, '1:02:03'],
  ])('clockText(%d) is %s', (ms, text) => expect(clockText(ms)).toBe(text));

  // 11, 14 and 112 take the teens' form; 21 and 122 follow their last digit.
  it.each([
    [1, '1 нота'],
    [3, '3 ноты'],
    [5, '5 нот'],
    [11, '11 нот'],
    [14, '14 нот'],
    [21, '21 нота'],
    [112, '112 нот'],
    [122, '122 ноты'],
  ])('noteCountText(%d) is %s', (n, text) => expect(noteCountText(n)).toBe(text));
});
