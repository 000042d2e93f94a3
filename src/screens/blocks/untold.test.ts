import { describe, expect, it } from 'vitest';
import { rythms } from '../../catalogs/rythms';
import { LastWord } from '../../protocol/lastWord';
import { protocolRig } from '../../testing/protocolRig';
import { TOLD_BY, toldRythmTitle, untold } from './untold';

describe('what the piano was told, read from the last words', () => {
  it.each([0, 32, 127, 128, rythms.length - 1])(
    'the rhythm of row %i, told in two 7-bit halves',
    async (row) => {
      const r = protocolRig();
      void r.coms().rythmSelect(rythms[row]!);
      await r.clock.runAll();
      expect(toldRythmTitle(r.ctx.lastWord)).toBe(rythms[row]!.title);
    },
  );

  it('no rhythm while none was told', () => {
    expect(toldRythmTitle(new LastWord())).toBeUndefined();
  });

  it('names, in their order, only the settings that were never told', async () => {
    const r = protocolRig();
    const told = [
      ['ритм', TOLD_BY.rythm],
      ['темп', TOLD_BY.tempo],
      ['громкость', TOLD_BY.rythmVolume],
    ] as const;
    expect(untold(r.ctx.lastWord, told)).toEqual(['ритм', 'темп', 'громкость']);
    void r.coms().setTempo(96);
    await r.clock.runAll();
    expect(untold(r.ctx.lastWord, told)).toEqual(['ритм', 'громкость']);
  });
});
