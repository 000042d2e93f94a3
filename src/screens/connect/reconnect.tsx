import type { ReactNode } from 'react';
import { linkStatus } from '../../core/linkStatus';
import type { MidiDeviceLayer } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { createPage } from '../../ui/screenRegistry';

/**
 * Disconnects the device and gives a new connect screen to push on top, from which the user
 * connects again; the pages below stay on the stack.
 */
export function disconnectForReconnect(midi: MidiDeviceLayer, device: MidiDevice | undefined): ReactNode {
  // The device goes first, so the new connect screen starts from a free link; a reconnect
  // loop working on it ends with it.
  if (device) {
    midi.disconnectDevice(device);
    linkStatus.setReconnecting(undefined);
    linkStatus.setNotConnected(undefined);
  }
  return createPage('connect');
}
