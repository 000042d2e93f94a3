import { describe, expect, it } from 'vitest';
import { lidStates, roomTypes } from '../../core/acoustics';
import type { PianoAccess } from '../../core/corePiano';
import { defaultLiveSettings, type LiveSettings } from '../../protocol/liveSettings';
import { touchCurves } from '../../protocol/pianoValues';
import { framingFaults, protocolRig } from '../../testing/protocolRig';
import {
  duetChanged,
  lidChosen,
  onPianoStateChange,
  pianoStateDescription,
  resonanceChanged,
  roomChosen,
  sensitivityChanged,
  sensitivityChangeEnd,
} from './pianoRules';

/**
 * Runs an action on a fresh piano holding `settings` and returns what reached the MIDI layer,
 * "t HEX" per call, and what its settings hold afterwards (`c`).
 */
async function sent(act: (p: PianoAccess) => unknown, settings: Partial<LiveSettings> = {}) {
  const rig = protocolRig();
  const piano = rig.piano(settings);
  void act(piano);
  await rig.clock.runAll();
  expect(framingFaults(rig.midi.stream())).toEqual([]);
  return { timeline: rig.midi.timeline(), piano, c: piano.settings.get(), log: rig.log.lines() };
}

/** The picture `onPianoStateChange` gives for a lid, a room and the duet flag. */
const pictureOf = (lidIndex: number, roomIndex: number, duo: boolean) =>
  onPianoStateChange({ ...defaultLiveSettings, lidIndex, roomIndex, splitOnOff: duo }).pianoStateImage;

describe('the piano-state picture', () => {
  const combos = lidStates.flatMap((lid, lidIndex) =>
    roomTypes.flatMap((room, roomIndex) =>
      [false, true].map((duo) => ({ lid, lidIndex, room, roomIndex, duo })),
    ),
  );

  it('names 24 distinct pictures', () => {
    const names = new Set(combos.map(({ lidIndex, roomIndex, duo }) => pictureOf(lidIndex, roomIndex, duo)));
    expect(names.size).toBe(24);
  });

  it.each(combos)('$lid, $room, duo $duo', ({ lid, lidIndex, room, roomIndex, duo }) => {
    const image = pictureOf(lidIndex, roomIndex, duo);
    expect(image).toBe(`assets/images/piano_states/${lid}_${room}_${duo ? 'duo' : 'solo'}.png`);
    expect(pianoStateDescription(image ?? '')).toMatch(/^Рояль с .+ крышкой в .+, за инструментом /);
  });

  it('gives the example path for half open, cathedral, duet', () => {
    expect(pictureOf(1, 3, true)).toBe('assets/images/piano_states/semiOpen_cathedral_duo.png');
  });

  it('is described in words for the screen reader', () => {
    expect(pianoStateDescription('assets/images/piano_states/semiOpen_hall_duo.png')).toBe(
      'Рояль с полуоткрытой крышкой в концертном зале, за инструментом двое: ученик и учитель',
    );
    expect(pianoStateDescription('assets/images/piano_states/closed_room_solo.png')).toBe(
      'Рояль с закрытой крышкой в комнате, за инструментом один пианист',
    );
    expect(pianoStateDescription('assets/images/piano_states/ajar_room_solo.png')).toBeUndefined();
    expect(pianoStateDescription('elsewhere/open_room_solo.png')).toBeUndefined();
  });

  it('does not follow a split switch made elsewhere, only the next change made here', async () => {
    const { piano } = await sent(() => undefined);
    piano.settings.update({ splitOnOff: true }); // the instruments screen's split switch
    expect(piano.settings.get().pianoStateImage).toBe('assets/images/piano_states/open_studio_solo.png');
    lidChosen(piano, 'Закрыта');
    expect(piano.settings.get().pianoStateImage).toBe('assets/images/piano_states/closed_studio_duo.png');
  });

  it('stays as it is when sensitivity or resonance change', async () => {
    const { c } = await sent(
      (p) => {
        sensitivityChanged(p, 0);
        void sensitivityChangeEnd(p);
        resonanceChanged(p, 5);
      },
      { pianoStateImage: 'assets/images/piano_states/semiOpen_hall_duo.png' },
    );
    expect(c.pianoStateImage).toBe('assets/images/piano_states/semiOpen_hall_duo.png');
  });
});

