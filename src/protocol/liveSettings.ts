import { categoryRows, Soundlist } from '../catalogs/sounds';

/** A sound layer; main always plays, dual and split can be switched on and off. */
export type Layer = 'main' | 'dual' | 'split';
export const LAYER_NAMES: readonly Layer[] = ['main', 'dual', 'split'];

/**
 * The piano's live settings: what the piano was last told, whichever screen or sequence told it.
 * One immutable record; a change makes a new record.
 */
export interface LiveSettings {
  // Sound layers
  readonly dualOnOff: boolean;
  readonly splitOnOff: boolean;
  readonly mainCategory: number;
  readonly dualCategory: number;
  readonly splitCategory: number;
  readonly mainPosition: number;
  readonly dualPosition: number;
  readonly splitPosition: number;
  readonly mainBank: number;
  readonly dualBank: number;
  readonly splitBank: number;
  readonly mainProgram: number;
  readonly dualProgram: number;
  readonly splitProgram: number;
  readonly mainVolume: number;
  readonly dualVolume: number;
  readonly splitVolume: number;
  readonly drumVolume: number;
  readonly mainReverb: number;
  readonly dualReverb: number;
  readonly splitReverb: number;
  readonly drumReverb: number;
  readonly mainChorus: number;
  readonly dualChorus: number;
  readonly splitChorus: number;
  readonly drumChorus: number;
  readonly mainPan: number;
  readonly dualPan: number;
  readonly splitPan: number;
  readonly drumPan: number;
  readonly mainAttack: number;
  readonly dualAttack: number;
  readonly splitAttack: number;
  readonly mainDecay: number;
  readonly dualDecay: number;
  readonly splitDecay: number;
  readonly mainRelease: number;
  readonly dualRelease: number;
  readonly splitRelease: number;
  readonly mainCutoff: number;
  readonly dualCutoff: number;
  readonly splitCutoff: number;
  readonly mainOctave: number;
  readonly dualOctave: number;
  readonly splitOctave: number;
  readonly mainSemitones: number;
  readonly dualSemitones: number;
  readonly splitSemitones: number;
  /** Coarse tuning as sent: octave × 12 + semitones + 64. */
  readonly mainShift: number;
  readonly dualShift: number;
  readonly splitShift: number;
  /** Channel 4's volume: the string resonance as the piano hears it. */
  readonly resonanceValue: number;

  // Rhythm, tempo and metronome
  readonly tempo: number;
  readonly rythmVolume: number;
  readonly metronomeOn: boolean;
  readonly metronomeVolume: number;
  readonly timeSignature: string;

  // Piano, drums, demos and global values
  readonly masterVolume: number;
  readonly mp3Volume: number;
  readonly reverbLevel: number;
  readonly resonanceLevel: number;
  readonly sensitivityLevel: number;
  readonly pianoStateImage: string;
  readonly lidIndex: number;
  readonly roomIndex: number;
  readonly drumKitIndex: number;
  readonly demoVolume: number;

  // What runs on the piano, as the app last told it
  /** The accompaniment was started and neither stopped nor ended since. */
  readonly rythmRunning: boolean;
  /** The demo song the player shows: the last one selected. */
  readonly demoIndex: number;
  /** A demo was started and not stopped since. */
  readonly demoStarted: boolean;
  /** The started demo was not paused since (the player shows the pause mark). */
  readonly demoPlaying: boolean;
}

export type LiveSetting = keyof LiveSettings;
export type LiveSettingsPatch = Partial<LiveSettings>;

/** The settings of a piano that was told nothing yet. */
export const defaultLiveSettings: LiveSettings = Object.freeze({
  dualOnOff: false,
  splitOnOff: false,
  mainCategory: 0,
  dualCategory: 10,
  splitCategory: 0,
  mainPosition: 0,
  dualPosition: 0,
  splitPosition: 0,
  mainBank: 0,
  dualBank: 0,
  splitBank: 0,
  mainProgram: 0,
  dualProgram: 0,
  splitProgram: 0,
  mainVolume: 127,
  dualVolume: 127,
  splitVolume: 127,
  drumVolume: 127,
  mainReverb: 5,
  dualReverb: 5,
  splitReverb: 5,
  drumReverb: 5,
  mainChorus: 0,
  dualChorus: 0,
  splitChorus: 0,
  drumChorus: 0,
  mainPan: 64,
  dualPan: 64,
  splitPan: 64,
  drumPan: 64,
  mainAttack: 64,
  dualAttack: 64,
  splitAttack: 64,
  mainDecay: 64,
  dualDecay: 64,
  splitDecay: 64,
  mainRelease: 64,
  dualRelease: 64,
  splitRelease: 64,
  mainCutoff: 64,
  dualCutoff: 64,
  splitCutoff: 64,
  mainOctave: 0,
  dualOctave: 0,
  splitOctave: 0,
  mainSemitones: 0,
  dualSemitones: 0,
  splitSemitones: 0,
  mainShift: 0,
  dualShift: 0,
  splitShift: 0,
  resonanceValue: 1,
  tempo: 120,
  rythmVolume: 15,
  metronomeOn: false,
  metronomeVolume: 100,
  timeSignature: '4/4',
  masterVolume: 127,
  mp3Volume: 100,
  reverbLevel: 0,
  resonanceLevel: 1,
  sensitivityLevel: 4,
  pianoStateImage: 'assets/images/piano_states/open_studio_solo.png',
  lidIndex: 0,
  roomIndex: 0,
  drumKitIndex: 0,
  demoVolume: 127,
  rythmRunning: false,
  demoIndex: 0,
  demoStarted: false,
  demoPlaying: false,
});

