import type { MidiDeviceLayer } from '../midi/layer';
import type { ScreenWakeLock } from '../platform/wakeLock';

/** While a piano is connected the screen stays on, so the phone on the music stand does not go dark. */
export function keepScreenOnWhileConnected(midi: MidiDeviceLayer, lock: ScreenWakeLock): () => void {
  let checking = Promise.resolve();
  const check = () => {
    checking = checking
      .then(() => midi.devices())
      .then((devices) => lock.setWanted(Boolean(devices?.some((d) => d.connected))))
      .catch(() => {});
  };
  const unsubscribe = midi.onMidiSetupChanged(check);
  check();
  return unsubscribe;
}
