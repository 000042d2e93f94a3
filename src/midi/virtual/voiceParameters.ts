/**
 * What the virtual piano's small synthesizer plays for a sound: a few oscillators and an
 * envelope, picked by the sound's category and shaped by the levels the piano was sent (the
 * catalog's, then the controllers). Plain TypeScript; the Web Audio side is `pianoVoice`.
 */
import { categoryRows, type SoundRow, soundCategoryNames, sounds } from '../../catalogs';

export type Waveform = 'sine' | 'triangle' | 'square' | 'sawtooth';

/** One oscillator: its wave, its pitch as a multiple of the note's, its share of the level. */
export interface VoicePartial {
  readonly wave: Waveform;
  readonly ratio: number;
  readonly gain: number;
  /** Cents off the note, for a chorus of detuned oscillators. */
  readonly detune: number;
}

export interface VoiceParameters {
  /** The timbre that chose the oscillators ("Piano", "Strings", … or "Drums"). */
  readonly timbre: string;
  readonly partials: readonly VoicePartial[];
  /** Seconds. */
  readonly attack: number;
  /** Seconds to fall to `sustain` (to silence for a struck sound, whose `sustain` is 0). */
  readonly decay: number;
  /** Level held while the key is down, 0 to 1. */
  readonly sustain: number;
  /** Seconds to silence after the key (or the pedal) lets go. */
  readonly release: number;
  /** Low-pass cut-off in hertz. */
  readonly cutoff: number;
  /** The sound's own level (expression), 0 to 1. */
  readonly gain: number;
}

/** The levels a channel holds: what the app sent as controllers 11, 73, 75, 72 and 74. */
export interface SoundLevels {
  readonly expression: number;
  readonly attack: number;
  readonly decay: number;
  readonly release: number;
  readonly cutoff: number;
}

/** A sound's levels when nothing was sent: its own envelope and filter, full expression. */
export const NEUTRAL_LEVELS: SoundLevels = {
  expression: 127,
  attack: 64,
  decay: 64,
  release: 64,
  cutoff: 64,
};

interface Timbre {
  readonly partials: readonly VoicePartial[];
  readonly attack: number;
  readonly decay: number;
  readonly sustain: number;
  readonly release: number;
  readonly cutoff: number;
}

const p = (wave: Waveform, ratio: number, gain: number, detune = 0): VoicePartial => ({
  wave,
  ratio,
  gain,
  detune,
});

/** The timbres by category name; struck sounds (sustain 0) die away while held, as strings do. */
const TIMBRES: Readonly<Record<string, Timbre>> = {
  Piano: {
    partials: [p('triangle', 1, 0.7), p('sine', 2, 0.2), p('sine', 3, 0.1)],
    attack: 0.004,
    decay: 3,
    sustain: 0,
    release: 0.35,
    cutoff: 5000,
  },
  'Electro Piano': {
    partials: [p('sine', 1, 0.8), p('sine', 7, 0.08), p('triangle', 1, 0.12, 6)],
    attack: 0.004,
    decay: 2,
    sustain: 0,
    release: 0.4,
    cutoff: 4000,
  },
  Pads: {
    partials: [p('sawtooth', 1, 0.5, -8), p('sawtooth', 1, 0.5, 8)],
    attack: 0.5,
    decay: 1,
    sustain: 0.8,
    release: 1.2,
    cutoff: 1800,
  },
  Synth: {
    partials: [p('square', 1, 0.5), p('sawtooth', 1, 0.5, 5)],
    attack: 0.01,
    decay: 0.4,
    sustain: 0.7,
    release: 0.3,
    cutoff: 3500,
  },
  Lead: {
    partials: [p('sawtooth', 1, 0.8), p('square', 0.5, 0.2)],
    attack: 0.01,
    decay: 0.2,
    sustain: 0.9,
    release: 0.15,
    cutoff: 4500,
  },
  'Chromatic Percussion': {
    partials: [p('sine', 1, 0.7), p('sine', 4, 0.2), p('sine', 10, 0.1)],
    attack: 0.002,
    decay: 1.2,
    sustain: 0,
    release: 0.5,
    cutoff: 8000,
  },
  Organ: {
    partials: [p('sine', 1, 0.45), p('sine', 2, 0.3), p('sine', 3, 0.15), p('sine', 4, 0.1)],
    attack: 0.01,
    decay: 0.1,
    sustain: 1,
    release: 0.06,
    cutoff: 6000,
  },
  Bass: {
    partials: [p('triangle', 1, 0.7), p('square', 1, 0.3)],
    attack: 0.005,
    decay: 0.8,
    sustain: 0.4,
    release: 0.12,
    cutoff: 1500,
  },
  Guitar: {
    partials: [p('sawtooth', 1, 0.6), p('triangle', 2, 0.4)],
    attack: 0.003,
    decay: 1.8,
    sustain: 0,
    release: 0.25,
    cutoff: 2500,
  },
  Strings: {
    partials: [p('sawtooth', 1, 0.5, -6), p('sawtooth', 1, 0.5, 6)],
    attack: 0.18,
    decay: 0.5,
    sustain: 0.9,
    release: 0.5,
    cutoff: 3000,
  },
  Ensemble: {
    partials: [p('sawtooth', 1, 0.34, -10), p('sawtooth', 1, 0.33), p('sawtooth', 1, 0.33, 10)],
    attack: 0.25,
    decay: 0.5,
    sustain: 0.9,
    release: 0.6,
    cutoff: 2500,
  },
  Brass: {
    partials: [p('sawtooth', 1, 0.85), p('square', 1, 0.15)],
    attack: 0.05,
    decay: 0.3,
    sustain: 0.8,
    release: 0.2,
    cutoff: 2200,
  },
  Reed: {
    partials: [p('square', 1, 0.7), p('sine', 2, 0.3)],
    attack: 0.04,
    decay: 0.3,
    sustain: 0.85,
    release: 0.12,
    cutoff: 2800,
  },
  Pipe: {
    partials: [p('sine', 1, 0.8), p('triangle', 2, 0.2)],
    attack: 0.08,
    decay: 0.3,
    sustain: 0.9,
    release: 0.2,
    cutoff: 4000,
  },
  Ethnic: {
    partials: [p('triangle', 1, 0.6), p('sine', 3, 0.25), p('sine', 5, 0.15)],
    attack: 0.003,
    decay: 1.4,
    sustain: 0,
    release: 0.3,
    cutoff: 5000,
  },
  Percussive: {
    partials: [p('sine', 1, 0.8), p('triangle', 2.4, 0.2)],
    attack: 0.002,
    decay: 0.35,
    sustain: 0,
    release: 0.15,
    cutoff: 5000,
  },
  'Sound effects': {
    partials: [p('sawtooth', 1, 0.5, -25), p('square', 1.5, 0.5, 25)],
    attack: 0.2,
    decay: 1,
    sustain: 0.6,
    release: 0.8,
    cutoff: 2000,
  },
  Drums: {
    partials: [p('triangle', 1, 0.6), p('square', 3.3, 0.4, 30)],
    attack: 0.001,
    decay: 0.18,
    sustain: 0,
    release: 0.08,
    cutoff: 6000,
  },
};

