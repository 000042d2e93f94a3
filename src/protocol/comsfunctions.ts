import { categoryRows, Soundlist, type SoundRow } from '../catalogs/sounds';
import { CONTROL_CHANGE, PROGRAM_CHANGE, SYSEX_END, SYSEX_START } from '../midi/midiBytes';
import type { MidiSender } from '../midi/types';
import { type ProtocolContext, protocolContext } from './context';
import {
  buildPresetRecord,
  type LayerRecordFields,
  type PresetRecord,
  resolvePresetRecord,
} from './liveSettingsRecord';
import type { LogMode } from './transport';

/** Control change numbers the app sends. */
export const CC = {
  bankSelect: 0,
  volume: 7,
  pan: 10,
  expression: 11,
  release: 72,
  attack: 73,
  cutoff: 74,
  decay: 75,
  reverb: 91,
  chorus: 93,
} as const;

/** Command codes of the 12-byte message. */
export const Command = {
  split: 0x11,
  dual: 0x16,
  drumMode: 0x1b,
  metronome: 0x20,
  tempo: 0x22,
  metronomeVolume: 0x24,
  accompaniment: 0x30,
  autoAccompaniment: 0x31,
  synchroStart: 0x32,
  intro: 0x33,
  ending: 0x34,
  break1: 0x35,
  break2: 0x36,
  rythm: 0x38,
  rythmVolume: 0x39,
  demoPlayback: 0x40,
  demoSelect: 0x41,
  connected: 0x50,
  customTouch: 0x60,
} as const;

/** Kinds of the 12-byte message: a switch, or a value. */
export const KIND_SWITCH = 0x09;
export const KIND_VALUE = 0x0e;

/** The channels the app sends on, numbered from 0: MIDI channels 1, 2, 3, 4 and 10. */
export const Channel = {
  main: 0,
  dual: 1,
  split: 2,
  resonance: 3,
  drums: 9,
} as const;
export type Channel = (typeof Channel)[keyof typeof Channel];

/**
 * The piano's non-registered parameters (B0 63 msb 62 lsb 06 value): the group (msb) and the
 * parameter numbers (lsb) in it.
 */
export const Nrpn = {
  /** Connection parameters of the handshake. */
  connection: 0x03,
  /** The touch curve: parameters 1 to 8 hold the curve of a sensitivity level. */
  touchCurve: 0x20,
  /** The MP3 player: its volume is written to both volume parameters, with the same value. */
  mp3: 0x3a,
  mp3Volume: [0x20, 0x21],
  mp3Reverb: 0x24,
} as const;

/** Coarse tuning values (registered parameter 00/02): 64 is no shift, each semitone one more. */
export const CoarseTuning = { none: 0x40, octaveUp: 0x4c } as const;

/** Control change status bytes of the layers' channels (MIDI channels 1, 2, 3, 4 and 10). */
const MAIN = CONTROL_CHANGE | Channel.main;
const DUAL = CONTROL_CHANGE | Channel.dual;
const SPLIT = CONTROL_CHANGE | Channel.split;
const RESONANCE = CONTROL_CHANGE | Channel.resonance;
const DRUMS = CONTROL_CHANGE | Channel.drums;

const PAUSE_BETWEEN_MESSAGES_MS = 100;

const timeSignatureNames = ['1/2', '2/4', '3/4', '4/4', '3/8', '6/8', '9/8', '12/8'] as const;
const timeSignatureValues: readonly (readonly [number, number])[] = [
  [1, 2],
  [2, 4],
  [3, 4],
  [4, 4],
  [3, 8],
  [6, 8],
  [9, 8],
  [12, 8],
];

type Layer = 'main' | 'dual' | 'split';
const LAYERS: readonly { layer: Layer; status: number; program: number }[] = [
  { layer: 'main', status: MAIN, program: PROGRAM_CHANGE | 0 },
  { layer: 'dual', status: DUAL, program: PROGRAM_CHANGE | 1 },
  { layer: 'split', status: SPLIT, program: PROGRAM_CHANGE | 2 },
];

/** The live settings: every field of a protocol object that holds a value the piano is told. */
export type LiveSetting = Exclude<
  {
    [K in keyof Comsfunctions]: Comsfunctions[K] extends number | boolean | string ? K : never;
  }[keyof Comsfunctions],
  'connected'
>;

