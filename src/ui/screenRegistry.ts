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

type ConnectAgainAction = (device: MidiDevice) => Promise<void>;

let connectAgainAction: ConnectAgainAction | undefined;

/**
 * Start-up registers what "Подключиться" does for a piano whose lost link was given up on: connect
 * that same piano again, telling the user when it still cannot be reached.
 */
export function registerConnectAgain(action: ConnectAgainAction): void {
  connectAgainAction = action;
}

/** Whether "Подключиться" can be offered for a piano that is not connected. */
export const canConnectAgain = (): boolean => connectAgainAction !== undefined;

/** Connects `device` again; settles once the attempt is over, either way. */
export function connectAgain(device: MidiDevice): Promise<void> {
  return connectAgainAction?.(device) ?? Promise.resolve();
}

/** Pages outside the menu that a screen opens by name. */
export type PageKey = 'connect';

const pages = new Map<PageKey, () => ReactNode>();

/**
 * A page's module registers it here, so that a screen below it in the imports can open it (the
 * settings screen opens a new connect screen, which leads to the device list and the menu screens).
 */
export function registerPage(key: PageKey, factory: () => ReactNode): void {
  pages.set(key, factory);
}

/** A new page registered as `key`; throws while no module has registered it. */
export function createPage(key: PageKey): ReactNode {
  const factory = pages.get(key);
  if (!factory) throw new Error(`no page registered as "${key}"`);
  return factory();
}
