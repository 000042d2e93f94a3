/** Names the lid picker shows, by `lidIndex`. */
export const lidNames: readonly string[] = ['Открыта', 'Полу-открыта', 'Закрыта'];
/** Names the room picker shows, by `roomIndex`. */
export const roomNames: readonly string[] = ['Студия', 'Комната', 'Зал', 'Собор'];

/**
 * Two tables for the same two pickers, which the piano expects apart: the piano screen's opening
 * sends the first pair for the kept lid and room, a choice in the pickers sends the second.
 */
/** Brightness (controller 74) the piano screen's opening sends, by `lidIndex`. */
export const openingLidCutoff: readonly number[] = [0x47, 0x43, 0x3d];
/** Reverb (controller 91) the piano screen's opening sends, by `roomIndex`. */
export const openingRoomReverb: readonly number[] = [0x03, 0x07, 0x0c, 0x0f];
/** Brightness the lid picker sends, by `lidIndex` (open, half open, closed). */
export const pickerLidCutoff: readonly number[] = [0x49, 0x43, 0x3a];
/** Reverb level the room picker sends, by `roomIndex` (studio, room, hall, cathedral). */
export const pickerRoomReverb: readonly number[] = [0x01, 0x07, 0x0d, 0x12];

/**
 * Data of the touch-curve parameters 20/01 to 20/08 on channel 1, by sensitivity level 1 to 4
 * (level 0 switches the custom touch off and writes none).
 */
export const touchCurves: Readonly<Record<1 | 2 | 3 | 4, readonly number[]>> = {
  1: [104, 0, 115, 40, 42, 38, 36, 42],
  2: [106, 0, 120, 67, 42, 38, 36, 42],
  3: [102, 0, 124, 85, 42, 38, 36, 42],
  4: [106, 3, 111, 67, 42, 38, 36, 42],
};

/** String resonance as channel 4's volume, from the resonance slider's level 0 to 5. */
export const resonanceValueOf = (level: number): number => level * 15 + 1;

/** The time signatures the metronome offers, with the numerator and denominator each sends. */
export const timeSignatureNames = ['1/2', '2/4', '3/4', '4/4', '3/8', '6/8', '9/8', '12/8'] as const;
export const timeSignatureValues: readonly (readonly [number, number])[] = [
  [1, 2],
  [2, 4],
  [3, 4],
  [4, 4],
  [3, 8],
  [6, 8],
  [9, 8],
  [12, 8],
];

/** Between a message's packets leaving and the next message of a sequence. */
export const PAUSE_BETWEEN_MESSAGES_MS = 100;