/** Hears which live settings a protocol object has just sent, with the object to read them from. */
export type ToldListener = (from: Comsfunctions, settings: readonly LiveSetting[]) => void;

const EFFECTS = ['Reverb', 'Chorus', 'Attack', 'Decay', 'Release', 'Cutoff'] as const;

/** What a layer's sound selection tells the piano: the sound, and the sound's own levels. */
const soundSettings = (layer: Layer): LiveSetting[] => [
  `${layer}Category`,
  `${layer}Position`,
  `${layer}Bank`,
  `${layer}Program`,
  ...EFFECTS.map((effect) => `${layer}${effect}` as const),
];

const low8 = (value: number): number => value & 0xff;
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values, low8);

/**
 * The command protocol object: live settings of the piano and the operations that send
 * them. All instances send through the one shared connection, each with its own settings.
 */
export class Comsfunctions implements LayerRecordFields {
  readonly midi: MidiSender;
  connected = false;

  // Sound layers
  dualOnOff = false;
  splitOnOff = false;
  mainCategory = 0;
  dualCategory = 10;
  splitCategory = 0;
  mainPosition = 0;
  dualPosition = 0;
  splitPosition = 0;
  mainBank = 0;
  dualBank = 0;
  splitBank = 0;
  mainProgram = 0;
  dualProgram = 0;
  splitProgram = 0;
  mainVolume = 127;
  dualVolume = 127;
  splitVolume = 127;
  drumVolume = 127;
  mainReverb = 5;
  dualReverb = 5;
  splitReverb = 5;
  drumReverb = 5;
  mainChorus = 0;
  dualChorus = 0;
  splitChorus = 0;
  drumChorus = 0;
  mainPan = 64;
  dualPan = 64;
  splitPan = 64;
  drumPan = 64;
  mainAttack = 64;
  dualAttack = 64;
  splitAttack = 64;
  mainDecay = 64;
  dualDecay = 64;
  splitDecay = 64;
  mainRelease = 64;
  dualRelease = 64;
  splitRelease = 64;
  mainCutoff = 64;
  dualCutoff = 64;
  splitCutoff = 64;
  mainOctave = 0;
  dualOctave = 0;
  splitOctave = 0;
  mainSemitones = 0;
  dualSemitones = 0;
  splitSemitones = 0;
  mainShift = 0;
  dualShift = 0;
  splitShift = 0;
  resonanceValue = 1;
  readonly soundList = new Soundlist();
  readonly categoryRows = categoryRows;

  // Rhythm, tempo and metronome
  tempo = 120;
  rythmVolume = 15;
  metronomeLabel = 'Старт';
  metronomeOn = false;
  metronomeVolume = 100;
  timeSignature = '4/4';
  readonly timeSignatureNames: readonly string[] = timeSignatureNames;
  readonly timeSignatureValues = timeSignatureValues;

  // Piano, drums, demos and global values
  masterVolume = 127;
  mp3Volume = 100;
  reverbLevel = 0;
  resonanceLevel = 1;
  sensitivityLevel = 4;
  pianoStateImage = 'assets/images/piano_states/open_studio_solo.png';
  readonly lidNames: readonly string[] = ['Открыта', 'Полу-открыта', 'Закрыта'];
  lidIndex = 0;
  readonly roomNames: readonly string[] = ['Студия', 'Комната', 'Зал', 'Собор'];
  roomIndex = 0;
  drumKitIndex = 0;
  demoVolume = 127;

  /** The live settings record: what a preset file holds. */
  presetMap: PresetRecord = {};

  private readonly ctx: ProtocolContext;
  private toldListener: ToldListener | undefined;
  /** Settles once the first packet of the last message this object sent was written. */
  private lastFirstWrite: Promise<void> = Promise.resolve();
  /** Settles once the last message this object sent was written or given up (and logged). */
  private lastDone: Promise<void> = Promise.resolve();

  constructor(ctx: ProtocolContext = protocolContext()) {
    this.ctx = ctx;
    this.midi = ctx.midi;
  }

  // ── What the piano was told ─────────────────────────────────────────────────────────

  /**
   * From now on, `listener` hears every live setting this object sends, as it goes out. An
   * object of a panel's own reports so to the core, whose settings must be what the piano has.
   */
  reportTo(listener: ToldListener): void {
    this.toldListener = listener;
  }

  /** Takes over the values of `settings` from `from`: what that object has just told the piano. */
  takeOver(from: Comsfunctions, settings: readonly LiveSetting[]): void {
    const target = this as unknown as Record<LiveSetting, unknown>;
    for (const key of settings) target[key] = from[key];
  }

