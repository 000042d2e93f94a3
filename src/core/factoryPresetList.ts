import { type FactoryPressetRow, factoryPressets } from '../catalogs/factoryPresets';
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
    this.takeLayer('main', row);
    for (const layer of ['dual', 'split'] as const) {
      const on = row[layer];
      c[`${layer}OnOff`] = on;
      void c.layerSwitch(layer);
      await c.pause(PAUSE_MS);
      // a layer switched off keeps what the previous preset gave it
      if (on) this.takeLayer(layer, row);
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

  /** Position, category, volume, octave shift and reverb of one layer from the preset row. */
  private takeLayer(layer: 'main' | 'dual' | 'split', row: FactoryPressetRow): void {
    const c = this.coms;
    c[`${layer}Position`] = row[`${layer}Sound`];
    c[`${layer}Category`] = row[`${layer}Category`];
    c[`${layer}Volume`] = row[`${layer}Volume`];
    c[`${layer}Octave`] = row[`${layer}Transpose`];
    c[`${layer}Reverb`] = row[`${layer}Reverb`];
  }
}
