import { type LidState, lidStates, type RoomType, roomTypes } from '../../core/acoustics';
import type { PianoAccess } from '../../core/corePiano';
import { CC, Channel, CoarseTuning, Command } from '../../protocol/comsfunctions';
import type { LiveSettings, LiveSettingsPatch } from '../../protocol/liveSettings';
import {
  lidNames,
  pickerLidCutoff,
  pickerRoomReverb,
  resonanceValueOf,
  roomNames,
} from '../../protocol/pianoValues';

/** Where the piano-state pictures live among the app's assets. */
export const PIANO_STATES_DIR = 'assets/images/piano_states/';

export type PlayerMode = 'solo' | 'duo';
export const playerModes: readonly PlayerMode[] = ['solo', 'duo'];

export const SENSITIVITY_MAX = 4;
export const RESONANCE_MAX = 5;

/** The picture of a lid, room and player mode: "assets/images/piano_states/semiOpen_cathedral_duo.png". */
export function pianoStatePicture(lid: LidState, room: RoomType, mode: PlayerMode): string {
  return `${PIANO_STATES_DIR}${lid}_${room}_${mode}.png`;
}

/**
 * `pianoStateImage` for the lid, the room and the duet flag of `s`; nothing for an index outside
 * the lists (indices only ever come from the pickers), which keeps the last picture.
 */
export function onPianoStateChange(s: LiveSettings): LiveSettingsPatch {
  const lid = lidStates[s.lidIndex];
  const room = roomTypes[s.roomIndex];
  if (lid === undefined || room === undefined) return {};
  return { pianoStateImage: pianoStatePicture(lid, room, s.splitOnOff ? 'duo' : 'solo') };
}

/** Takes `patch`, then the picture of the state it leaves. */
function updateState({ settings }: PianoAccess, patch: LiveSettingsPatch): void {
  settings.update(patch);
  settings.update(onPianoStateChange(settings.get()));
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
export function lidChosen(piano: PianoAccess, name: string): void {
  const index = lidNames.indexOf(name);
  const value = pickerLidCutoff[index];
  if (value === undefined) return;
  updateState(piano, { lidIndex: index, mainCutoff: value, splitCutoff: value });
  piano.coms.controlChange(Channel.main, CC.cutoff, value);
  piano.coms.controlChange(Channel.split, CC.cutoff, value);
}

/** Room picker: store the choice, show its picture, then reverb on channels 1 and 3. */
export function roomChosen(piano: PianoAccess, name: string): void {
  const index = roomNames.indexOf(name);
  const value = pickerRoomReverb[index];
  if (value === undefined) return;
  // the layers' reverb is what the room gives them, also on the instruments screen
  updateState(piano, { roomIndex: index, mainReverb: value, splitReverb: value });
  piano.coms.controlChange(Channel.main, CC.reverb, value);
  piano.coms.controlChange(Channel.split, CC.reverb, value);
}

/**
 * Duet switch: the split layer (the second player's half) is tuned an octave up or back, and
 * 100 ms later the split command follows.
 */
export async function duetChanged(piano: PianoAccess, on: boolean): Promise<void> {
  const shift = on ? CoarseTuning.octaveUp : CoarseTuning.none;
  // the split layer's shift as the instruments screen shows it: one octave up in duet mode
  updateState(piano, { splitOnOff: on, splitOctave: on ? 1 : 0, splitSemitones: 0, splitShift: shift });
  const { coms } = piano;
  coms.coarseTuning(Channel.split, shift);
  await coms.pause();
  await coms.switchCommand(Command.split, on);
}

/** A step of the sensitivity slider: stored only; the release sends it. */
export function sensitivityChanged({ settings }: PianoAccess, level: number): void {
  settings.update({ sensitivityLevel: level });
}

/** Release of the sensitivity slider: the custom touch and its curve for the level. */
export function sensitivityChangeEnd({ coms, settings }: PianoAccess): Promise<void> {
  return coms.touchSensitivity(settings.get().sensitivityLevel);
}

/** A step of the resonance slider, sent at once: channel 4's volume, then full volume on 1 and 3. */
export function resonanceChanged({ coms, settings }: PianoAccess, level: number): void {
  const resonanceValue = resonanceValueOf(level);
  settings.update({ resonanceLevel: level, resonanceValue, mainVolume: 0x7f, splitVolume: 0x7f });
  coms.controlChange(Channel.resonance, CC.volume, resonanceValue);
  coms.controlChange(Channel.main, CC.volume, 0x7f);
  coms.controlChange(Channel.split, CC.volume, 0x7f);
}
