import { categoryTitles, soundCategoryNames } from '../../catalogs/sounds';
import { logFailure } from '../../platform/errors';
import { Command, type Comsfunctions } from '../../protocol/comsfunctions';

export type Layer = 'main' | 'dual' | 'split';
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

const switchCode: Readonly<Record<SwitchedLayer, number>> = { dual: Command.dual, split: Command.split };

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

export function layerView(coms: Comsfunctions, layer: Layer): LayerView {
  const category = coms[`${layer}Category`];
  const titles = categoryTitles(category);
  return {
    on: layer === 'main' ? true : coms[`${layer}OnOff`],
    category: categories[category] ?? '',
    titles,
    sound: titles[coms[`${layer}Position`]] ?? '',
    dials: {
      volume: coms[`${layer}Volume`],
      reverb: coms[`${layer}Reverb`],
      chorus: coms[`${layer}Chorus`],
      pan: coms[`${layer}Pan`],
    },
    shifts: { octave: coms[`${layer}Octave`], semitones: coms[`${layer}Semitones`] },
  };
}

/** The layer's on/off message only: the layer's sound is not sent again. */
export function setLayerOn(coms: Comsfunctions, layer: SwitchedLayer, on: boolean): void {
  coms[`${layer}OnOff`] = on;
  coms.switchCommand(switchCode[layer], on).catch(logFailure('instruments', `${layer} switch`));
}

/** Sends the sounds of all three layers; the catalog levels of all three are taken at once. */
function selectSounds(coms: Comsfunctions): void {
  coms.soundSelect().catch(logFailure('instruments', 'sound selection'));
}

/**
 * A category pick, also of the category already shown: the layer goes to the category's first
 * sound and the sounds are sent. A name outside the catalog changes and sends nothing.
 */
export function pickCategory(coms: Comsfunctions, layer: Layer, name: string): boolean {
  const index = categories.indexOf(name);
  if (index < 0) return false;
  coms[`${layer}Category`] = index;
  coms[`${layer}Position`] = 0;
  selectSounds(coms);
  return true;
}

/** A sound pick within the layer's category, also of the sound already shown. */
export function pickSound(coms: Comsfunctions, layer: Layer, title: string): boolean {
  const position = categoryTitles(coms[`${layer}Category`]).indexOf(title);
  if (position < 0) return false;
  coms[`${layer}Position`] = position;
  selectSounds(coms);
  return true;
}

/** While a dial moves its value is only stored… */
export function storeDial(coms: Comsfunctions, layer: Layer, dial: Dial, value: number): void {
  coms[`${layer}${dialField[dial]}`] = value;
}

/** …and at the release the whole group is sent: that setting of all layers and of the drums. */
export function releaseDial(coms: Comsfunctions, dial: Dial): void {
  switch (dial) {
    case 'volume':
      coms.volumeChange();
      break;
    case 'reverb':
      coms.reverbChange();
      break;
    case 'chorus':
      coms.chorusChange();
      break;
    case 'pan':
      coms.panChange();
      break;
  }
}

export function storeShift(coms: Comsfunctions, layer: Layer, shift: Shift, value: number): void {
  coms[`${layer}${shiftField[shift]}`] = value;
}

/** One release sends one coarse-tuning message, for the slider's own layer only. */
export function releaseShift(coms: Comsfunctions, layer: Layer): void {
  coms.octaveUpdate();
  if (layer === 'main') coms.mainOctaveShift();
  else if (layer === 'dual') coms.dualOctaveShift();
  else coms.splitOctaveShift();
}