  private told(...settings: LiveSetting[]): void {
    this.toldListener?.(this, settings);
  }

  // ── Sending ────────────────────────────────────────────────────────────────────────

  send2Byte(a: number, b: number): void {
    void this.submit([bytes(a, b)], 'whole');
  }

  send3Byte(a: number, b: number, c: number): void {
    void this.submit([bytes(a, b, c)], 'whole');
  }

  send5Byte(a: number, b: number, c: number, d: number, e: number): void {
    void this.submit([bytes(a, b, c, d, e)], 'whole');
  }

  /** A parameter write: status, 0x63/0x65, high number, 0x62/0x64, low number, value. */
  send7Byte(a: number, b: number, c: number, d: number, e: number, f: number): void {
    void this.submit([bytes(a, b, c, d, e, 0x06, f)], 'whole');
  }

  /** Master volume: F0 45 70 02 00 · v 00 00 F7. */
  send9Byte(v: number): Promise<void> {
    return this.submit(
      [bytes(SYSEX_START, 0x45, 0x70, 0x02, 0x00), bytes(v, 0x00, 0x00, SYSEX_END)],
      'afterLast',
    );
  }

  /** Command message: F0 00 67 65 74 c · k 03 x y 00 F7. */
  send12Byte(c: number, k: number, x: number, y: number): Promise<void> {
    return this.submit(
      [bytes(SYSEX_START, 0x00, 0x67, 0x65, 0x74, c), bytes(k, 0x03, x, y, 0x00, SYSEX_END)],
      'eachPacket',
    );
  }

  /** Time signature: F0 00 67 65 74 · 21 0E 06 n 00 · 00 d 00 00 F7. */
  send15Byte(n: number, d: number): Promise<void> {
    return this.submit(
      [
        bytes(SYSEX_START, 0x00, 0x67, 0x65, 0x74),
        bytes(0x21, 0x0e, 0x06, n, 0x00),
        bytes(0x00, d, 0x00, 0x00, SYSEX_END),
      ],
      'afterLast',
    );
  }

  /** A message that keeps its place in the order but is not logged (the test note). */
  sendUnlogged(data: readonly number[]): Promise<void> {
    return this.submit([bytes(...data)], 'none');
  }

  /**
   * A pause that counts on the air: `ms` from the moment the first packet of this object's
   * last message was written, or from now when that happened already. A message handed over
   * may still wait behind others on a slow link; counting from the hand-over would shorten
   * the pause the piano sees (the test note, a sequence's 100 ms, a break's 200 ms).
   */
  pause(ms: number): Promise<void> {
    return this.lastFirstWrite.then(() => this.ctx.scheduler.delay(ms));
  }

  /** Hands a message to the shared transport; resolves once its last packet was written. */
  private submit(packets: readonly Uint8Array[], logMode: LogMode): Promise<void> {
    const { firstWritten, done } = this.ctx.transport.submit(packets, logMode);
    this.lastFirstWrite = firstWritten;
    this.lastDone = done;
    return done;
  }

  // ── Messages by kind ───────────────────────────────────────────────────────────────

  /** Control change: Bn cc v. */
  controlChange(channel: Channel, control: number, value: number): void {
    this.send3Byte(CONTROL_CHANGE | channel, control, value);
  }

  /** Program change: Cn p. */
  programChange(channel: Channel, program: number): void {
    this.send2Byte(PROGRAM_CHANGE | channel, program);
  }

  /** Non-registered parameter write: Bn 63 msb 62 lsb 06 v. */
  nonRegisteredParameter(channel: Channel, msb: number, lsb: number, value: number): void {
    this.send7Byte(CONTROL_CHANGE | channel, 0x63, msb, 0x62, lsb, value);
  }

  /** Registered parameter 00/02, coarse tuning: Bn 65 00 64 02 06 v. */
  coarseTuning(channel: Channel, value: number): void {
    this.send7Byte(CONTROL_CHANGE | channel, 0x65, 0x00, 0x64, 0x02, value);
  }

  /**
   * Command message of the switch kind: F0 00 67 65 74 c · 09 03 v 00 00 F7, v 1 for on and 0
   * for off, or the state number itself (a demo's playback state).
   */
  switchCommand(code: number, state: boolean | number): Promise<void> {
    return this.send12Byte(code, KIND_SWITCH, typeof state === 'number' ? state : state ? 1 : 0, 0);
  }

