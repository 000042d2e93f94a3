/*
 * Checks the on-screen keyboard without a browser: which notes a sequence of finger events plays,
 * and how keys are laid out at various widths. The pointer scenarios send coordinates through the
 * real keyAt into KeyboardPointers and record what reaches the sink as text, so geometry, velocity
 * and note bookkeeping are tested together. Each scenario must also end with no note held.
 */
import { describe, expect, it } from 'vitest';
import { keyAt, keyboardLayout, keyboardShape, notesShown } from './keyboardLayout';
import { type FingerId, KeyboardPointers } from './keyboardPointers';

// One row of 15 white keys, 52 px each, from C4 (60); black keys played 48 px wide over the top 60 px.
// y 90 is the front of the white keys, below the black ones.
const layout = keyboardLayout({ rows: 1, whites: 15 }, 780, 100, 60);
/**
 * These are the middles of the first three white keys. They miss the black touch areas, which span
 * x 28 to 76 and 80 to 128, so they hit white keys even near the back.
 */
const C = 26;
const D = 78;
const E = 130;
/**
 * On a 100 px key this gives velocity 36 + 0.9 × 91 = 117.9, rounded to the 118 expected
 * throughout.
 */
const FRONT = 90;

type Step =
  readonly ['down' | 'move', FingerId, number, number] | readonly ['up', FingerId] | readonly ['releaseAll'];

/**
 * Replays the steps on a fresh KeyboardPointers and returns the sink calls in order, plus the
 * notes still held afterwards. Points off the keyboard reach it as undefined, just as keyAt
 * returns them.
 */
function run(steps: readonly Step[]): { events: string[]; held: number[] } {
  const events: string[] = [];
  const pointers = new KeyboardPointers({
    noteOn: (note, velocity) => events.push(`on ${note} ${velocity}`),
    noteOff: (note) => events.push(`off ${note}`),
  });
  for (const step of steps) {
    if (step[0] === 'releaseAll') pointers.releaseAll();
    else if (step[0] === 'up') pointers.up(step[1]);
    else pointers[step[0]](step[1], keyAt(layout, step[2], step[3]));
  }
  return { events, held: pointers.held };
}

/**
 * Fingers 0 to 9 fill the limit of ten, so the other ninety are never recorded and their moves do
 * nothing. Each move goes three white keys to the right, wrapping at 15, which makes fingers land
 * on keys that others still hold.
 */
const hundredFingers: Step[] = [
  ...Array.from({ length: 100 }, (_, i): Step => ['down', i, (i % 15) * 52 + 26, FRONT]),
  ...Array.from({ length: 100 }, (_, i): Step => ['move', i, ((i + 3) % 15) * 52 + 26, FRONT]),
  ['releaseAll'],
];

