import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SonveraButtonImage } from '../../controls/SonveraButtonImage';
import {
  chooseRememberedPiano,
  findRememberedPiano,
  notReachableText,
  rememberedPiano,
} from '../../core/rememberedPiano';
import type { MidiDevice, MidiLayer } from '../../midi/types';
import { midiSysexAllowed } from '../../platform/permissions';
import { realScheduler, type Scheduler } from '../../platform/scheduler';
import { useCorePiano } from '../../ui/corePianoContext';
import { showDialog } from '../../ui/kit/dialogs';
import { showNotice } from '../../ui/kit/notices';
import { ProgressIndicator } from '../../ui/kit/ProgressIndicator';
import { usePage, usePageStack } from '../../ui/navigation';
import { registerPage } from '../../ui/screenRegistry';
import { useIsDark } from '../../ui/theme/ThemeHolder';
import { PianoList } from '../deviceList/PianoList';
import { useMidiLayer } from '../midiContext';
import { adapterNotice, noWebBluetoothText } from './adapterNotices';
import { CONNECT_NOTICES, connectPiano, openPiano } from './connectPiano';
import { useMidiScreen } from './useMidiScreen';
import { useOnlyThroughChooser } from './useOnlyThroughChooser';
import './MyApp.css';
import { errorText } from '../../platform/errors';
import { useRebuild } from '../../ui/useRebuild';

const ADAPTER_WAIT_MS = 5000;
/** How long the connect action waits for the browser to list its USB MIDI outputs. */
export const WIRED_WAIT_MS = 1500;

const withoutBluetooth = (devices: readonly MidiDevice[] | undefined): boolean =>
  (devices ?? []).some((d) => d.type !== 'BLE');

/**
 * Whether the layer lists a device that needs no Bluetooth adapter: the virtual piano while it
 * is offered, or a USB MIDI output. Web MIDI lists its outputs once the browser has granted
 * access, which the first listing asks for; the answer then comes as a setup change.
 */
export async function offersDeviceWithoutBluetooth(
  midi: MidiLayer,
  scheduler: Scheduler = realScheduler,
): Promise<boolean> {
  const deadline = scheduler.now() + WIRED_WAIT_MS;
  for (;;) {
    if (withoutBluetooth(await midi.devices())) return true;
    const left = deadline - scheduler.now();
    if (left <= 0) return false;
    await new Promise<void>((resolve) => {
      const off = midi.onMidiSetupChanged(() => {
        off();
        resolve();
      });
      void scheduler.delay(left).then(() => {
        off();
        resolve();
      });
    });
  }
}

/** The remembered piano is connected without a tap once per run at most, by the first connect screen. */
let autoConnectTried = false;

/** The connect picture of the look in force. */
export const connectPicture = (isDark: boolean): string =>
  isDark ? 'assets/images/icons/connect_icon_dark.png' : 'assets/images/icons/connect_icon.png';

/**
 * The connect screen: one picture button that brings up Bluetooth and opens the device list,
 * and, when a piano is remembered, a button that connects it directly. `atStart`: the run's
 * first connect screen, which may connect the remembered piano without a tap.
 */
