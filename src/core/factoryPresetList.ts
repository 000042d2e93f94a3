import { type FactoryPressetRow, factoryPressets } from '../catalogs/factoryPresets';
import { Comsfunctions } from '../protocol/comsfunctions';
import type { ProtocolContext } from '../protocol/context';
import {
  LAYER_NAMES,
  type Layer,
  type LiveSettingsAccess,
  octaveUpdate,
  ownSettings,
  pick,
  SHIFT_SETTINGS,
  VOLUME_SETTINGS,
} from '../protocol/liveSettings';

/**
 * The six factory presets and the operation that applies one. The presets are applied from a
 * record of the list's own, which starts from the defaults when the list is made and keeps what
 * the presets gave it; `live` (the core's settings) takes over whatever is sent from it.
 */
export class PressetList {
  readonly coms: Comsfunctions;
  readonly pressets: readonly FactoryPressetRow[] = factoryPressets;
  private readonly own = ownSettings();
  /** The list's own settings, whose changes `live` takes over as they are sent. */
  private readonly told: LiveSettingsAccess;

  constructor(
    ctx: ProtocolContext | undefined,
    private readonly live: LiveSettingsAccess,
  ) {
    this.coms = new Comsfunctions(ctx);
    this.told = {
      get: this.own.get,
      update: (patch) => {
        this.own.update(patch);
        live.update(patch);
      },
    };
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
    const own = this.own;
    this.takeLayer('main', row);
    for (const layer of ['dual', 'split'] as const) {
      const on = row[layer];
      own.update({ [`${layer}OnOff`]: on });
      void c.layerSwitch(layer, on);
      this.live.update({ [`${layer}OnOff`]: on });
      await c.pause();
      // a layer switched off keeps what the previous preset gave it
      if (on) this.takeLayer(layer, row);
    }

    // each layer's sound is taken over as it goes out
    const selection = c.soundSelect(this.told);
    c.volumeChange(own.get());
    this.live.update(pick(own.get(), VOLUME_SETTINGS));
    own.update(octaveUpdate(own.get()));
    const s = own.get();
    for (const layer of LAYER_NAMES) c.octaveShift(layer, s[`${layer}Shift`]);
    this.live.update(pick(own.get(), SHIFT_SETTINGS));
    await selection;
    own.update({
      mainReverb: row.mainReverb,
      ...(row.dual ? { dualReverb: row.dualReverb } : {}),
      ...(row.split ? { splitReverb: row.splitReverb } : {}),
    });
    c.reverbChange(own.get());
    this.live.update(pick(own.get(), ['mainReverb', 'dualReverb', 'splitReverb', 'drumReverb']));
  }

  /** Position, category, volume, octave shift and reverb of one layer from the preset row. */
  private takeLayer(layer: Layer, row: FactoryPressetRow): void {
    this.own.update({
      [`${layer}Position`]: row[`${layer}Sound`],
      [`${layer}Category`]: row[`${layer}Category`],
      [`${layer}Volume`]: row[`${layer}Volume`],
      [`${layer}Octave`]: row[`${layer}Transpose`],
      [`${layer}Reverb`]: row[`${layer}Reverb`],
    });
  }
}
