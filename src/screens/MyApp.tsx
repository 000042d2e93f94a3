import { useEffect, useRef } from 'react';
import { SonveraButtonImage } from '../controls/SonveraButtonImage';
import { corePiano } from '../core/corePiano';
import type { MidiDevice, MidiLayer } from '../midi/types';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import { showDialog } from '../ui/kit/dialogs';
import { showNotice } from '../ui/kit/notices';
import { useNavigator, usePage } from '../ui/navigation';
import { registerPage } from '../ui/screenRegistry';
import { useIsDark } from '../ui/theme/ThemeHolder';
import { adapterNotice } from './adapterNotices';
import { useMidiLayer } from './midiContext';
import { PianoList } from './PianoList';
import { useMidiScreen } from './useMidiScreen';
import './MyApp.css';
import { errorText } from '../platform/errors';
import { useRebuild } from '../ui/useRebuild';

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

/** The connect screen: one picture button that brings up Bluetooth and opens the device list. */
export function MyApp() {
  const midi = useMidiLayer();
  const piano = corePiano();
  const navigator = useNavigator();
  const page = usePage();
  const isDark = useIsDark();
  const [, rebuild] = useRebuild();
  const permissionNoticeShown = useRef(false);
  const onScreen = useRef(true);
  onScreen.current = page.isTop;

  useMidiScreen(midi, piano, rebuild);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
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

  const connect = async () => {
    await _informUserAboutBluetoothPermissions();
    try {
      await midi.startBluetoothCentral();
    } catch (error) {
      showNotice(errorText(error));
    }
    await midi.waitUntilBluetoothIsInitialized(ADAPTER_WAIT_MS);
    const state = midi.bluetoothState;
    if (state === 'poweredOn') {
      // Web Bluetooth's chooser opens here, still inside the tap's user activation.
      midi.startBluetoothScanning().catch(() => {});
      if (onScreen.current) {
        showNotice('Поиск пианино ...');
        navigator.push(<PianoList />);
      }
    } else if (onScreen.current) {
      showNotice(adapterNotice(state), { red: true });
      // The virtual piano and USB MIDI need no adapter: the notice above still tells the
      // Bluetooth problem, and the device list opens for them.
      if ((await offersDeviceWithoutBluetooth(midi)) && onScreen.current) navigator.push(<PianoList />);
    }
    rebuild();
  };

  return (
    <main className="connect-screen">
      <h1 className="visually-hidden" data-page-title>
        Sonvera Tools
      </h1>
      <SonveraButtonImage
        assetPath={
          isDark ? 'assets/images/icons/connect_icon_dark.png' : 'assets/images/icons/connect_icon.png'
        }
        onTap={() => void connect()}
        label="Подключить пианино"
      />
    </main>
  );
}

registerPage('connect', () => <MyApp />);