describe('lid and room pickers', () => {
  it.each([
    ['Открыта', 0, '49'],
    ['Полу-открыта', 1, '43'],
    ['Закрыта', 2, '3A'],
  ])('lid "%s" → index %i, brightness %s on channels 1 and 3', async (name, index, value) => {
    const { timeline, c } = await sent((p) => lidChosen(p, name), { lidIndex: 2 - index });
    expect(c.lidIndex).toBe(index);
    expect(timeline).toEqual([`0 B0 4A ${value}`, `0 B2 4A ${value}`]);
  });

  it.each([
    ['Студия', 0, '01', 'studio'],
    ['Комната', 1, '07', 'room'],
    ['Зал', 2, '0D', 'hall'],
    ['Собор', 3, '12', 'cathedral'],
  ])('room "%s" → index %i, reverb %s on channels 1 and 3', async (name, index, value, room) => {
    const { timeline, c } = await sent((p) => roomChosen(p, name));
    expect(c.roomIndex).toBe(index);
    expect(c.pianoStateImage).toBe(`assets/images/piano_states/open_${room}_solo.png`);
    expect(timeline).toEqual([`0 B0 5B ${value}`, `0 B2 5B ${value}`]);
  });

  it('sends again when the shown choice is picked again', async () => {
    const { timeline } = await sent((p) => {
      lidChosen(p, 'Открыта');
      lidChosen(p, 'Открыта');
    });
    expect(timeline).toEqual(['0 B0 4A 49', '0 B2 4A 49', '0 B0 4A 49', '0 B2 4A 49']);
  });

  it('ignores a name that is not among the choices', async () => {
    const { timeline, c } = await sent((p) => {
      lidChosen(p, 'Снята');
      roomChosen(p, 'Подвал');
    });
    expect([c.lidIndex, c.roomIndex, c.pianoStateImage]).toEqual([
      0,
      0,
      'assets/images/piano_states/open_studio_solo.png',
    ]);
    expect(timeline).toEqual([]);
  });
});

describe('duet switch', () => {
  it('on: split an octave up, 100 ms, then the split command with 1', async () => {
    const { timeline, c } = await sent((p) => duetChanged(p, true));
    expect(c.splitOnOff).toBe(true);
    expect(c.pianoStateImage).toBe('assets/images/piano_states/open_studio_duo.png');
    expect(timeline).toEqual(['0 B2 65 00 64 02 06 4C', '100 F0 00 67 65 74 11', '180 09 03 01 00 00 F7']);
  });

  it('off: no shift, 100 ms, then the split command with 0', async () => {
    const { timeline, c } = await sent((p) => duetChanged(p, false), { splitOnOff: true });
    expect(c.splitOnOff).toBe(false);
    expect(c.pianoStateImage).toBe('assets/images/piano_states/open_studio_solo.png');
    expect(timeline).toEqual(['0 B2 65 00 64 02 06 40', '100 F0 00 67 65 74 11', '180 09 03 00 00 00 F7']);
  });

  it('two quick flips keep each command whole and in order', async () => {
    const { timeline } = await sent((p) => {
      void duetChanged(p, true);
      void duetChanged(p, false);
    });
    expect(timeline).toEqual([
      '0 B2 65 00 64 02 06 4C',
      '0 B2 65 00 64 02 06 40',
      '100 F0 00 67 65 74 11',
      '180 09 03 01 00 00 F7',
      '180 F0 00 67 65 74 11',
      '260 09 03 00 00 00 F7',
    ]);
  });
});

