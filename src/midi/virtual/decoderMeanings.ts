/** The Russian meanings the virtual piano's display shows: channels, controls, catalog titles, notes. */
import { drumKitNames, drumKitPrograms, sounds } from '../../catalogs';
import { hex } from '../midiBytes';
import type { ControlName } from './decoderVocabulary';

export function channelLabel(channel: number): string {
  switch (channel) {
    case 1:
      return 'Канал 1 (основной слой)';
    case 2:
      return 'Канал 2 (слой Dual)';
    case 3:
      return 'Канал 3 (слой Split)';
    case 4:
      return 'Канал 4 (резонанс)';
    case 10:
      return 'Канал 10 (ударные)';
    default:
      return `Канал ${channel}`;
  }
}

export const controlLabels: Readonly<Record<ControlName, string>> = {
  volume: 'громкость',
  expression: 'экспрессия',
  pan: 'панорама',
  reverb: 'реверберация',
  chorus: 'хорус',
  attack: 'атака',
  decay: 'спад',
  release: 'затухание',
  cutoff: 'яркость (срез фильтра)',
  sustain: 'правая педаль',
  sostenuto: 'средняя педаль',
  soft: 'левая педаль',
};

/** Catalog titles by bank and program; several rows share one pair. */
export const titlesByPatch = new Map<number, string[]>();
for (const row of sounds) {
  const key = row.bank * 128 + row.sound;
  const list = titlesByPatch.get(key);
  if (list) list.push(row.title);
  else titlesByPatch.set(key, [row.title]);
}

export function soundTitles(bank: number, program: number): readonly string[] {
  return titlesByPatch.get(bank * 128 + program) ?? [];
}

export function drumKitTitle(bank: number, program: number): string | undefined {
  if (bank !== 0) return undefined;
  const index = drumKitPrograms.indexOf(program);
  return index < 0 ? undefined : drumKitNames[index];
}

export const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
export function noteName(note: number): string {
  return `${NOTE_NAMES[note % 12]}${Math.floor(note / 12) - 1}`;
}

export const REALTIME_NAMES: Readonly<Record<number, string>> = {
  248: 'тактовый сигнал',
  250: 'старт',
  251: 'продолжить',
  252: 'стоп',
  254: 'активное ожидание',
  255: 'сброс',
};

export function formatMs(ms: number): string {
  return Number.isInteger(ms) ? String(ms) : ms.toFixed(1);
}

export function titlesText(titles: readonly string[]): string {
  const [first] = titles;
  if (first === undefined) return 'нет в каталоге';
  return titles.length === 1 ? first : `${first} (и ещё ${titles.length - 1} с теми же номерами)`;
}

export function numberText(msb: number | undefined, lsb: number | undefined): string {
  return `${msb === undefined ? '??' : hex(msb)}/${lsb === undefined ? '??' : hex(lsb)}`;
}

export function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

export function realtimeMeaning(byte: number): string {
  return `Системное реального времени ${hex(byte)} (${REALTIME_NAMES[byte] ?? 'не определено'})`;
}
