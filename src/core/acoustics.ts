/** The piano's acoustic state; member order is the index the live settings keep. */

export const LidState = { open: 'open', semiOpen: 'semiOpen', closed: 'closed' } as const;
export type LidState = (typeof LidState)[keyof typeof LidState];
export const lidStates: readonly LidState[] = [LidState.open, LidState.semiOpen, LidState.closed];

export const RoomType = { studio: 'studio', room: 'room', hall: 'hall', cathedral: 'cathedral' } as const;
export type RoomType = (typeof RoomType)[keyof typeof RoomType];
export const roomTypes: readonly RoomType[] = [
  RoomType.studio,
  RoomType.room,
  RoomType.hall,
  RoomType.cathedral,
];

/** "LidState.semiOpen" */
export const lidStateText = (state: LidState): string => `LidState.${state}`;
/** "RoomType.hall" */
export const roomTypeText = (room: RoomType): string => `RoomType.${room}`;
