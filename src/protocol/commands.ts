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
