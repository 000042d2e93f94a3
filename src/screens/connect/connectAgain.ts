import type { MidiDeviceLayer } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { showNotice } from '../../ui/kit/notices';
import { connectPiano } from './connectPiano';

/** Told when "Подключиться" could not reach the piano that is not connected. */
export const connectAgainFailedText = (name: string): string =>
  `Не удалось подключиться к «${name}». Включите пианино и попробуйте снова.`;

/**
 * Connects the piano whose lost link was given up on, as the connect screen does; once it is
 * back, its link event brings the settings restore. A failure is told, and the piano is still
 * waited for.
 */
export async function connectAgain(midi: MidiDeviceLayer, device: MidiDevice): Promise<void> {
  try {
    await connectPiano(midi, device);
  } catch {
    // The layer has logged why; the user learns what to do.
    showNotice(connectAgainFailedText(device.name), { red: true });
  }
}