  /** Command message of the value kind: F0 00 67 65 74 c · 0E 03 x y 00 F7. */
  valueCommand(code: number, x: number, y = 0): Promise<void> {
    return this.send12Byte(code, KIND_VALUE, x, y);
  }

  /** Bank select 0 and a program on the drum channel, in one packet: B9 00 00 C9 p. */
  drumKitSelect(program: number): void {
    this.send5Byte(DRUMS, CC.bankSelect, 0x00, PROGRAM_CHANGE | Channel.drums, program);
  }

  // ── Sound layers ───────────────────────────────────────────────────────────────────

  /** Sends each layer's value of one controller, on the channels named. */
  private controlAll(cc: number, values: readonly (readonly [number, number])[]): void {
    for (const [status, value] of values) this.send3Byte(status, cc, value);
  }

  volumeChange(): void {
    this.controlAll(CC.volume, [
      [MAIN, this.mainVolume],
      [DUAL, this.dualVolume],
      [SPLIT, this.splitVolume],
      [DRUMS, this.drumVolume],
    ]);
    this.send3Byte(RESONANCE, CC.volume, this.resonanceValue);
    this.told('mainVolume', 'dualVolume', 'splitVolume', 'drumVolume', 'resonanceValue');
    if (this.metronomeOn) void this.setMetronomeVolume();
  }

  reverbChange(): void {
    this.controlAll(CC.reverb, [
      [MAIN, this.mainReverb],
      [DUAL, this.dualReverb],
      [SPLIT, this.splitReverb],
      [DRUMS, this.drumReverb],
    ]);
    this.told('mainReverb', 'dualReverb', 'splitReverb', 'drumReverb');
  }

  chorusChange(): void {
    this.controlAll(CC.chorus, [
      [MAIN, this.mainChorus],
      [DUAL, this.dualChorus],
      [SPLIT, this.splitChorus],
      [DRUMS, this.drumChorus],
    ]);
    this.told('mainChorus', 'dualChorus', 'splitChorus', 'drumChorus');
  }

  panChange(): void {
    this.controlAll(CC.pan, [
      [MAIN, this.mainPan],
      [DUAL, this.dualPan],
      [SPLIT, this.splitPan],
      [DRUMS, this.drumPan],
    ]);
    this.told('mainPan', 'dualPan', 'splitPan', 'drumPan');
  }

  attackChange(): void {
    this.controlAll(CC.attack, [
      [MAIN, this.mainAttack],
      [DUAL, this.dualAttack],
      [SPLIT, this.splitAttack],
    ]);
    this.told('mainAttack', 'dualAttack', 'splitAttack');
  }

  decayChange(): void {
    this.controlAll(CC.decay, [
      [MAIN, this.mainDecay],
      [DUAL, this.dualDecay],
      [SPLIT, this.splitDecay],
    ]);
    this.told('mainDecay', 'dualDecay', 'splitDecay');
  }

  releaseChange(): void {
    this.controlAll(CC.release, [
      [MAIN, this.mainRelease],
      [DUAL, this.dualRelease],
      [SPLIT, this.splitRelease],
    ]);
    this.told('mainRelease', 'dualRelease', 'splitRelease');
  }

  tvfCutoffChange(): void {
    this.controlAll(CC.cutoff, [
      [MAIN, this.mainCutoff],
      [DUAL, this.dualCutoff],
      [SPLIT, this.splitCutoff],
    ]);
    this.told('mainCutoff', 'dualCutoff', 'splitCutoff');
  }

  /** Combined coarse tuning per layer: octave × 12 + semitones + 64 (64 = no shift). */
  octaveUpdate(): void {
    this.mainShift = this.mainOctave * 12 + this.mainSemitones + 64;
    this.dualShift = this.dualOctave * 12 + this.dualSemitones + 64;
    this.splitShift = this.splitOctave * 12 + this.splitSemitones + 64;
  }

  mainOctaveShift(): void {
    this.coarseTuning(Channel.main, this.mainShift);
    this.told('mainOctave', 'mainSemitones', 'mainShift');
  }

  dualOctaveShift(): void {
    this.coarseTuning(Channel.dual, this.dualShift);
    this.told('dualOctave', 'dualSemitones', 'dualShift');
  }

