import { drumKitNames, drumKitPrograms } from '../../catalogs/drums';
import type { Comsfunctions } from '../../protocol/comsfunctions';

export type DrumMixField = 'drumVolume' | 'drumReverb' | 'drumChorus' | 'drumPan';

export interface DrumDial {
  readonly label: string;
  readonly max: number;
  readonly field: DrumMixField;
  /** Sends the parameter for every layer, the drum channel included. */
  readonly send: (coms: Comsfunctions) => void;
}

/** The drum mix dials, in two rows of two. */
export const drumDials: readonly (readonly [DrumDial, DrumDial])[] = [
  [
    { label: 'Громкость', max: 127, field: 'drumVolume', send: (c) => c.volumeChange() },
    { label: 'Reverb', max: 40, field: 'drumReverb', send: (c) => c.reverbChange() },
  ],
  [
    { label: 'Chorus', max: 40, field: 'drumChorus', send: (c) => c.chorusChange() },
    { label: 'PAN', max: 127, field: 'drumPan', send: (c) => c.panChange() },
  ],
];

/**
 * Takes the kit named `name` and sends bank select 0 with the kit's program on channel 10 in one
 * message. The kit already chosen is sent again: the piano may have been switched meanwhile.
 */
export function pickDrumKit(coms: Comsfunctions, name: string): void {
  const index = drumKitNames.indexOf(name);
  const program = drumKitPrograms[index];
  if (program === undefined) return;
  coms.drumKitIndex = index;
  coms.drumKitSelect(program);
}

/** The name shown in the kit picker; an index out of range shows the first kit. */
export function drumKitName(coms: Comsfunctions): string {
  return drumKitNames[coms.drumKitIndex] ?? drumKitNames[0]!;
}
