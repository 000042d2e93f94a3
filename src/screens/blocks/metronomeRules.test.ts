import { describe, expect, it } from 'vitest';
import type { PianoAccess } from '../../core/corePiano';
import { type LiveSettings, metronomeLabel } from '../../protocol/liveSettings';
import { protocolRig } from '../../testing/protocolRig';
import {
  pickCount,
  releaseMetronomeVolume,
  releaseTempo,
  storeMetronomeVolume,
  storeTempo,
  toggleMetronome,
} from './metronomeRules';

async function run(act: (p: PianoAccess) => void, settings?: Partial<LiveSettings>) {
  const rig = protocolRig();
  const p = rig.piano(settings);
  act(p);
  await rig.clock.runAll();
  return { ...rig, s: p.settings.get() };
}

/** The button's caption and the state it is derived from. */
const button = (s: LiveSettings) => [metronomeLabel(s.metronomeOn), s.metronomeOn];

describe('the start/stop button', () => {
  it('starts with "Старт" and stops with "Стоп", each with its switch message', async () => {
    const rig = protocolRig();
    const p = rig.piano();
    expect(button(p.settings.get())).toEqual(['Старт', false]);
    toggleMetronome(p);
    expect(button(p.settings.get())).toEqual(['Стоп', true]);
    await rig.clock.advance(500);
    toggleMetronome(p);
    expect(button(p.settings.get())).toEqual(['Старт', false]);
    await rig.clock.runAll();
    expect(rig.midi.timeline()).toEqual([
      '0 F0 00 67 65 74 20',
      '80 09 03 01 00 00 F7',
      '500 F0 00 67 65 74 20',
      '580 09 03 00 00 00 F7',
    ]);
  });

  it('decides by the state: a metronome another screen started is stopped, and the caption follows', async () => {
    const { midi, s } = await run(toggleMetronome, { metronomeOn: true });
    expect(button(s)).toEqual(['Старт', false]);
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74 20', '80 09 03 00 00 00 F7']);
  });
});

describe('the count list', () => {
  it.each([
    { name: '6/8', n: '06', d: '08' },
    { name: '12/8', n: '0C', d: '08' },
    { name: '1/2', n: '01', d: '02' },
  ])('"$name" is stored and sent as $n over $d', async ({ name, n, d }) => {
    const { midi, s } = await run((p) => pickCount(p, name));
    expect(s.timeSignature).toBe(name);
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74', `80 21 0E 06 ${n} 00`, `160 00 ${d} 00 00 F7`]);
  });

  it('picking the count already chosen sends it again', async () => {
    const { midi } = await run((p) => pickCount(p, '4/4'));
    expect(midi.packets()).toEqual(['F0 00 67 65 74', '21 0E 06 04 00', '00 04 00 00 F7']);
  });
});

describe('the dials', () => {
  it('the tempo dial sends nothing while it moves and the last tempo at the release', async () => {
    const rig = protocolRig();
    const p = rig.piano();
    for (const t of [121, 180, 239, 240]) storeTempo(p, t);
    await rig.clock.runAll();
    expect(rig.midi.sent).toEqual([]);
    releaseTempo(p);
    await rig.clock.runAll();
    expect(p.settings.get().tempo).toBe(240);
    expect(rig.midi.timeline()).toEqual(['0 F0 00 67 65 74 22', '80 0E 03 70 01 00 F7']);
  });

  it.each([
    { tempo: 127, data: '7F 00' },
    { tempo: 128, data: '00 01' },
    { tempo: 0, data: '00 00' },
  ])('tempo $tempo is sent as $data', async ({ tempo, data }) => {
    const { midi } = await run((p) => {
      storeTempo(p, tempo);
      releaseTempo(p);
    });
    expect(midi.packets()[1]).toBe(`0E 03 ${data} 00 F7`);
  });

  it('the volume dial sends nothing while it moves and the last volume at the release', async () => {
    const rig = protocolRig();
    const p = rig.piano();
    storeMetronomeVolume(p, 90);
    storeMetronomeVolume(p, 127);
    await rig.clock.runAll();
    expect(rig.midi.sent).toEqual([]);
    releaseMetronomeVolume(p);
    await rig.clock.runAll();
    expect(rig.midi.timeline()).toEqual(['0 F0 00 67 65 74 24', '80 0E 03 7F 00 00 F7']);
  });
});