describe('sensitivity slider', () => {
  it('sends nothing while it moves', async () => {
    const { timeline, c } = await sent((p) => {
      for (const level of [3, 2, 1, 0]) sensitivityChanged(p, level);
    });
    expect(c.sensitivityLevel).toBe(0);
    expect(timeline).toEqual([]);
  });

  it('released at level 0: touch off, one message', async () => {
    const { timeline } = await sent((p) => {
      sensitivityChanged(p, 0);
      return sensitivityChangeEnd(p);
    });
    expect(timeline).toEqual(['0 F0 00 67 65 74 60', '80 09 03 00 00 00 F7']);
  });

  const curves = {
    1: ['68', '00', '73', '28', '2A', '26', '24', '2A'],
    2: ['6A', '00', '78', '43', '2A', '26', '24', '2A'],
    3: ['66', '00', '7C', '55', '2A', '26', '24', '2A'],
    4: ['6A', '03', '6F', '43', '2A', '26', '24', '2A'],
  } as const;

  it.each([1, 2, 3, 4] as const)(
    'released at level %i: touch on, 100 ms, eight curve writes',
    async (level) => {
      const { timeline } = await sent((p) => {
        sensitivityChanged(p, level);
        return sensitivityChangeEnd(p);
      });
      expect(timeline).toEqual([
        '0 F0 00 67 65 74 60',
        '80 09 03 01 00 00 F7',
        ...curves[level].map((v, i) => `100 B0 63 20 62 0${i + 1} 06 ${v}`),
      ]);
    },
  );

  it('keeps the table as decimal data per level', () => {
    expect(touchCurves[1]).toEqual([104, 0, 115, 40, 42, 38, 36, 42]);
    expect(touchCurves[4]).toEqual([106, 3, 111, 67, 42, 38, 36, 42]);
  });

  it('releases the level stored last, not the first one of the drag', async () => {
    const { timeline } = await sent((p) => {
      sensitivityChanged(p, 1);
      sensitivityChanged(p, 2);
      return sensitivityChangeEnd(p);
    });
    expect(timeline.at(-1)).toBe('100 B0 63 20 62 08 06 2A');
    expect(timeline[2]).toBe('100 B0 63 20 62 01 06 6A');
  });
});

describe('resonance slider', () => {
  it('sends three volume messages at every step of a drag from 0 to 5', async () => {
    const { timeline, c } = await sent((p) => {
      for (let level = 0; level <= 5; level++) resonanceChanged(p, level);
    });
    expect([c.resonanceLevel, c.resonanceValue]).toEqual([5, 76]);
    expect(timeline).toEqual(
      ['01', '10', '1F', '2E', '3D', '4C'].flatMap((v) => [`0 B3 07 ${v}`, '0 B0 07 7F', '0 B2 07 7F']),
    );
  });

  it('logs each message as decimals', async () => {
    const { log } = await sent((p) => resonanceChanged(p, 2));
    expect(log).toEqual(['[179, 7, 31]', '[176, 7, 127]', '[178, 7, 127]']);
  });
});

describe('what the piano screen sends is what the layers then hold', () => {
  it.each([
    ['lid "Закрыта"', (p: PianoAccess) => lidChosen(p, 'Закрыта'), { mainCutoff: 0x3a, splitCutoff: 0x3a }],
    ['room "Собор"', (p: PianoAccess) => roomChosen(p, 'Собор'), { mainReverb: 18, splitReverb: 18 }],
    [
      'duet on',
      (p: PianoAccess) => duetChanged(p, true),
      { splitOnOff: true, splitOctave: 1, splitSemitones: 0, splitShift: 0x4c },
    ],
    [
      'duet off',
      (p: PianoAccess) => duetChanged(p, false),
      { splitOnOff: false, splitOctave: 0, splitSemitones: 0, splitShift: 0x40 },
    ],
    ['resonance 3', (p: PianoAccess) => resonanceChanged(p, 3), { mainVolume: 127, splitVolume: 127 }],
  ])('%s', async (_name, act, held) => {
    const { c } = await sent(act, {
      mainCutoff: 20,
      splitCutoff: 20,
      mainReverb: 30,
      splitReverb: 30,
      splitOnOff: true,
      splitOctave: -2,
      splitSemitones: 7,
      mainVolume: 9,
      splitVolume: 9,
    });
    expect(c).toMatchObject(held);
  });
});