  splitOctaveShift(): void {
    this.coarseTuning(Channel.split, this.splitShift);
    this.told('splitOctave', 'splitSemitones', 'splitShift');
  }

  /** The nine messages that select a sound with its default levels on one channel. */
  private sendSound(layer: (typeof LAYERS)[number], row: SoundRow): void {
    const s = layer.status;
    this.send3Byte(s, CC.bankSelect, row.bank);
    this.send2Byte(layer.program, row.sound);
    this.send3Byte(s, CC.expression, row.expression);
    this.send3Byte(s, CC.reverb, row.reverb);
    this.send3Byte(s, CC.chorus, row.chorus);
    this.send3Byte(s, CC.attack, row.attack);
    this.send3Byte(s, CC.decay, row.decay);
    this.send3Byte(s, CC.release, row.release);
    this.send3Byte(s, CC.cutoff, row.tvfcutoff);
  }

  /** Sends the sounds of all three layers, 100 ms apart, and takes their default levels. */
  async soundSelect(): Promise<void> {
    const rows = LAYERS.map(({ layer }) => {
      const category = this[`${layer}Category`];
      const position = this[`${layer}Position`];
      const index = this.categoryRows[category]?.[position];
      const row = index === undefined ? undefined : this.soundList.sounds[index];
      if (!row)
        throw new RangeError(`no sound at category ${category}, position ${position} (${layer} layer)`);
      return row;
    });
    LAYERS.forEach(({ layer }, i) => {
      const row = rows[i]!;
      this[`${layer}Reverb`] = row.reverb;
      this[`${layer}Chorus`] = row.chorus;
      this[`${layer}Attack`] = row.attack;
      this[`${layer}Decay`] = row.decay;
      this[`${layer}Release`] = row.release;
      this[`${layer}Cutoff`] = row.tvfcutoff;
    });
    for (let i = 0; i < LAYERS.length; i++) {
      if (i > 0) await this.pause(PAUSE_BETWEEN_MESSAGES_MS);
      const layer = LAYERS[i]!;
      const row = rows[i]!;
      this.sendSound(layer, row);
      this[`${layer.layer}Bank`] = row.bank;
      this[`${layer.layer}Program`] = row.sound;
      this.told(...soundSettings(layer.layer));
    }
    // After the messages' own lines, which the log gets once each was written.
    await this.lastDone;
    for (const { layer } of LAYERS) {
      this.ctx.log.write(
        `(${layer} bank, ${this[`${layer}Category`]}, ${layer} sound, ${this[`${layer}Position`]})`,
      );
    }
  }

  // ── Rhythm, tempo and metronome ─────────────────────────────────────────────────────

  setTempo(): Promise<void> {
    const t = this.tempo;
    const [x, y] = t < 128 ? [t, 0] : [t % 128, Math.floor(t / 128)];
    const sent = this.send12Byte(Command.tempo, KIND_VALUE, x, y);
    this.told('tempo');
    return sent;
  }

  rythmVolumeChange(): Promise<void> {
    const sent = this.send12Byte(Command.rythmVolume, KIND_VALUE, this.rythmVolume, 0);
    this.told('rythmVolume');
    return sent;
  }

  setMetronomeVolume(): Promise<void> {
    const sent = this.send12Byte(Command.metronomeVolume, KIND_VALUE, this.metronomeVolume, 0);
    this.told('metronomeVolume');
    return sent;
  }

  setMetronomeCount(): Promise<void> {
    const index = this.timeSignatureNames.indexOf(this.timeSignature);
    const pair = this.timeSignatureValues[index];
    if (!pair) return Promise.reject(new RangeError(`unknown time signature "${this.timeSignature}"`));
    const sent = this.send15Byte(pair[0], pair[1]);
    this.told('timeSignature');
    return sent;
  }

  // ── Global values ──────────────────────────────────────────────────────────────────

  setMasterVolume(): Promise<void> {
    const sent = this.send9Byte(this.masterVolume);
    this.told('masterVolume');
    return sent;
  }

  setDemoVolume(): void {
    this.send5Byte(SYSEX_START, 0x5c, 0x07, this.demoVolume, SYSEX_END);
    this.told('demoVolume');
  }

  /** The dual or split layer's on/off command, from the layer's live setting. */
  layerSwitch(layer: 'dual' | 'split'): Promise<void> {
    const sent = this.switchCommand(layer === 'dual' ? Command.dual : Command.split, this[`${layer}OnOff`]);
    this.told(`${layer}OnOff`);
    return sent;
  }

