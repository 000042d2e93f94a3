import { describe, expect, it } from 'vitest';
import type { Comsfunctions } from '../../protocol/comsfunctions';
import { protocolRig } from '../../testing/protocolRig';
import {
  pickCount,
  releaseMetronomeVolume,
  releaseTempo,
  storeMetronomeVolume,
  storeTempo,
  toggleMetronome,
} from './metronomeRules';

async function run(act: (c: Comsfunctions) => unknown, setup?: (c: Comsfunctions) => void) {
  const rig = protocolRig();
  const c = rig.coms();
  setup?.(c);
  const result = act(c);
  await rig.clock.runAll();
  return { ...rig, c, result };
}

describe('the start/stop button', () => {
  it('starts with "Старт" and stops with "Стоп", each with its switch message', async () => {
    const rig = protocolRig();
    const c = rig.coms();
    expect(toggleMetronome(c)).toBe(true);
    expect([c.metronomeLabel, c.metronomeOn]).toEqual(['Стоп', true]);
    await rig.clock.advance(500);
    expect(toggleMetronome(c)).toBe(true);
    expect([c.metronomeLabel, c.metronomeOn]).toEqual(['Старт', false]);
    await rig.clock.runAll();
    expect(rig.midi.timeline()).toEqual([
      '0 F0 00 67 65 74 20',
      '80 09 03 01 00 00 F7',
      '500 F0 00 67 65 74 20',
      '580 09 03 00 00 00 F7',
    ]);
  });

  it('decides by the caption alone: any other caption does nothing', async () => {
    const { midi, c, result } = await run(
      (c) => toggleMetronome(c),
      (c) => {
        c.metronomeLabel = 'Пауза';
        c.metronomeOn = true;
      },
    );
    expect(result).toBe(false);
    expect([c.metronomeLabel, c.metronomeOn]).toEqual(['Пауза', true]);
    expect(midi.sent).toEqual([]);
  });
});

describe('the count list', () => {
  it.each([
    { name: '6/8', n: '06', d: '08' },
    { name: '12/8', n: '0C', d: '08' },
    { name: '1/2', n: '01', d: '02' },
  ])('"$name" is stored and sent as $n over $d', async ({ name, n, d }) => {
    const { midi, c } = await run((c) => pickCount(c, name));
    expect(c.timeSignature).toBe(name);
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74', `80 21 0E 06 ${n} 00`, `160 00 ${d} 00 00 F7`]);
  });

  it('picking the count already chosen sends it again', async () => {
    const { midi } = await run((c) => pickCount(c, '4/4'));
    expect(midi.packets()).toEqual(['F0 00 67 65 74', '21 0E 06 04 00', '00 04 00 00 F7']);
  });
});

describe('the dials', () => {
  it('the tempo dial sends nothing while it moves and the last tempo at the release', async () => {
    const rig = protocolRig();
    const c = rig.coms();
    for (const t of [121, 180, 239, 240]) storeTempo(c, t);
    await rig.clock.runAll();
    expect(rig.midi.sent).toEqual([]);
    releaseTempo(c);
    await rig.clock.runAll();
    expect(c.tempo).toBe(240);
    expect(rig.midi.timeline()).toEqual(['0 F0 00 67 65 74 22', '80 0E 03 70 01 00 F7']);
  });

  it.each([
    { tempo: 127, data: '7F 00' },
    { tempo: 128, data: '00 01' },
    { tempo: 0, data: '00 00' },
  ])('tempo $tempo is sent as $data', async ({ tempo, data }) => {
    const { midi } = await run((c) => {
      storeTempo(c, tempo);
      releaseTempo(c);
    });
    expect(midi.packets()[1]).toBe(`0E 03 ${data} 00 F7`);
  });

  it('the volume dial sends nothing while it moves and the last volume at the release', async () => {
    const rig = protocolRig();
    const c = rig.coms();
    storeMetronomeVolume(c, 90);
    storeMetronomeVolume(c, 127);
    await rig.clock.runAll();
    expect(rig.midi.sent).toEqual([]);
    releaseMetronomeVolume(c);
    await rig.clock.runAll();
    expect(rig.midi.timeline()).toEqual(['0 F0 00 67 65 74 24', '80 0E 03 7F 00 00 F7']);
  });
});
