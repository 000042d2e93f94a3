import { categoryTitles, soundCategoryNames } from '../../catalogs/sounds';
import type { PianoAccess } from '../../core/corePiano';
import { logFailure } from '../../platform/errors';
import { type Layer, type LiveSettings, octaveUpdate } from '../../protocol/liveSettings';

export type { Layer };
/** The layers that can be switched on and off; the main layer always plays. */
export type SwitchedLayer = Exclude<Layer, 'main'>;

export const layerTabs: readonly { readonly layer: Layer; readonly title: string }[] = [
  { layer: 'main', title: 'Основной' },
  { layer: 'dual', title: 'Двойной' },
  { layer: 'split', title: 'Разделение' },
];

/** The 17 category names, in category order. */
export const categories: readonly string[] = soundCategoryNames;

export type Dial = 'volume' | 'reverb' | 'chorus' | 'pan';

/** The four dials of a layer page, in reading order (two rows of two on a phone), with their ranges. */
export const dials: readonly { readonly dial: Dial; readonly label: string; readonly max: number }[] = [
  { dial: 'volume', label: 'Громкость', max: 127 },
  { dial: 'reverb', label: 'Reverb', max: 40 },
  { dial: 'chorus', label: 'Chorus', max: 40 },
  { dial: 'pan', label: 'PAN', max: 127 },
];

export type Shift = 'octave' | 'semitones';

export const shiftSliders: readonly {
  readonly shift: Shift;
  readonly label: string;
  readonly min: number;
  readonly max: number;
}[] = [
  { shift: 'octave', label: 'Сдвиг октавы', min: -2, max: 2 },
  { shift: 'semitones', label: 'Транспозиция', min: -11, max: 11 },
];

const dialField = {
  volume: 'Volume',
  reverb: 'Reverb',
  chorus: 'Chorus',
  pan: 'Pan',
} as const;

const shiftField = { octave: 'Octave', semitones: 'Semitones' } as const;

/** What a layer page shows, read from the live settings. */
export interface LayerView {
  readonly on: boolean;
  readonly category: string;
  readonly titles: readonly string[];
  readonly sound: string;
  readonly dials: Readonly<Record<Dial, number>>;
  readonly shifts: Readonly<Record<Shift, number>>;
}

export function layerView(s: LiveSettings, layer: Layer): LayerView {
  const category = s[`${layer}Category`];
  const titles = categoryTitles(category);
  return {
    on: layer === 'main' ? true : s[`${layer}OnOff`],
    category: categories[category] ?? '',
    titles,
    sound: titles[s[`${layer}Position`]] ?? '',
    dials: {
      volume: s[`${layer}Volume`],
      reverb: s[`${layer}Reverb`],
      chorus: s[`${layer}Chorus`],
      pan: s[`${layer}Pan`],
    },
    shifts: { octave: s[`${layer}Octave`], semitones: s[`${layer}Semitones`] },
  };
}

/** The layer's on/off message only: the layer's sound is not sent again. */
export function setLayerOn({ coms, settings }: PianoAccess, layer: SwitchedLayer, on: boolean): void {
  settings.update({ [`${layer}OnOff`]: on });
  coms.layerSwitch(layer, on).catch(logFailure('instruments', `${layer} switch`));
}

/** Sends the sounds of all three layers; the catalog levels of all three are taken at once. */
function selectSounds({ coms, settings }: PianoAccess): void {
  coms.soundSelect(settings).catch(logFailure('instruments', 'sound selection'));
}

/**
 * A category pick, also of the category already shown: the layer goes to the category's first
 * sound and the sounds are sent. A name outside the catalog changes and sends nothing.
 */
export function pickCategory(piano: PianoAccess, layer: Layer, name: string): boolean {
  const index = categories.indexOf(name);
  if (index < 0) return false;
  piano.settings.update({ [`${layer}Category`]: index, [`${layer}Position`]: 0 });
  selectSounds(piano);
  return true;
}

/** A sound pick within the layer's category, also of the sound already shown. */
export function pickSound(piano: PianoAccess, layer: Layer, title: string): boolean {
  const position = categoryTitles(piano.settings.get()[`${layer}Category`]).indexOf(title);
  if (position < 0) return false;
  piano.settings.update({ [`${layer}Position`]: position });
  selectSounds(piano);
  return true;
}

/** While a dial moves its value is only stored… */
export function storeDial({ settings }: PianoAccess, layer: Layer, dial: Dial, value: number): void {
  settings.update({ [`${layer}${dialField[dial]}`]: value });
}

/** …and at the release the whole group is sent: that setting of all layers and of the drums. */
export function releaseDial({ coms, settings }: PianoAccess, dial: Dial): void {
  const s = settings.get();
  switch (dial) {
    case 'volume':
      coms.volumeChange(s);
      break;
    case 'reverb':
      coms.reverbChange(s);
      break;
    case 'chorus':
      coms.chorusChange(s);
      break;
    case 'pan':
      coms.panChange(s);
      break;
  }
}

export function storeShift({ settings }: PianoAccess, layer: Layer, shift: Shift, value: number): void {
  settings.update({ [`${layer}${shiftField[shift]}`]: value });
}

/** One release sends one coarse-tuning message, for the slider's own layer only. */
export function releaseShift({ coms, settings }: PianoAccess, layer: Layer): void {
  settings.update(octaveUpdate(settings.get()));
  coms.octaveShift(layer, settings.get()[`${layer}Shift`]);
}
