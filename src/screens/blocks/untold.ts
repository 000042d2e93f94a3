import { useCallback, useSyncExternalStore } from 'react';
import { rythms } from '../../catalogs/rythms';
import { Command } from '../../protocol/comsfunctions';
import type { LastWord } from '../../protocol/lastWord';
import { useCorePiano } from '../../ui/corePianoContext';

/** The words a setting is told with, by the name a note gives it. */
export const TOLD_BY = {
  rythm: `command ${Command.rythm}`,
  tempo: `command ${Command.tempo}`,
  rythmVolume: `command ${Command.rythmVolume}`,
  autoAccompaniment: `command ${Command.autoAccompaniment}`,
  timeSignature: 'time signature',
  metronomeVolume: `command ${Command.metronomeVolume}`,
  sensitivity: `command ${Command.customTouch}`,
} as const;

export type Told = readonly (readonly [name: string, word: string])[];

/** The names of the settings in `told` that the piano was never told, in their order. */
export function untold(words: LastWord | undefined, told: Told): string[] {
  return told.filter(([, word]) => !words?.has(word)).map(([name]) => name);
}

/** The sentence a block shows while some of its values were never sent; undefined once all were. */
export function untoldNote(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  return `Ещё не передано пианино: ${names.join(', ')}. До первого изменения пианино работает со своими настройками.`;
}

/** `untoldNote` for `told`, built again whenever the piano is told something. */
export function useUntoldNote(told: Told): string | undefined {
  const words = useCorePiano().protocol.lastWord;
  const subscribe = useCallback((listener: () => void) => words?.subscribe(listener) ?? (() => {}), [words]);
  const read = () => untold(words, told).join(', ');
  const names = useSyncExternalStore(subscribe, read, read);
  return untoldNote(names === '' ? [] : names.split(', '));
}

/** The title of the rhythm the piano was last told to play; undefined while it was told none. */
export function toldRythmTitle(words: LastWord | undefined): string | undefined {
  // F0 00 67 65 74 38 · 0E 03 x y 00 F7: the rhythm number's two 7-bit halves
  const second = words?.get(TOLD_BY.rythm)?.packets[1];
  if (!second) return undefined;
  return rythms[(second[3] ?? 0) * 128 + (second[2] ?? 0)]?.title;
}

/** `toldRythmTitle`, read again whenever the piano is told something. */
export function useToldRythmTitle(): string | undefined {
  const words = useCorePiano().protocol.lastWord;
  const subscribe = useCallback((listener: () => void) => words?.subscribe(listener) ?? (() => {}), [words]);
  const read = () => toldRythmTitle(words);
  return useSyncExternalStore(subscribe, read, read);
}
