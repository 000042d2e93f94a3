import { type LidState, lidStates, type RoomType, roomTypes } from '../../core/acoustics';
import { CC, Channel, CoarseTuning, Command, type Comsfunctions, Nrpn } from '../../protocol/comsfunctions';

/** Where the piano-state pictures live among the app's assets. */
export const PIANO_STATES_DIR = 'assets/images/piano_states/';

export type PlayerMode = 'solo' | 'duo';
export const playerModes: readonly PlayerMode[] = ['solo', 'duo'];

const PAUSE_MS = 100;

/** Brightness the lid picker sends, by `lidIndex` (open, half open, closed). */
export const lidBrightness: readonly number[] = [0x49, 0x43, 0x3a];
/** Reverb level the room picker sends, by `roomIndex` (studio, room, hall, cathedral). */
export const roomReverb: readonly number[] = [0x01, 0x07, 0x0d, 0x12];

/**
 * Data of the touch-curve parameters 20/01 to 20/08 on channel 1, by sensitivity level 1 to 4
 * (level 0 switches the custom touch off and writes none).
 */
export const sensitivityTable: Readonly<Record<1 | 2 | 3 | 4, readonly number[]>> = {
  1: [104, 0, 115, 40, 42, 38, 36, 42],
  2: [106, 0, 120, 67, 42, 38, 36, 42],
  3: [102, 0, 124, 85, 42, 38, 36, 42],
  4: [106, 3, 111, 67, 42, 38, 36, 42],
};

export const SENSITIVITY_MAX = 4;
export const RESONANCE_MAX = 5;

/** The picture of a lid, room and player mode: "assets/images/piano_states/semiOpen_cathedral_duo.png". */
export function pianoStatePicture(lid: LidState, room: RoomType, mode: PlayerMode): string {
  return `${PIANO_STATES_DIR}${lid}_${room}_${mode}.png`;
}

/** Recomputes `pianoStateImage` from the lid, the room and the duet flag of the live settings. */
export function _onPianoStateChange(coms: Comsfunctions): void {
  const lid = lidStates[coms.lidIndex];
  const room = roomTypes[coms.roomIndex];
  // Indices only ever come from the pickers; an index outside the lists keeps the last picture.
  if (lid === undefined || room === undefined) return;
  coms.pianoStateImage = pianoStatePicture(lid, room, coms.splitOnOff ? 'duo' : 'solo');
}

const lidWords: Record<LidState, string> = {
  open: 'с открытой крышкой',
  semiOpen: 'с полуоткрытой крышкой',
  closed: 'с закрытой крышкой',
};
const roomWords: Record<RoomType, string> = {
  studio: 'в студии',
  room: 'в комнате',
  hall: 'в концертном зале',
  cathedral: 'в соборе',
};
const modeWords: Record<PlayerMode, string> = {
  solo: 'за инструментом один пианист',
  duo: 'за инструментом двое: ученик и учитель',
};

/** What a piano-state picture shows, in words, read from its file name; undefined for another path. */
export function pianoStateDescription(path: string): string | undefined {
  const match = /([A-Za-z]+)_([a-z]+)_([a-z]+)\.png$/.exec(path);
  if (!match || !path.startsWith(PIANO_STATES_DIR)) return undefined;
  const [, lid, room, mode] = match as unknown as [string, LidState, RoomType, PlayerMode];
  if (!(lid in lidWords) || !(room in roomWords) || !(mode in modeWords)) return undefined;
  return `Рояль ${lidWords[lid]} ${roomWords[room]}, ${modeWords[mode]}`;
}

/** Lid picker: store the choice, show its picture, then brightness on channels 1 and 3. */
export function lidChosen(coms: Comsfunctions, name: string): void {
  const index = coms.lidNames.indexOf(name);
  const value = lidBrightness[index];
  if (value === undefined) return;
  coms.lidIndex = index;
  _onPianoStateChange(coms);
  coms.mainCutoff = value;
  coms.splitCutoff = value;
  coms.controlChange(Channel.main, CC.cutoff, value);
  coms.controlChange(Channel.split, CC.cutoff, value);
}

/** Room picker: store the choice, show its picture, then reverb on channels 1 and 3. */
export function roomChosen(coms: Comsfunctions, name: string): void {
  const index = coms.roomNames.indexOf(name);
  const value = roomReverb[index];
  if (value === undefined) return;
  coms.roomIndex = index;
  _onPianoStateChange(coms);
  // the layers' reverb is what the room gives them, also on the instruments screen
  coms.mainReverb = value;
  coms.splitReverb = value;
  coms.controlChange(Channel.main, CC.reverb, value);
  coms.controlChange(Channel.split, CC.reverb, value);
}

/**
 * Duet switch: the split layer (the second player's half) is tuned an octave up or back, and
 * 100 ms later the split command follows.
 */
export async function duetChanged(coms: Comsfunctions, on: boolean): Promise<void> {
  coms.splitOnOff = on;
  _onPianoStateChange(coms);
  // the split layer's shift as the instruments screen shows it: one octave up in duet mode
  coms.splitOctave = on ? 1 : 0;
  coms.splitSemitones = 0;
  coms.splitShift = on ? CoarseTuning.octaveUp : CoarseTuning.none;
  coms.coarseTuning(Channel.split, coms.splitShift);
  await coms.pause(PAUSE_MS);
  await coms.switchCommand(Command.split, on);
}

/** A step of the sensitivity slider: stored only; the release sends it. */
export function sensitivityChanged(coms: Comsfunctions, level: number): void {
  coms.sensitivityLevel = level;
}

/**
 * Release of the sensitivity slider. Level 0 switches the custom touch off; levels 1 to 4 switch
 * it on and, once its packets have had their 100 ms, write the level's eight curve parameters.
 */
export async function sensitivityChangeEnd(coms: Comsfunctions): Promise<void> {
  const level = coms.sensitivityLevel;
  if (level === 0) {
    await coms.switchCommand(Command.customTouch, false);
    return;
  }
  const curve = sensitivityTable[level as 1 | 2 | 3 | 4];
  if (!curve) return;
  void coms.switchCommand(Command.customTouch, true);
  await coms.pause(PAUSE_MS);
  curve.forEach((data, i) => {
    coms.nonRegisteredParameter(Channel.main, Nrpn.touchCurve, i + 1, data);
  });
}

/** A step of the resonance slider, sent at once: channel 4's volume, then full volume on 1 and 3. */
export function resonanceChanged(coms: Comsfunctions, level: number): void {
  coms.resonanceLevel = level;
  coms.resonanceValue = level * 15 + 1;
  coms.mainVolume = 0x7f;
  coms.splitVolume = 0x7f;
  coms.controlChange(Channel.resonance, CC.volume, coms.resonanceValue);
  coms.controlChange(Channel.main, CC.volume, 0x7f);
  coms.controlChange(Channel.split, CC.volume, 0x7f);
}
