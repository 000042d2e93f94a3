import { describe, expect, it } from 'vitest';
import {
  levelText,
  mixDialText,
  octaveText,
  panText,
  percentText,
  russianPlural,
  semitoneText,
  tempoText,
} from './valueTexts';

describe('russianPlural', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [15, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [121, 'one'],
    [124, 'few'],
    [-1, 'one'],
    [-3, 'few'],
    [-11, 'many'],
  ])('%i takes the "%s" form', (n, form) => {
    expect(russianPlural(n, 'one', 'few', 'many')).toBe(form);
  });
});

/** One-argument texts: each value and what is said for it. */
const oneArgument: [string, (value: number) => string, [number, string][]][] = [
  [
    'tempoText',
    tempoText,
    [
      [120, '120 ударов в минуту'],
      [121, '121 удар в минуту'],
      [122, '122 удара в минуту'],
      [111, '111 ударов в минуту'],
      [40, '40 ударов в минуту'],
      [1, '1 удар в минуту'],
      [0, '0 ударов в минуту'],
      [240, '240 ударов в минуту'],
    ],
  ],
  [
    'panText',
    panText,
    [
      [64, 'по центру'],
      [63, 'влево 1'],
      [44, 'влево 20'],
      [0, 'влево 64'],
      [65, 'вправо 1'],
      [84, 'вправо 20'],
      [127, 'вправо 63'],
    ],
  ],
  [
    'octaveText',
    octaveText,
    [
      [-2, 'на 2 октавы вниз'],
      [-1, 'на октаву вниз'],
      [0, 'без сдвига октавы'],
      [1, 'на октаву вверх'],
      [2, 'на 2 октавы вверх'],
      [5, 'на 5 октав вверх'],
      [-21, 'на 21 октаву вниз'],
    ],
  ],
  [
    'semitoneText',
    semitoneText,
    [
      [0, 'без транспозиции'],
      [-1, 'на 1 полутон вниз'],
      [1, 'на 1 полутон вверх'],
      [2, 'на 2 полутона вверх'],
      [-3, 'на 3 полутона вниз'],
      [4, 'на 4 полутона вверх'],
      [5, 'на 5 полутонов вверх'],
      [-5, 'на 5 полутонов вниз'],
      [10, 'на 10 полутонов вверх'],
      [11, 'на 11 полутонов вверх'],
      [-11, 'на 11 полутонов вниз'],
      [21, 'на 21 полутон вверх'],
      [22, 'на 22 полутона вверх'],
    ],
  ],
];

describe.each(oneArgument)('%s', (_name, text, cases) => {
  it.each(cases)('%i → "%s"', (value, said) => {
    expect(text(value)).toBe(said);
  });
});

describe('percentText', () => {
  it.each([
    [0, 127, '0 %'],
    [127, 127, '100 %'],
    [64, 127, '50 %'],
    [95, 127, '75 %'],
    // 1 of 127 is 0.79 %, which rounds up
    [1, 127, '1 %'],
    [20, 40, '50 %'],
    [10, 40, '25 %'],
    [0, 15, '0 %'],
    [8, 15, '53 %'],
    [15, 15, '100 %'],
    [0, 0, '0 %'],
  ])('%i of %i → "%s"', (value, max, text) => {
    expect(percentText(value, max)).toBe(text);
  });
});

describe('levelText', () => {
  it.each([
    [0, 4, 'уровень 0 из 4'],
    [3, 4, 'уровень 3 из 4'],
    [5, 5, 'уровень 5 из 5'],
  ])('%i of %i → "%s"', (value, max, text) => {
    expect(levelText(value, max)).toBe(text);
  });
});

describe('mixDialText', () => {
  it.each([
    ['pan', 127, 64, 'по центру'],
    ['pan', 127, 40, 'влево 24'],
    ['level', 127, 127, '100 %'],
    ['level', 40, 30, '75 %'],
  ] as const)('a %s dial to %i at %i → "%s"', (kind, max, value, text) => {
    expect(mixDialText(kind, max)(value)).toBe(text);
  });
});
