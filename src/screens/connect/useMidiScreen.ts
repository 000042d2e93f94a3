import { useEffect } from 'react';
import type { CorePiano } from '../../core/corePiano';
import type { MidiDeviceLayer } from '../../midi/layer';

/**
 * What the connect screen and the device list do when they first show: start the core's
 * initialisation without waiting, and rebuild on every setup change and on every change of
 * the adapter state (a repeated equal state is not a change). The subscriptions end with
 * the screen.
 */
export function useMidiScreen(midi: MidiDeviceLayer, piano: CorePiano, rebuild: () => void): void {
  useEffect(() => {
    piano.initialize().catch(() => {
      /* already logged by the core */
    });
    const setupSubscription = midi.onMidiSetupChanged(rebuild);
    let last = midi.bluetoothState;
    const adapterSubscription = midi.onBluetoothStateChanged((state) => {
      if (state === last) return;
      last = state;
      rebuild();
    });
    return () => {
      setupSubscription();
      adapterSubscription();
    };
  }, [midi, piano, rebuild]);
}
