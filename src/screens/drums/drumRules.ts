import { drumKitNames, drumKitPrograms } from '../../catalogs/drums';
import type { PianoAccess } from '../../core/corePiano';
import type { Comsfunctions } from '../../protocol/comsfunctions';
import type { LiveSettings } from '../../protocol/liveSettings';

export type DrumMixField = 'drumVolume' | 'drumReverb' | 'drumChorus' | 'drumPan';

export interface DrumDial {
  readonly label: string;
  readonly max: number;
  readonly field: DrumMixField;
  /** Sends the parameter for every layer, the drum channel included. */
  readonly send: (coms: Comsfunctions, s: LiveSettings) => void;
}

/** The drum mix dials, in two rows of two. */
export const drumDials: readonly (readonly [DrumDial, DrumDial])[] = [
  [
    { label: 'Громкость', max: 127, field: 'drumVolume', send: (c, s) => c.volumeChange(s) },
    { label: 'Reverb', max: 40, field: 'drumReverb', send: (c, s) => c.reverbChange(s) },
  ],
  [
    { label: 'Chorus', max: 40, field: 'drumChorus', send: (c, s) => c.chorusChange(s) },
    { label: 'PAN', max: 127, field: 'drumPan', send: (c, s) => c.panChange(s) },
  ],
];

/** While a dial moves its value is only stored… */
export function storeDrumDial({ settings }: PianoAccess, dial: DrumDial, value: number): void {
  settings.update({ [dial.field]: value });
}

/** …and at the release the whole group is sent. */
export function releaseDrumDial({ coms, settings }: PianoAccess, dial: DrumDial): void {
  dial.send(coms, settings.get());
}

/**
 * Takes the kit named `name` and sends bank select 0 with the kit's program on channel 10 in one
 * message. The kit already chosen is sent again: the piano may have been switched meanwhile.
 */
export function pickDrumKit({ coms, settings }: PianoAccess, name: string): void {
  const index = drumKitNames.indexOf(name);
  const program = drumKitPrograms[index];
  if (program === undefined) return;
  settings.update({ drumKitIndex: index });
  coms.drumKitSelect(program);
}

/** The name shown in the kit picker; an index out of range shows the first kit. */
export function drumKitName(drumKitIndex: number): string {
  return drumKitNames[drumKitIndex] ?? drumKitNames[0]!;
}
