import { CONTROL_CHANGE, PROGRAM_CHANGE, SYSEX_END, SYSEX_START } from '../midi/midiBytes';
import { Command, KIND_SWITCH, KIND_VALUE } from './commands';
import { type ProtocolContext, protocolContext } from './context';
import { LastWord } from './lastWord';
import {
  type Layer,
  type LiveSetting,
  type LiveSettings,
  type LiveSettingsAccess,
  type LiveSettingsPatch,
  layerSound,
  octaveUpdate,
  pick,
  soundDefaults,
  soundSettings,
} from './liveSettings';
import {
  buildPresetRecord,
  type LayerRecordFields,
  type PresetRecord,
  pitchKeysIn,
  resolvePresetRecord,
} from './liveSettingsRecord';
import {
  openingLidCutoff,
  openingRoomReverb,
  PAUSE_BETWEEN_MESSAGES_MS,
  resonanceValueOf,
  timeSignatureNames,
  timeSignatureValues,
  touchCurves,
} from './pianoValues';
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

export { Command, KIND_SWITCH, KIND_VALUE } from './commands';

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

const LAYERS: readonly { layer: Layer; status: number; program: number }[] = [
  { layer: 'main', status: MAIN, program: PROGRAM_CHANGE | 0 },
  { layer: 'dual', status: DUAL, program: PROGRAM_CHANGE | 1 },
  { layer: 'split', status: SPLIT, program: PROGRAM_CHANGE | 2 },
];

/** The values an operation reads, from any record that has them (the live settings do). */
type Values<K extends LiveSetting> = Pick<LiveSettings, K>;
type LayerKey<Suffix extends string> = Extract<LiveSetting, `${Layer}${Suffix}`>;
type GroupKey<Suffix extends string> = Extract<LiveSetting, `${Layer | 'drum'}${Suffix}`>;
export type VolumeValues = Values<GroupKey<'Volume'> | 'resonanceValue' | 'metronomeOn' | 'metronomeVolume'>;

const low8 = (value: number): number => value & 0xff;
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values, low8);

/**
 * The command protocol object: the operations that tell the piano its settings, one per message
 * kind and setting group, from the values they are given. Every instance sends through the one
 * shared connection; each counts its own pauses from its own last message.
 */
export class Comsfunctions {
  /** The live settings record of the last save or load of a preset file. */
  presetMap: PresetRecord = {};

  private readonly ctx: ProtocolContext;
  /** Settles once the first packet of the last message this object sent was written. */
  private lastFirstWrite: Promise<void> = Promise.resolve();
  /** Settles once the last message this object sent was written or given up (and logged). */
  private lastDone: Promise<void> = Promise.resolve();