/** The timbre a sound without a category of its own borrows: by its program's family of eight (General MIDI). */
const FAMILIES = [
  'Piano',
  'Chromatic Percussion',
  'Organ',
  'Guitar',
  'Bass',
  'Strings',
  'Ensemble',
  'Brass',
  'Reed',
  'Pipe',
  'Lead',
  'Pads',
  'Synth',
  'Ethnic',
  'Percussive',
  'Sound effects',
] as const;

export const DRUMS = 'Drums';

/** Each catalog row's category name, where the catalog offers the row in a category. */
const categoryOfRow = new Map<SoundRow, string>();
categoryRows.forEach((rows, category) => {
  for (const row of rows) {
    const sound = sounds[row];
    const name = soundCategoryNames[category];
    if (sound && name && !categoryOfRow.has(sound)) categoryOfRow.set(sound, name);
  }
});

/** The timbre of a sound row: its category's, or its program family's when it has none. */
export function timbreOfRow(row: SoundRow): string {
  return categoryOfRow.get(row) ?? FAMILIES[Math.floor(row.sound / 8) % 16] ?? 'Piano';
}

/**
 * The timbre of what a channel was told to play: the first catalog row with its bank and
 * program that a category offers; a patch the catalog does not have takes its program's family.
 */
export function timbreOfPatch(bank: number, program: number): string {
  const rows = sounds.filter((s) => s.bank === bank && s.sound === program);
  const row = rows.find((s) => categoryOfRow.has(s)) ?? rows[0];
  return row ? timbreOfRow(row) : (FAMILIES[Math.floor(program / 8) % 16] ?? 'Piano');
}

/** A level of 64 leaves the sound as it is; every 16 steps up doubles the time (or the cut-off), 16 down halves it. */
const scale = (value: number): number => 2 ** ((value - 64) / 16);

/** The voice for a timbre with the levels a channel holds. */
export function voiceParameters(timbre: string, levels: SoundLevels = NEUTRAL_LEVELS): VoiceParameters {
  const t = TIMBRES[timbre] ?? TIMBRES.Piano!;
  return {
    timbre: TIMBRES[timbre] ? timbre : 'Piano',
    partials: t.partials,
    attack: t.attack * scale(levels.attack),
    decay: t.decay * scale(levels.decay),
    sustain: t.sustain,
    release: t.release * scale(levels.release),
    cutoff: Math.min(18_000, t.cutoff * scale(levels.cutoff)),
    gain: levels.expression / 127,
  };
}

/** The voice of a catalog row, as the piano plays it right after the app chose it. */
export function voiceOfRow(row: SoundRow): VoiceParameters {
  return voiceParameters(timbreOfRow(row), {
    expression: row.expression,
    attack: row.attack,
    decay: row.decay,
    release: row.release,
    cutoff: row.tvfcutoff,
  });
}

/** Where the split layer takes over the keyboard: the keys below middle C. */
export const SPLIT_BELOW = 60;
export const MAIN_CHANNEL = 1;
export const DUAL_CHANNEL = 2;
export const SPLIT_CHANNEL = 3;
export const DRUM_CHANNEL = 10;

/** What the layers are switched to, as the piano last heard. */
export interface LayerSwitches {
  readonly dualOn?: boolean;
  readonly splitOn?: boolean;
}

/**
 * The channels whose sounds a note on `channel` plays: a note of the keyboard (channel 1) plays
 * the main layer, or below middle C the split layer while it is on, and the dual layer over the
 * whole keyboard while that is on; a note sent on another channel plays that channel's sound.
 */
export function layersFor(switches: LayerSwitches, channel: number, note: number): number[] {
  if (channel !== MAIN_CHANNEL) return [channel];
  const layers = [switches.splitOn && note < SPLIT_BELOW ? SPLIT_CHANNEL : MAIN_CHANNEL];
  if (switches.dualOn) layers.push(DUAL_CHANNEL);
  return layers;
}