  // ── Initialisation sequences ───────────────────────────────────────────────────────

  /** Re-sends the effect and envelope settings, then channel 4's volume 1. */
  private commonOpening(): void {
    this.chorusChange();
    this.panChange();
    this.attackChange();
    this.decayChange();
    this.releaseChange();
    this.tvfCutoffChange();
    this.reverbChange();
    this.send3Byte(RESONANCE, CC.volume, 1);
  }

  /** A switch command followed by the pause that lets its second packet leave. */
  private async switchAndWait(code: number, on: boolean): Promise<void> {
    void this.switchCommand(code, on);
    await this.pause(PAUSE_BETWEEN_MESSAGES_MS);
  }

  /** A layer's on/off command from its live setting, and the pause after it. */
  private async layerSwitchAndWait(layer: 'dual' | 'split'): Promise<void> {
    void this.layerSwitch(layer);
    await this.pause(PAUSE_BETWEEN_MESSAGES_MS);
  }

  async instrumentInit(): Promise<void> {
    this.commonOpening();
    await this.layerSwitchAndWait('dual');
    await this.layerSwitchAndWait('split');
    await this.switchAndWait(Command.drumMode, false);
    this.resonanceValue = 1;
    this.volumeChange();
  }

  async rythmInit(): Promise<void> {
    this.commonOpening();
    await this.layerSwitchAndWait('dual');
    await this.layerSwitchAndWait('split');
    this.resonanceValue = 1;
    this.volumeChange();
  }

  async drumInit(): Promise<void> {
    this.commonOpening();
    await this.pause(PAUSE_BETWEEN_MESSAGES_MS);
    await this.switchAndWait(Command.drumMode, true);
    this.resonanceValue = 1;
    this.send3Byte(DRUMS, CC.volume, this.drumVolume);
  }

  /**
   * Switches dual, split and metronome off on the piano, and so in the live settings: dual and
   * split at once, the metronome once the sequence is done.
   */
  async pressetInit(): Promise<void> {
    this.dualOnOff = false;
    this.splitOnOff = false;
    this.commonOpening();
    await this.layerSwitchAndWait('dual');
    await this.layerSwitchAndWait('split');
    await this.switchAndWait(Command.metronome, false);
    this.resonanceValue = 1;
    // still with the metronome volume of a running metronome, as this sequence always ends
    this.volumeChange();
    this.metronomeOn = false;
    this.metronomeLabel = 'Старт';
    this.told('metronomeOn', 'metronomeLabel');
  }

  async demoInit(): Promise<void> {
    this.commonOpening();
    await this.layerSwitchAndWait('dual');
    await this.layerSwitchAndWait('split');
    void this.switchCommand(Command.accompaniment, false);
    await this.switchAndWait(Command.synchroStart, false);
    this.resonanceValue = 1;
    this.volumeChange();
  }

  /** Brightness per lid state and reverb per room, as the piano screen's opening sends them. */
  private static readonly initLidCutoff: readonly number[] = [0x47, 0x43, 0x3d];
  private static readonly initRoomReverb: readonly number[] = [0x03, 0x07, 0x0c, 0x0f];

