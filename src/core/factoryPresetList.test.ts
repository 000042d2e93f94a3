import { describe, expect, it } from 'vitest';
import { ownSettings } from '../protocol/liveSettings';
import { framingFaults, protocolRig } from '../testing/protocolRig';
import { PressetList } from './factoryPresetList';

const grandLevels = ['7F', '05', '00', '40', '40', '40', '40'];
const nine = (t: number, ch: string, bank: string, prog: string, levels: string[]) => [
  `${t} B${ch} 00 ${bank}`,
  `${t} C${ch} ${prog}`,
  ...['0B', '5B', '5D', '49', '4B', '48', '4A'].map((cc, i) => `${t} B${ch} ${cc} ${levels[i]}`),
];

describe('PressetList.sendPresset', () => {
  it('"Grand Piano + Bass": dual off, split on, main one octave up, and the preset’s reverbs last', async () => {
    const { clock, midi, ctx, piano } = protocolRig();
    // the list sends from a record of its own: what the settings it tells hold already does not count
    const list = new PressetList(ctx, piano({ dualReverb: 20, dualPosition: 3, mainVolume: 3 }).settings);
    void list.sendPresset(4);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      '0 F0 00 67 65 74 16',
      '80 09 03 00 00 00 F7',
      '100 F0 00 67 65 74 11',
      '180 09 03 01 00 00 F7',
      ...nine(200, '0', '00', '00', grandLevels),
      ...['B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'].map((p) => `200 ${p}`),
      '200 B0 65 00 64 02 06 4C',
      '200 B1 65 00 64 02 06 40',
      '200 B2 65 00 64 02 06 40',
      // the dual layer's initial sound, "String Ensemble 1", although the layer is off
      ...nine(300, '1', '00', '30', grandLevels),
      // "Electric Bass (Finger)": bank 0, program 33
      ...nine(400, '2', '00', '21', grandLevels),
      // main and split take the preset's reverb 0; the dual layer is off and keeps its sound's 5
      '400 B0 5B 00',
      '400 B1 5B 05',
      '400 B2 5B 00',
      '400 B9 5B 05',
    ]);
  });

  it.each([
    [1, 'B1 65 00 64 02 06 34', 'B1 5B 28'],
    [2, 'B1 65 00 64 02 06 34', 'B1 5B 28'],
    [3, 'B1 65 00 64 02 06 40', 'B1 5B 23'],
  ])('preset %i sends the dual shift and the dual reverb of the preset', async (index, shift, reverb) => {
    const { clock, midi, ctx } = protocolRig();
    void new PressetList(ctx, ownSettings()).sendPresset(index);
    await clock.runAll();
    const packets = midi.packets();
    expect(packets).toContain(shift);
    expect(packets.at(-3)).toBe(reverb);
    expect(framingFaults(midi.stream())).toEqual([]);
  });

  it('changes only the settings it is given, and keeps a layer switched off as the previous preset set it', async () => {
    const { clock, ctx, piano } = protocolRig();
    const live = piano();
    const other = piano();
    const list = new PressetList(ctx, live.settings);
    void list.sendPresset(1);
    await clock.runAll();
    void list.sendPresset(4);
    await clock.runAll();
    const s = live.settings.get();
    expect([s.dualCategory, s.dualPosition, s.dualVolume, s.dualOctave]).toEqual([10, 4, 30, -1]);
    expect([s.dualOnOff, s.splitOnOff, s.mainOctave]).toEqual([false, true, 1]);
    const o = other.settings.get();
    expect([o.dualOnOff, o.mainOctave, o.dualVolume, other.coms.presetMap]).toEqual([false, 0, 127, {}]);
  });
});
