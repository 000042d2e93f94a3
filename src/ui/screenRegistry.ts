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

type DisconnectAction = (device: MidiDevice | undefined) => ReactNode;

let disconnectAction: DisconnectAction | undefined;

/**
 * Start-up registers what the sidebar's "Отключиться" does: end the link with the device and
 * give the connect screen to push, as the settings screen's reconnect does.
 */
export function registerDisconnect(action: DisconnectAction): void {
  disconnectAction = action;
}

/** Whether "Отключиться" can be offered. */
export const canDisconnect = (): boolean => disconnectAction !== undefined;

/** Ends the link with `device`; the connect screen to push, or undefined when none is registered. */
export function disconnectToConnectScreen(device: MidiDevice | undefined): ReactNode | undefined {
  return disconnectAction?.(device);
}