  /**
   * Sends the grand piano on main and split, the dual layer off, and the piano's state. The live
   * settings take what is sent, so that the layers' screens show what the piano now plays.
   */
  async pianoInit(): Promise<void> {
    this.takePianoScreenLayers();
    for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.bankSelect, 0);
    this.send2Byte(PROGRAM_CHANGE | 0, 0);
    this.send2Byte(PROGRAM_CHANGE | 2, 0);
    for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.chorus, 0);
    for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.pan, 0x40);
    for (const status of [MAIN, SPLIT]) {
      this.send3Byte(status, CC.attack, 0x40);
      this.send3Byte(status, CC.decay, 0x40);
      this.send3Byte(status, CC.release, 0x40);
    }
    const cutoff = Comsfunctions.initLidCutoff[this.lidIndex];
    if (cutoff !== undefined) for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.cutoff, cutoff);
    const reverb = Comsfunctions.initRoomReverb[this.roomIndex];
    if (reverb !== undefined) for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.reverb, reverb);
    this.coarseTuning(Channel.split, this.splitOnOff ? CoarseTuning.octaveUp : CoarseTuning.none);
    this.coarseTuning(Channel.main, CoarseTuning.none);
    await this.pause(PAUSE_BETWEEN_MESSAGES_MS);
    await this.layerSwitchAndWait('split');
    await this.layerSwitchAndWait('dual');
    await this.switchAndWait(Command.drumMode, false);
    await this.switchAndWait(Command.accompaniment, false);
    await this.switchAndWait(Command.synchroStart, false);
    await this.switchAndWait(Command.demoPlayback, false);
    this.resonanceValue = this.resonanceLevel * 15 + 1;
    this.send3Byte(RESONANCE, CC.volume, this.resonanceValue);
    this.send3Byte(MAIN, CC.volume, 0x7f);
    this.send3Byte(SPLIT, CC.volume, 0x7f);
  }

  /** The layers as `pianoInit` sets them on the piano: dual off, the grand piano on main and split. */
  private takePianoScreenLayers(): void {
    this.dualOnOff = false;
    const cutoff = Comsfunctions.initLidCutoff[this.lidIndex];
    const reverb = Comsfunctions.initRoomReverb[this.roomIndex];
    const taken: LiveSetting[] = ['dualOnOff', 'mainOctave', 'mainShift', 'splitOctave', 'splitShift'];
    for (const layer of ['main', 'split'] as const) {
      // the catalog's first sound, bank 0 and program 0
      this[`${layer}Category`] = 0;
      this[`${layer}Position`] = 0;
      this[`${layer}Bank`] = 0;
      this[`${layer}Program`] = 0;
      this[`${layer}Chorus`] = 0;
      this[`${layer}Pan`] = 0x40;
      this[`${layer}Attack`] = 0x40;
      this[`${layer}Decay`] = 0x40;
      this[`${layer}Release`] = 0x40;
      if (cutoff !== undefined) this[`${layer}Cutoff`] = cutoff;
      if (reverb !== undefined) this[`${layer}Reverb`] = reverb;
      this[`${layer}Volume`] = 0x7f;
      this[`${layer}Semitones`] = 0;
      taken.push(...soundSettings(layer), `${layer}Pan`, `${layer}Volume`, `${layer}Semitones`);
    }
    this.mainOctave = 0;
    this.mainShift = 0x40;
    // duet mode plays the second player's half an octave up
    this.splitOctave = this.splitOnOff ? 1 : 0;
    this.splitShift = this.splitOnOff ? 0x4c : 0x40;
    this.told(...taken);
  }

  // ── Live settings record ───────────────────────────────────────────────────────────

  /** Rebuilds the record from the live settings, keeping the three titles. */
  updatePresetMap(): void {
    this.presetMap = buildPresetRecord(this, this.presetMap);
  }

  /**
   * Takes the live settings from `presetMap` and sends them. The whole record is checked
   * first: an invalid one changes nothing, sends nothing, and rejects at once with a
   * `PresetRecordError` naming the first offending key.
   */
  loadSavedPresset(): Promise<void> {
    let next: LayerRecordFields;
    try {
      next = resolvePresetRecord(this.presetMap, this);
    } catch (error) {
      return Promise.reject(error);
    }
    Object.assign(this, next);
    return this.sendLoadedLayers();
  }

  private async sendLoadedLayers(): Promise<void> {
    const [main, dual, split] = LAYERS;
    this.sendLayerSettings(main!);
    for (const [layer, code, on] of [
      [dual!, Command.dual, this.dualOnOff],
      [split!, Command.split, this.splitOnOff],
    ] as const) {
      await this.switchAndWait(code, on);
      if (on) this.sendLayerSettings(layer);
    }
  }

  /** The nine messages of a layer from its live settings (volume as expression). */
  private sendLayerSettings({ layer, status, program }: (typeof LAYERS)[number]): void {
    this.send3Byte(status, CC.bankSelect, this[`${layer}Bank`]);
    this.send2Byte(program, this[`${layer}Program`]);
    this.send3Byte(status, CC.expression, this[`${layer}Volume`]);
    this.send3Byte(status, CC.reverb, this[`${layer}Reverb`]);
    this.send3Byte(status, CC.chorus, this[`${layer}Chorus`]);
    this.send3Byte(status, CC.attack, this[`${layer}Attack`]);
    this.send3Byte(status, CC.decay, this[`${layer}Decay`]);
    this.send3Byte(status, CC.release, this[`${layer}Release`]);
    this.send3Byte(status, CC.cutoff, this[`${layer}Cutoff`]);
  }
}