/**
 * What runs on the piano: true only while the piano does it, as far as the app told it. Not kept
 * between runs: after a reload nothing is started by itself, and the first connect's opening
 * stops the accompaniment and the demo.
 */
export const RUNNING_SETTINGS: readonly LiveSetting[] = [
  'metronomeOn',
  'rythmRunning',
  'demoStarted',
  'demoPlaying',
];

/** Read and change live settings: the core's store, or a panel's own record. */
export interface LiveSettingsAccess {
  get(): LiveSettings;
  update(patch: LiveSettingsPatch): void;
}

/** A record of a panel's own, starting from `initial`, that nothing else reads. */
export function ownSettings(initial: LiveSettings = defaultLiveSettings): LiveSettingsAccess {
  let current = initial;
  return {
    get: () => current,
    update: (patch) => {
      current = Object.freeze({ ...current, ...patch });
    },
  };
}

/** The values of `keys` in `settings`. */
export function pick(settings: LiveSettings, keys: readonly LiveSetting[]): LiveSettingsPatch {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = settings[key];
  return out as LiveSettingsPatch;
}

/** Caption of the metronome's start/stop button. */
export const metronomeLabel = (on: boolean): 'Старт' | 'Стоп' => (on ? 'Стоп' : 'Старт');

// ── Groups of settings that one operation sends ──────────────────────────────────────

export const EFFECTS = ['Reverb', 'Chorus', 'Attack', 'Decay', 'Release', 'Cutoff'] as const;

/** What a layer's sound selection tells the piano: the sound, and the sound's own levels. */
export const soundSettings = (layer: Layer): LiveSetting[] => [
  `${layer}Category`,
  `${layer}Position`,
  `${layer}Bank`,
  `${layer}Program`,
  ...EFFECTS.map((effect) => `${layer}${effect}` as const),
];

export const VOLUME_SETTINGS: readonly LiveSetting[] = [
  'mainVolume',
  'dualVolume',
  'splitVolume',
  'drumVolume',
  'resonanceValue',
];

export const SHIFT_SETTINGS: readonly LiveSetting[] = LAYER_NAMES.flatMap(
  (layer) => [`${layer}Octave`, `${layer}Semitones`, `${layer}Shift`] as const,
);

/** What the common part of the screens' openings sends: every layer's effects and envelopes. */
export const OPENING_EFFECT_SETTINGS: readonly LiveSetting[] = [
  ...(['Chorus', 'Pan', 'Reverb'] as const).flatMap((group) =>
    (['main', 'dual', 'split', 'drum'] as const).map((layer) => `${layer}${group}` as const),
  ),
  ...(['Attack', 'Decay', 'Release', 'Cutoff'] as const).flatMap((group) =>
    LAYER_NAMES.map((layer) => `${layer}${group}` as const),
  ),
];

// ── Values derived from other values ─────────────────────────────────────────────────

/** Combined coarse tuning per layer: octave × 12 + semitones + 64 (64 = no shift). */
export function octaveUpdate(s: LiveSettings): LiveSettingsPatch {
  return {
    mainShift: s.mainOctave * 12 + s.mainSemitones + 64,
    dualShift: s.dualOctave * 12 + s.dualSemitones + 64,
    splitShift: s.splitOctave * 12 + s.splitSemitones + 64,
  };
}

const soundList = new Soundlist();

/** The catalog row of the layer's category and position; a position outside the catalog throws. */
export function layerSound(s: LiveSettings, layer: Layer) {
  const category = s[`${layer}Category`];
  const position = s[`${layer}Position`];
  const index = categoryRows[category]?.[position];
  const row = index === undefined ? undefined : soundList.sounds[index];
  if (!row) throw new RangeError(`no sound at category ${category}, position ${position} (${layer} layer)`);
  return row;
}

/** The three layers' sounds as the catalog gives them: bank, program and their own levels. */
export function soundDefaults(s: LiveSettings): LiveSettingsPatch {
  const patch: Record<string, number> = {};
  for (const layer of LAYER_NAMES) {
    const row = layerSound(s, layer);
    patch[`${layer}Bank`] = row.bank;
    patch[`${layer}Program`] = row.sound;
    patch[`${layer}Reverb`] = row.reverb;
    patch[`${layer}Chorus`] = row.chorus;
    patch[`${layer}Attack`] = row.attack;
    patch[`${layer}Decay`] = row.decay;
    patch[`${layer}Release`] = row.release;
    patch[`${layer}Cutoff`] = row.tvfcutoff;
  }
  return patch as LiveSettingsPatch;
}
