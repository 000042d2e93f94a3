import type { IconName } from './icons';

/** How a device is attached, by the layer's device type: its icon and its name for the user. */
const kinds: Record<string, { icon: IconName; name: string }> = {
  native: { icon: 'devices', name: 'USB MIDI' },
  network: { icon: 'globe', name: 'сеть' },
  BLE: { icon: 'bluetooth', name: 'Bluetooth' },
  virtual: { icon: 'virtualPiano', name: 'виртуальное' },
};

export const deviceKindIcon = (type: string): IconName => kinds[type]?.icon ?? 'unknownDevice';

export const deviceKindName = (type: string): string => kinds[type]?.name ?? type;
