import { describe, expect, it } from 'vitest';
import { parseEntry, rangeText } from './numericEntry';

describe('what the numeric entry takes', () => {
  it.each([
    { text: '64', min: 0, max: 127, result: { ok: true, value: 64 } },
    { text: '  0 ', min: 0, max: 127, result: { ok: true, value: 0 } },
    { text: '127', min: 0, max: 127, result: { ok: true, value: 127 } },
    { text: '007', min: 0, max: 40, result: { ok: true, value: 7 } },
    { text: '-11', min: -11, max: 11, result: { ok: true, value: -11 } },
    { text: '\u22122', min: -2, max: 2, result: { ok: true, value: -2 } },
    { text: '-0', min: -2, max: 2, result: { ok: true, value: 0 } },
    { text: '+3', min: -11, max: 11, result: { ok: true, value: 3 } },
    { text: '1 20', min: 0, max: 240, result: { ok: true, value: 120 } },
    {
      text: '128',
      min: 0,
      max: 127,
      result: { ok: false, reason: 'Слишком много: наибольшее значение 127.' },
    },
    { text: '-1', min: 0, max: 127, result: { ok: false, reason: 'Слишком мало: наименьшее значение 0.' } },
    {
      text: '-12',
      min: -11,
      max: 11,
      result: { ok: false, reason: 'Слишком мало: наименьшее значение \u221211.' },
    },
    { text: '', min: 0, max: 40, result: { ok: false, reason: 'Введите число от 0 до 40.' } },
    { text: '12,5', min: 0, max: 40, result: { ok: false, reason: 'Нужно целое число от 0 до 40.' } },
    { text: '3.0', min: 0, max: 40, result: { ok: false, reason: 'Нужно целое число от 0 до 40.' } },
    {
      text: 'сто',
      min: 0,
      max: 127,
      result: { ok: false, reason: 'Это не число. Введите число от 0 до 127.' },
    },
    {
      text: '1e2',
      min: 0,
      max: 240,
      result: { ok: false, reason: 'Это не число. Введите число от 0 до 240.' },
    },
    {
      text: '0x10',
      min: 0,
      max: 240,
      result: { ok: false, reason: 'Это не число. Введите число от 0 до 240.' },
    },
  ])('"$text" in $min…$max', ({ text, min, max, result }) => {
    expect(parseEntry(text, min, max)).toEqual(result);
  });

  it('tells a range with a true minus sign', () => {
    expect(rangeText(-11, 11)).toBe('от \u221211 до 11');
    expect(rangeText(0, 127)).toBe('от 0 до 127');
  });
});
