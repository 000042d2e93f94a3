/**
 * Connecting a piano and opening it, shared by the device list and the connect screen's
 * remembered piano, so both send exactly the same to the piano.
 */
import type { CorePiano } from '../../core/corePiano';
import { rememberedPiano } from '../../core/rememberedPiano';
import type { MidiDeviceLayer } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { errorText } from '../../platform/errors';
import { connectionHandshake } from '../../protocol/handshake';
import { notices, showNotice } from '../../ui/kit/notices';
import type { PageStack } from '../../ui/navigation';

/** The notices of the connect step (the connect screen's and the device list's), taken back once a piano is connected. */
export const CONNECT_NOTICES = 'connect';

/** Connects the device; once connected, "Подключиться" may run and the piano is remembered. */
export async function connectPiano(midi: MidiDeviceLayer, device: MidiDevice): Promise<void> {
  await midi.connectToDevice(device);
  // what the connect step told (Bluetooth off, searching, an earlier error) is over now
  notices.withdraw(CONNECT_NOTICES);
  rememberedPiano()
    .remember(device)
    .catch((error: unknown) => {
      // still offered on the connect screen until the app closes
      showNotice(`Не удалось запомнить пианино для следующего запуска: ${errorText(error)}`);
    });
}

/** The connection handshake, then the piano screen with the device. */
export async function openPiano(
  piano: CorePiano,
  pageStack: PageStack,
  device: MidiDevice | undefined,
): Promise<void> {
  notices.withdraw(CONNECT_NOTICES);
  // The working screens are not part of the first load; their code comes while the handshake runs
  // (it is mostly here already: the app fetches it once idle after the start).
  const screens = import('../pages');
  screens.catch(() => {});
  await connectionHandshake(piano.coms);
  const { PianoPage } = await screens;
  const shown = device ? { ...device, name: rememberedPiano().nameFor(device) } : undefined;
  // the browser closes its chooser itself: there is no scan to stop
  pageStack.push(<PianoPage device={shown} />);
}
