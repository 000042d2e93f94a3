import type { IconName } from './icons';

export type ScreenKey =
  'piano' | 'instruments' | 'drums' | 'rythms' | 'pressets' | 'demos' | 'recorder' | 'settings';

export interface ScreenInfo {
  readonly key: ScreenKey;
  /** The sidebar's label. */
  readonly label: string;
  /** The header's title. */
  readonly title: string;
  readonly icon: IconName;
}

/** The screens in menu order; the presets screen sits next to the instruments, where its sounds are. */
export const menuScreens: readonly ScreenInfo[] = [
  { key: 'piano', label: 'Пианино', title: 'Пианино', icon: 'piano' },
  { key: 'instruments', label: 'Инструменты', title: 'Инструменты', icon: 'note' },
  { key: 'pressets', label: 'Прессеты', title: 'Прессеты', icon: 'floppy' },
  { key: 'drums', label: 'Барабаны', title: 'Ударные', icon: 'headphones' },
  { key: 'rythms', label: 'Ритмы', title: 'Ритмы', icon: 'equalizer' },
  { key: 'demos', label: 'Демо', title: 'Демо', icon: 'playCircle' },
  { key: 'recorder', label: 'Запись', title: 'Запись', icon: 'record' },
  { key: 'settings', label: 'Настройки', title: 'Настройки', icon: 'gear' },
];

export const screenInfo = (key: ScreenKey): ScreenInfo => menuScreens.find((s) => s.key === key)!;