export function MyApp({ atStart = false }: { atStart?: boolean } = {}) {
  const midi = useMidiLayer();
  const piano = useCorePiano();
  const pageStack = usePageStack();
  const page = usePage();
  const isDark = useIsDark();
  const [, rebuild] = useRebuild();
  const permissionNoticeShown = useRef(false);
  const group = useRef<HTMLDivElement>(null);
  const onScreen = useRef(true);
  onScreen.current = page.isTop;

  const remembered = rememberedPiano();
  const record = useSyncExternalStore(remembered.subscribe.bind(remembered), () => remembered.current);
  // A withdrawn virtual piano is not offered: the settings bring it back.
  const offer = record?.type === 'virtual' && !midi.virtualEnabled ? undefined : record;
  const [reaching, setReaching] = useState(false);
  const reachingNow = useRef(false);
  const [line, setLine] = useState<string | undefined>(undefined);

  useMidiScreen(midi, piano, rebuild);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const chooserOnly = useOnlyThroughChooser(midi, record);
  const bluetoothHere = midi.bluetoothSupported;

  /**
   * Connects the remembered piano as the device list would and opens it, asking for no
   * permission where the browser still holds it; where it holds none for a Bluetooth piano, the
   * tap opens the browser's chooser for that piano at once. Otherwise one line says why and the
   * picture stays the way in. `tapped`: inside the user's tap, which the chooser needs.
   */
  const connectRemembered = async (tapped: boolean) => {
    const record = remembered.current;
    if (!record || reachingNow.current) return;
    if (!tapped && chooserOnly.current !== false) return;
    // The chooser is asked for before the first await: only then does it count as the tap's.
    const finding =
      tapped && chooserOnly.current
        ? chooseRememberedPiano(midi, record)
        : findRememberedPiano(midi, record, { scheduler: realScheduler, midiAllowed: midiSysexAllowed });
    reachingNow.current = true;
    setReaching(true);
    setLine(undefined);
    try {
      const found = await finding;
      if (!found.found) {
        setLine(notReachableText(found.why, record.name));
        return;
      }
      try {
        await connectPiano(midi, found.device);
      } catch {
        // The layer has logged why; the user learns what to do.
        setLine(notReachableText('failed', record.name));
        return;
      }
      if (onScreen.current) await openPiano(piano, pageStack, found.device);
    } finally {
      reachingNow.current = false;
      setReaching(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the first screen of the run
  useEffect(() => {
    if (!atStart || autoConnectTried) return;
    autoConnectTried = true;
    // Where only the chooser brings the piano back, the offer waits for the tap the chooser needs.
    if (remembered.autoConnect && remembered.current)
      void chooserOnly.settled.then(() => connectRemembered(false));
  }, []);

  const _informUserAboutBluetoothPermissions = async () => {
    if (permissionNoticeShown.current) return;
    await showDialog({
      title: 'Пожалуйста, дайте разрешение Bluetooth для поиска устройств.',
      content:
        'Следующее окно может запросить разрешение Bluetooth.\nПожалуйста, дайте это разрешение чтобы использовать приложение.',
      actions: [{ label: 'Понял!' }],
    });
    permissionNoticeShown.current = true;
  };

  /** The virtual piano, straight from this screen: connected and opened as from the device list. */
  const openVirtualPiano = async () => {
    if (reachingNow.current) return;
    const device = (await midi.devices())?.find((d) => d.type === 'virtual');
    if (!device) return;
    reachingNow.current = true;
    try {
      await connectPiano(midi, device);
      if (onScreen.current) await openPiano(piano, pageStack, device);
    } catch (error) {
      showNotice(`Error: ${errorText(error)}`, { topic: CONNECT_NOTICES });
    } finally {
      reachingNow.current = false;
    }
  };
  // Said where it is offered and not already the remembered piano's button.
  const virtualLine = midi.virtualEnabled && offer?.type !== 'virtual';

  const connect = async () => {
    await _informUserAboutBluetoothPermissions();
    try {
      await midi.startBluetoothCentral();
    } catch (error) {
      showNotice(errorText(error), { topic: CONNECT_NOTICES });
    }
    await midi.waitUntilBluetoothIsInitialized(ADAPTER_WAIT_MS);
    const state = midi.bluetoothState;
    if (state === 'poweredOn') {
      // Web Bluetooth's chooser opens here, still inside the tap's user activation.
      midi.startBluetoothScanning().catch(() => {});
      if (onScreen.current) {
        showNotice('Поиск пианино ...', { topic: CONNECT_NOTICES });
        pageStack.push(<PianoList />);
      }
    } else if (onScreen.current) {
      // A browser without Web Bluetooth is no fault to report: the screen's line says so.
      if (bluetoothHere) showNotice(adapterNotice(state), { red: true, topic: CONNECT_NOTICES });
      // The virtual piano and USB MIDI need no adapter: the notice above still tells the
      // Bluetooth problem, and the device list opens for them.
      if (await offersDeviceWithoutBluetooth(midi)) {
        if (onScreen.current) pageStack.push(<PianoList />);
      } else if (!bluetoothHere && onScreen.current) {
        // nothing to connect here at all: the tap answers with what the line says
        showNotice(noWebBluetoothText(window.isSecureContext), { topic: CONNECT_NOTICES });
      }
    }
    rebuild();
  };

  return (
    <main className="connect-screen">
      <h1 className="visually-hidden" data-page-title>
        Sonvera Tools
      </h1>
      <div ref={group} className="connect-screen__group">
        <SonveraButtonImage
          assetPath={connectPicture(isDark)}
          onTap={() => void connect()}
          label="Подключить пианино"
        />
        {/* The picture's button carries the same words as its name; a tap on them is a tap on the
            picture, ripple and all, inside the same user gesture (which the browser's chooser needs). */}
        <p
          className="connect-screen__caption"
          aria-hidden="true"
          onClick={() => group.current?.querySelector<HTMLButtonElement>('.sonvera-image-button')?.click()}
        >
          Подключить пианино
        </p>
        {offer || !bluetoothHere || virtualLine ? (
          <div className="connect-screen__remembered">
            {offer ? (
              <>
                <button
                  type="button"
                  className="outlined-button connect-screen__offer"
                  aria-busy={reaching}
                  onClick={() => void connectRemembered(true)}
                >
                  {reaching ? <ProgressIndicator size={18} /> : null}
                  <span className="connect-screen__offer-text">
                    {reaching ? 'Подключение к «' : 'Подключиться к «'}
                    <bdi>{offer.name}</bdi>
                    {reaching ? '»…' : '»'}
                  </span>
                </button>
                <p className="connect-screen__line" aria-live="polite">
                  {line}
                </p>
              </>
            ) : null}
            {bluetoothHere ? null : (
              <p className="connect-screen__browser">{noWebBluetoothText(window.isSecureContext)}</p>
            )}
            {virtualLine ? (
              <p className="connect-screen__virtual">
                {'Нет пианино? '}
                {/* named in full: read alone, "виртуальное" would leave out what it is */}
                <button
                  type="button"
                  className="connect-screen__link"
                  aria-label="Подключите виртуальное пианино"
                  onClick={() => void openVirtualPiano()}
                >
                  Подключите виртуальное
                </button>
              </p>
            ) : null}
          </div>
        ) : null}
      </div>
    </main>
  );
}

registerPage('connect', () => <MyApp />);
