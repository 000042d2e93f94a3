/**
 * Connecting a piano and opening it, shared by the device list and the connect screen's
 * remembered piano, so both send exactly the same to the piano.
 */
import type { ComponentType } from 'react';
import type { CorePiano } from '../../core/corePiano';
import { rememberedPiano } from '../../core/rememberedPiano';
import type { MidiDeviceLayer } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { errorText } from '../../platform/errors';
import { importWithRetry } from '../../platform/retryImport';
import { realScheduler, type Scheduler } from '../../platform/scheduler';
import { connectionHandshake } from '../../protocol/handshake';
import { showDialog } from '../../ui/kit/dialogs';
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

/** The piano page, from the working screens' module (src/screens/pages.tsx). */
type PianoPageModule = { PianoPage: ComponentType<{ device: MidiDevice | undefined }> };

/** Where `openPiano` gets the piano page's code, and the clock of its pauses between tries. */
export interface PianoPageImport {
  load: () => Promise<PianoPageModule>;
  scheduler: Scheduler;
}

const screensModule: PianoPageImport = { load: () => import('../pages'), scheduler: realScheduler };

/** The connection handshake, then the piano screen with the device. */
export async function openPiano(
  piano: CorePiano,
  pageStack: PageStack,
  device: MidiDevice | undefined,
  screens: PianoPageImport = screensModule,
): Promise<void> {
  notices.withdraw(CONNECT_NOTICES);
  // The working screens are not part of the first load; their code comes while the handshake runs
  // (it is mostly here already: the app fetches it once idle after the start).
  const loading = importWithRetry(screens.load, screens.scheduler);
  loading.catch(() => {});
  await connectionHandshake(piano.coms);
  const shown = device ? { ...device, name: rememberedPiano().nameFor(device) } : undefined;
  await pushPianoPage(pageStack, shown, loading, screens);
}

/**
 * Pushes the piano page once its code is here. Code that did not arrive becomes a message whose
 * "Повторить" fetches it again and pushes the page then: the piano has had the handshake, so it is
 * not sent again.
 */
async function pushPianoPage(
  pageStack: PageStack,
  device: MidiDevice | undefined,
  loading: Promise<PianoPageModule>,
  screens: PianoPageImport,
): Promise<void> {
  let PianoPage: PianoPageModule['PianoPage'];
  try {
    ({ PianoPage } = await loading);
  } catch (error) {
    console.error("connect: the piano screen's code did not arrive", error);
    void showDialog({
      title: 'Не удалось загрузить экран пианино.',
      content: 'Проверьте соединение с интернетом и попробуйте ещё раз.',
      actions: [
        {
          label: 'Повторить',
          onPress: () =>
            void pushPianoPage(pageStack, device, importWithRetry(screens.load, screens.scheduler), screens),
        },
      ],
    });
    return;
  }
  // the browser closes its chooser itself: there is no scan to stop
  pageStack.push(<PianoPage device={device} />);
}
