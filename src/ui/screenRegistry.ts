import type { ReactNode } from 'react';
import type { MidiDevice } from '../midi/types';
import type { ScreenKey } from './screens';

type ScreenFactory = (device: MidiDevice | undefined) => ReactNode;

const factories = new Map<ScreenKey, ScreenFactory>();

/** The screens module registers its page classes here, so the sidebar can open them. */
export function registerScreens(entries: Record<ScreenKey, ScreenFactory>): void {
  for (const [key, factory] of Object.entries(entries) as [ScreenKey, ScreenFactory][])
    factories.set(key, factory);
}

/** A new page of the screen with `key`, or undefined for any other key. */
export function createScreen(key: string, device: MidiDevice | undefined): ReactNode | undefined {
  return factories.get(key as ScreenKey)?.(device);
}
