import { type FactoryPressetRow, factoryPressets } from '../catalogs/pressets';
import { Comsfunctions } from '../protocol/comsfunctions';
import type { ProtocolContext } from '../protocol/context';

const PAUSE_MS = 100;

/** The six factory presets and the operation that applies one, on an object of its own. */
export class PressetList {
  readonly coms: Comsfunctions;
  readonly pressets: readonly FactoryPressetRow[] = factoryPressets;

  constructor(ctx?: ProtocolContext) {
    this.coms = new Comsfunctions(ctx);
  }

  /**
   * Sets the three layers from preset `index` and sends them. Resolves once the preset's
   * own reverb levels have gone out, after the sound selection has finished: the sounds'
   * default levels that the selection sends would otherwise be the last word.
   */
  async sendPresset(index: number): Promise<void> {
    const row = this.pressets[index];
    if (!row) throw new RangeError(`no factory preset ${index}`);
    const c = this.coms;
    c.mainPosition = row.mainSound;
    c.mainCategory = row.mainCategory;
    c.mainVolume = row.mainVolume;
    c.mainOctave = row.mainTranspose;
    c.mainReverb = row.mainReverb;

    c.dualOnOff = row.dual;
    void c.send12Byte(22, 9, row.dual ? 1 : 0, 0);
    await c.pause(PAUSE_MS);
    if (row.dual) {
      c.dualPosition = row.dualSound;
      c.dualCategory = row.dualCategory;
      c.dualVolume = row.dualVolume;
      c.dualOctave = row.dualTranspose;
      c.dualReverb = row.dualReverb;
    }

    c.splitOnOff = row.split;
    void c.send12Byte(17, 9, row.split ? 1 : 0, 0);
    await c.pause(PAUSE_MS);
    if (row.split) {
      c.splitPosition = row.splitSound;
      c.splitCategory = row.splitCategory;
      c.splitVolume = row.splitVolume;
      c.splitOctave = row.splitTranspose;
      c.splitReverb = row.splitReverb;
    }

    const selection = c.soundSelect();
    c.volumeChange();
    c.octaveUpdate();
    c.mainOctaveShift();
    c.dualOctaveShift();
    c.splitOctaveShift();
    await selection;
    c.mainReverb = row.mainReverb;
    if (row.dual) c.dualReverb = row.dualReverb;
    if (row.split) c.splitReverb = row.splitReverb;
    c.reverbChange();
  }
}