  constructor(ctx: ProtocolContext = protocolContext()) {
    this.ctx = ctx;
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
      'master volume',
    );
  }

  /**
   * Command message: F0 00 67 65 74 c · k 03 x y 00 F7. Of the value kind only the newest
   * value of a command matters; every switch (a break's on, then its off) must reach the piano.
   */
  send12Byte(c: number, k: number, x: number, y: number): Promise<void> {
    return this.submit(
      [bytes(SYSEX_START, 0x00, 0x67, 0x65, 0x74, c), bytes(k, 0x03, x, y, 0x00, SYSEX_END)],
      'eachPacket',
      low8(k) === KIND_VALUE ? `command ${low8(c)}` : undefined,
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
      'time signature',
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
  pause(ms: number = PAUSE_BETWEEN_MESSAGES_MS): Promise<void> {
    return this.lastFirstWrite.then(() => this.ctx.scheduler.delay(ms));
  }

  /**
   * Says again the last word of every setting in `lastWord`, oldest first, each as it stands when
   * its turn comes (a change made meanwhile is said in its place), with the pause after each
   * multi-packet message that the openings keep. Stops when `stopped()` turns true. `settings`
   * narrows it to those settings, in that order.
   */
  async sayAgain(
    lastWord: LastWord,
    stopped: () => boolean,
    settings: readonly string[] = lastWord.settings(),
  ): Promise<void> {
    for (const setting of settings) {
      if (stopped()) return;
      const said = lastWord.get(setting);
      if (!said) continue;
      void this.submit(said.packets, said.logMode, said.merged);
      if (LastWord.isLong(said)) await this.pause();
    }
  }

  /** Hands a message to the shared transport; resolves once its last packet was written. */
  private submit(packets: readonly Uint8Array[], logMode: LogMode, setting?: string): Promise<void> {
    // the test note is no setting, and is never said again
    if (logMode !== 'none') this.ctx.lastWord?.record(packets, logMode, setting);
    const { firstWritten, done } = this.ctx.transport.submit(packets, logMode, setting);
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

  /** Every layer's volume, the drums' and channel 4's; a running metronome's volume after them. */
  volumeChange(s: VolumeValues): void {
    this.controlAll(CC.volume, [
      [MAIN, s.mainVolume],
      [DUAL, s.dualVolume],
      [SPLIT, s.splitVolume],
      [DRUMS, s.drumVolume],
    ]);
    this.send3Byte(RESONANCE, CC.volume, s.resonanceValue);
    if (s.metronomeOn) void this.setMetronomeVolume(s.metronomeVolume);
  }

  reverbChange(s: Values<GroupKey<'Reverb'>>): void {
    this.controlAll(CC.reverb, [
      [MAIN, s.mainReverb],
      [DUAL, s.dualReverb],
      [SPLIT, s.splitReverb],
      [DRUMS, s.drumReverb],
    ]);
  }

  chorusChange(s: Values<GroupKey<'Chorus'>>): void {
    this.controlAll(CC.chorus, [
      [MAIN, s.mainChorus],
      [DUAL, s.dualChorus],
      [SPLIT, s.splitChorus],
      [DRUMS, s.drumChorus],
    ]);
  }

  panChange(s: Values<GroupKey<'Pan'>>): void {
    this.controlAll(CC.pan, [
      [MAIN, s.mainPan],
      [DUAL, s.dualPan],
      [SPLIT, s.splitPan],
      [DRUMS, s.drumPan],
    ]);
  }

  attackChange(s: Values<LayerKey<'Attack'>>): void {
    this.controlAll(CC.attack, [
      [MAIN, s.mainAttack],
      [DUAL, s.dualAttack],
      [SPLIT, s.splitAttack],
    ]);
  }

  decayChange(s: Values<LayerKey<'Decay'>>): void {
    this.controlAll(CC.decay, [
      [MAIN, s.mainDecay],
      [DUAL, s.dualDecay],
      [SPLIT, s.splitDecay],
    ]);
  }

  releaseChange(s: Values<LayerKey<'Release'>>): void {
    this.controlAll(CC.release, [
      [MAIN, s.mainRelease],
      [DUAL, s.dualRelease],
      [SPLIT, s.splitRelease],
    ]);
  }

  tvfCutoffChange(s: Values<LayerKey<'Cutoff'>>): void {
    this.controlAll(CC.cutoff, [
      [MAIN, s.mainCutoff],
      [DUAL, s.dualCutoff],
      [SPLIT, s.splitCutoff],
    ]);
  }

  /** One layer's coarse tuning: its shift, octave × 12 + semitones + 64. */
  octaveShift(layer: Layer, shift: number): void {
    this.coarseTuning(Channel[layer], shift);
  }

  mainOctaveShift(shift: number): void {
    this.octaveShift('main', shift);
  }

  dualOctaveShift(shift: number): void {
    this.octaveShift('dual', shift);
  }

  splitOctaveShift(shift: number): void {
    this.octaveShift('split', shift);
  }

  /** The nine messages of a layer: its sound with the levels given (the volume as expression). */
  private sendSound(
    { status, program }: (typeof LAYERS)[number],
    sound: {
      bank: number;
      sound: number;
      expression: number;
      reverb: number;
      chorus: number;
      attack: number;
      decay: number;
      release: number;
      tvfcutoff: number;
    },
  ): void {
    this.send3Byte(status, CC.bankSelect, sound.bank);
    this.send2Byte(program, sound.sound);
    this.send3Byte(status, CC.expression, sound.expression);
    this.send3Byte(status, CC.reverb, sound.reverb);
    this.send3Byte(status, CC.chorus, sound.chorus);
    this.send3Byte(status, CC.attack, sound.attack);
    this.send3Byte(status, CC.decay, sound.decay);
    this.send3Byte(status, CC.release, sound.release);
    this.send3Byte(status, CC.cutoff, sound.tvfcutoff);
  }

  /**
   * Sends the sounds of all three layers, 100 ms apart; the live settings take each layer's sound
   * (its bank, program and default levels) as it goes out. A position outside the catalog changes
   * and sends nothing.
   */
  async soundSelect(live: LiveSettingsAccess): Promise<void> {
    const before = live.get();
    const rows = LAYERS.map(({ layer }) => layerSound(before, layer));
    const defaults = soundDefaults(before);
    for (let i = 0; i < LAYERS.length; i++) {
      if (i > 0) await this.pause();
      const entry = LAYERS[i]!;
      live.update(pick({ ...before, ...defaults }, soundSettings(entry.layer)));
      this.sendSound(entry, rows[i]!);
    }
    // After the messages' own lines, which the log gets once each was written.
    await this.lastDone;
    for (const { layer } of LAYERS) {
      this.ctx.log.write(
        `(${layer} bank, ${before[`${layer}Category`]}, ${layer} sound, ${before[`${layer}Position`]})`,
      );
    }
  }

  // ── Rhythm, tempo and metronome ─────────────────────────────────────────────────────

  setTempo(tempo: number): Promise<void> {
    const [x, y] = tempo < 128 ? [tempo, 0] : [tempo % 128, Math.floor(tempo / 128)];
    return this.send12Byte(Command.tempo, KIND_VALUE, x, y);
  }

  rythmVolumeChange(volume: number): Promise<void> {
    return this.send12Byte(Command.rythmVolume, KIND_VALUE, volume, 0);
  }

  setMetronomeVolume(volume: number): Promise<void> {
    return this.send12Byte(Command.metronomeVolume, KIND_VALUE, volume, 0);
  }

  /** The time signature's numerator and denominator; one the metronome does not offer is refused. */
  setMetronomeCount(timeSignature: string): Promise<void> {
    const index = (timeSignatureNames as readonly string[]).indexOf(timeSignature);
    const pair = timeSignatureValues[index];
    if (!pair) return Promise.reject(new RangeError(`unknown time signature "${timeSignature}"`));
    return this.send15Byte(pair[0], pair[1]);
  }

  /** The rhythm to play: the rhythm command with the rhythm number's two 7-bit halves. */
  rythmSelect(row: { readonly index1: number; readonly index2: number }): Promise<void> {
    return this.valueCommand(Command.rythm, row.index1, row.index2);
  }

  // ── Global values ──────────────────────────────────────────────────────────────────

  setMasterVolume(volume: number): Promise<void> {
    return this.send9Byte(volume);
  }

  /** The MP3 player's volume, written to both of its volume parameters. */
  setMp3Volume(volume: number): void {
    for (const parameter of Nrpn.mp3Volume)
      this.nonRegisteredParameter(Channel.main, Nrpn.mp3, parameter, volume);
  }

  setMp3Reverb(level: number): void {
    this.nonRegisteredParameter(Channel.main, Nrpn.mp3, Nrpn.mp3Reverb, level);
  }

  setDemoVolume(volume: number): void {
    this.send5Byte(SYSEX_START, 0x5c, 0x07, volume, SYSEX_END);
  }

  /** The dual or split layer's on/off command. */
  layerSwitch(layer: 'dual' | 'split', on: boolean): Promise<void> {
    return this.switchCommand(layer === 'dual' ? Command.dual : Command.split, on);
  }

  /**
   * Level 0 switches the custom touch off; levels 1 to 4 switch it on and, once its packets have
   * had their 100 ms, write the level's eight curve parameters.
   */
  async touchSensitivity(level: number): Promise<void> {
    if (level === 0) {
      await this.switchCommand(Command.customTouch, false);
      return;
    }
    const curve = touchCurves[level as 1 | 2 | 3 | 4];
    if (!curve) return;
    void this.switchCommand(Command.customTouch, true);
    await this.pause();
    curve.forEach((data, i) => {
      this.nonRegisteredParameter(Channel.main, Nrpn.touchCurve, i + 1, data);
    });
  }

  // ── Initialisation sequences ───────────────────────────────────────────────────────
  // Each reads the live settings as it sends, so a step sends what the screens show by then.

  /** Re-sends the effect and envelope settings, then channel 4's volume 1. */
  private commonOpening(s: LiveSettings): void {
    this.chorusChange(s);
    this.panChange(s);
    this.attackChange(s);
    this.decayChange(s);
    this.releaseChange(s);
    this.tvfCutoffChange(s);
    this.reverbChange(s);
    this.send3Byte(RESONANCE, CC.volume, 1);
  }

  /** A switch command followed by the pause that lets its second packet leave. */
  private async switchAndWait(code: number, on: boolean): Promise<void> {
    void this.switchCommand(code, on);
    await this.pause();
  }

  /** A layer's on/off command from its live setting, and the pause after it. */
  private async layerSwitchAndWait(live: LiveSettingsAccess, layer: 'dual' | 'split'): Promise<void> {
    void this.layerSwitch(layer, live.get()[`${layer}OnOff`]);
    await this.pause();
  }

  /** Channel 4 back at volume 1, then every volume. */
  private resonanceAndVolumes(live: LiveSettingsAccess): void {
    live.update({ resonanceValue: 1 });
    this.volumeChange(live.get());
  }

  async instrumentInit(live: LiveSettingsAccess): Promise<void> {
    this.commonOpening(live.get());
    await this.layerSwitchAndWait(live, 'dual');
    await this.layerSwitchAndWait(live, 'split');
    await this.switchAndWait(Command.drumMode, false);
    this.resonanceAndVolumes(live);
  }

  async rythmInit(live: LiveSettingsAccess): Promise<void> {
    this.commonOpening(live.get());
    await this.layerSwitchAndWait(live, 'dual');
    await this.layerSwitchAndWait(live, 'split');
    this.resonanceAndVolumes(live);
  }

  async drumInit(live: LiveSettingsAccess): Promise<void> {
    this.commonOpening(live.get());
    await this.pause();
    await this.switchAndWait(Command.drumMode, true);
    live.update({ resonanceValue: 1 });
    this.send3Byte(DRUMS, CC.volume, live.get().drumVolume);
  }

  /**
   * Switches dual, split and metronome off on the piano, and so in the live settings: dual and
   * split at once, the metronome once the sequence is done.
   */
  async pressetInit(live: LiveSettingsAccess): Promise<void> {
    live.update({ dualOnOff: false, splitOnOff: false });
    this.commonOpening(live.get());
    await this.layerSwitchAndWait(live, 'dual');
    await this.layerSwitchAndWait(live, 'split');
    await this.switchAndWait(Command.metronome, false);
    // still with the metronome volume of a running metronome, as this sequence always ends
    this.resonanceAndVolumes(live);
    live.update({ metronomeOn: false });
  }

  async demoInit(live: LiveSettingsAccess): Promise<void> {
    this.commonOpening(live.get());
    await this.layerSwitchAndWait(live, 'dual');
    await this.layerSwitchAndWait(live, 'split');
    void this.switchCommand(Command.accompaniment, false);
    live.update({ rythmRunning: false });
    await this.switchAndWait(Command.synchroStart, false);
    this.resonanceAndVolumes(live);
  }

  /**
   * Sends the grand piano on main and split, the dual layer off, and the piano's state; stops the
   * accompaniment and the demo. The live settings take what is sent, so that the layers' screens
   * show what the piano now plays.
   */
  async pianoInit(live: LiveSettingsAccess): Promise<void> {
    const s = live.get();
    live.update(pianoScreenLayers(s));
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
    const cutoff = openingLidCutoff[s.lidIndex];
    if (cutoff !== undefined) for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.cutoff, cutoff);
    const reverb = openingRoomReverb[s.roomIndex];
    if (reverb !== undefined) for (const status of [MAIN, SPLIT]) this.send3Byte(status, CC.reverb, reverb);
    this.coarseTuning(Channel.split, s.splitOnOff ? CoarseTuning.octaveUp : CoarseTuning.none);
    this.coarseTuning(Channel.main, CoarseTuning.none);
    await this.pause();
    await this.layerSwitchAndWait(live, 'split');
    await this.layerSwitchAndWait(live, 'dual');
    await this.switchAndWait(Command.drumMode, false);
    void this.switchCommand(Command.accompaniment, false);
    live.update({ rythmRunning: false });
    await this.pause();
    await this.switchAndWait(Command.synchroStart, false);
    void this.switchCommand(Command.demoPlayback, false);
    live.update({ demoStarted: false, demoPlaying: false });
    await this.pause();
    live.update({ resonanceValue: resonanceValueOf(live.get().resonanceLevel) });
    this.send3Byte(RESONANCE, CC.volume, live.get().resonanceValue);
    this.send3Byte(MAIN, CC.volume, 0x7f);
    this.send3Byte(SPLIT, CC.volume, 0x7f);
  }

  // ── Live settings record ───────────────────────────────────────────────────────────

  /** Rebuilds the record from the live settings, keeping the three titles. */
  updatePresetMap(s: LiveSettings): void {
    this.presetMap = buildPresetRecord(s, this.presetMap);
  }

  /**
   * Takes the live settings from `presetMap` and sends them. The whole record is checked
   * first: an invalid one changes nothing, sends nothing, and rejects at once with a
   * `PresetRecordError` naming the first offending key.
   */
  loadSavedPresset(live: LiveSettingsAccess): Promise<void> {
    let next: LayerRecordFields;
    try {
      next = resolvePresetRecord(this.presetMap, live.get());
    } catch (error) {
      return Promise.reject(error);
    }
    live.update(next);
    const pitch = pitchKeysIn(this.presetMap);
    return this.sendLoadedLayers(next).then(() => this.sendLoadedPitch(live, pitch));
  }

  /**
   * After the layers, what the record holds of pan, octave shift and transposition, as the
   * instruments screen sends it: every pan at once, then one shift message per layer given.
   * A record without these keys sends nothing more.
   */
  private sendLoadedPitch(live: LiveSettingsAccess, pitch: { pan: boolean; shifts: readonly Layer[] }): void {
    if (pitch.pan) this.panChange(live.get());
    if (pitch.shifts.length === 0) return;
    live.update(octaveUpdate(live.get()));
    for (const layer of pitch.shifts) this.octaveShift(layer, live.get()[`${layer}Shift`]);
  }

  private async sendLoadedLayers(s: LayerRecordFields): Promise<void> {
    const [main, dual, split] = LAYERS;
    this.sendLayerSettings(main!, s);
    for (const [layer, code, on] of [
      [dual!, Command.dual, s.dualOnOff],
      [split!, Command.split, s.splitOnOff],
    ] as const) {
      await this.switchAndWait(code, on);
      if (on) this.sendLayerSettings(layer, s);
    }
  }

  /** The nine messages of a layer from its live settings (volume as expression). */
  private sendLayerSettings(entry: (typeof LAYERS)[number], s: LayerRecordFields): void {
    const { layer } = entry;
    this.sendSound(entry, {
      bank: s[`${layer}Bank`],
      sound: s[`${layer}Program`],
      expression: s[`${layer}Volume`],
      reverb: s[`${layer}Reverb`],
      chorus: s[`${layer}Chorus`],
      attack: s[`${layer}Attack`],
      decay: s[`${layer}Decay`],
      release: s[`${layer}Release`],
      tvfcutoff: s[`${layer}Cutoff`],
    });
  }
}

/** The layers as the piano screen's opening sets them on the piano: dual off, the grand piano on main and split. */
export function pianoScreenLayers(s: LiveSettings): LiveSettingsPatch {
  const cutoff = openingLidCutoff[s.lidIndex];
  const reverb = openingRoomReverb[s.roomIndex];
  const patch: Record<string, number | boolean> = { dualOnOff: false };
  for (const layer of ['main', 'split'] as const) {
    // the catalog's first sound, bank 0 and program 0
    patch[`${layer}Category`] = 0;
    patch[`${layer}Position`] = 0;
    patch[`${layer}Bank`] = 0;
    patch[`${layer}Program`] = 0;
    patch[`${layer}Chorus`] = 0;
    patch[`${layer}Pan`] = 0x40;
    patch[`${layer}Attack`] = 0x40;
    patch[`${layer}Decay`] = 0x40;
    patch[`${layer}Release`] = 0x40;
    if (cutoff !== undefined) patch[`${layer}Cutoff`] = cutoff;
    if (reverb !== undefined) patch[`${layer}Reverb`] = reverb;
    patch[`${layer}Volume`] = 0x7f;
    patch[`${layer}Semitones`] = 0;
  }
  patch.mainOctave = 0;
  patch.mainShift = CoarseTuning.none;
  // duet mode plays the second player's half an octave up
  patch.splitOctave = s.splitOnOff ? 1 : 0;
  patch.splitShift = s.splitOnOff ? CoarseTuning.octaveUp : CoarseTuning.none;
  return patch as LiveSettingsPatch;
}