describe('fingers on the keys', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a press at the front edge strikes hard',
      [
        ['down', 1, C, FRONT],
        ['up', 1],
      ],
      ['on 60 118', 'off 60'],
    ],
    [
      'a press at the back strikes softly',
      [
        ['down', 1, 10, 5],
        ['up', 1],
      ],
      ['on 60 41', 'off 60'],
    ],
    [
      'a black key, half way along',
      [
        ['down', 1, 52, 30],
        ['up', 1],
      ],
      ['on 61 82', 'off 61'],
    ],
    [
      'a slide across three keys strikes each as hard as it landed and lets the last go',
      [
        ['down', 1, C, FRONT],
        ['move', 1, D, 40],
        ['move', 1, E, 10],
        ['up', 1],
      ],
      ['on 60 118', 'off 60', 'on 62 118', 'off 62', 'on 64 118', 'off 64'],
    ],
    [
      'moves within one key play nothing more',
      [
        ['down', 1, C, FRONT],
        ['move', 1, C + 10, 70],
        ['up', 1],
      ],
      ['on 60 118', 'off 60'],
    ],
    [
      'two fingers crossing: the key struck again sounds again and goes when its last finger leaves',
      [
        ['down', 'a', C, FRONT],
        ['down', 'b', E, FRONT],
        ['move', 'a', D, FRONT],
        ['move', 'b', D, FRONT],
        ['move', 'a', E, FRONT],
        ['move', 'b', C, FRONT],
        ['up', 'a'],
        ['up', 'b'],
      ],
      [
        'on 60 118',
        'on 64 118',
        'off 60',
        'on 62 118',
        'off 64',
        'off 62',
        'on 62 118',
        'on 64 118',
        'off 62',
        'on 60 118',
        'off 64',
        'off 60',
      ],
    ],
    [
      'a cancelled touch lets go',
      [
        ['down', 7, D, FRONT],
        ['up', 7],
        ['up', 7],
      ],
      ['on 62 118', 'off 62'],
    ],
    [
      'a finger leaving the keys lets go, and strikes again when it comes back',
      [
        ['down', 1, C, FRONT],
        ['move', 1, -5, FRONT],
        ['move', 1, -50, 500],
        ['move', 1, D, FRONT],
        ['up', 1],
      ],
      ['on 60 118', 'off 60', 'on 62 118', 'off 62'],
    ],
    [
      'leaving the window lets every finger go, and their later moves play nothing',
      [['down', 1, C, FRONT], ['down', 2, E, FRONT], ['releaseAll'], ['move', 1, D, FRONT], ['up', 2]],
      ['on 60 118', 'on 64 118', 'off 60', 'off 64'],
    ],
    [
      'a finger landing beside the keys strikes the first key it slides onto',
      [
        ['down', 1, 10, 150],
        ['move', 1, 10, 5],
        ['up', 1],
      ],
      ['on 60 41', 'off 60'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { events, held } = run(steps);
    expect(events).toEqual(expected);
    // Catches a holder count that was not brought back to zero, which the event list alone might
    // not show.
    expect(held).toEqual([]);
  });

  it('a hundred fingers: ten sound, and every note struck is let go', () => {
    const { events, held } = run(hundredFingers);
    const ons = events.filter((e) => e.startsWith('on'));
    const offs = events.filter((e) => e.startsWith('off'));
    // The first ten strikes come from the landings, on white keys 0 to 9 in order.
    expect(ons.slice(0, 10).map((e) => e.split(' ')[1])).toEqual([
      '60',
      '62',
      '64',
      '65',
      '67',
      '69',
      '71',
      '72',
      '74',
      '76',
    ]);
    // The counts match even with shared keys, because striking a held note sends its noteOff
    // first.
    expect(ons.length).toBe(offs.length);
    expect(held).toEqual([]);
  });
});

describe('the keyboard layout', () => {
  // Width divided by 52 and rounded down decides the shape: 390 fits 7, below 14, hence two rows;
  // 1024 fits 19, whose last white key is 31 semitones above the first, hence 32 notes.
  it.each([
    [390, 2, 7, 24],
    [360, 2, 7, 24],
    [768, 1, 14, 24],
    [800, 1, 15, 25],
    [1024, 1, 19, 32],
  ])('at %i px: %i row(s) of %i white keys, %i notes', (width, rows, whites, notes) => {
    const shape = keyboardShape(width);
    expect(shape).toEqual({ rows, whites });
    expect(notesShown(shape)).toBe(notes);
  });

  it('a phone upright: two octaves, the higher above, white and black keys at least 48 px wide', () => {
    const phone = keyboardLayout(keyboardShape(390), 390, 120, 60);
    const notes = phone.keys.map((k) => k.note).sort((a, b) => a - b);
    expect(notes).toEqual(Array.from({ length: 24 }, (_, i) => 60 + i));
    // White keys are 390 / 7, about 55.7 px; black targets get the full 48.
    expect(Math.min(...phone.keys.map((k) => k.width))).toBeGreaterThanOrEqual(48);
    // Rows are 120 px high, so y 110 is in the upper row and 230 in the lower, an octave down; 241
    // is past the total of 240.
    expect(keyAt(phone, 26, 110)?.note).toBe(72);
    expect(keyAt(phone, 26, 230)?.note).toBe(60);
    expect(keyAt(phone, 26, 241)).toBeUndefined();
  });

  it('shows no note above 127', () => {
    // From 120 the white keys stop at 127, although fifteen were asked for, and the black key
    // after it would be 128, so it is left out too.
    const top = keyboardLayout({ rows: 1, whites: 15 }, 780, 100, 120);
    expect(top.highest).toBe(127);
    expect(Math.max(...top.keys.map((k) => k.note))).toBe(127);
  });
});
