import { useEffect, useReducer, useRef } from 'react';
import { SonveraButtonImage } from '../controls/SonveraButtonImage';
import { corePiano } from '../core/corePiano';
import { sharedMidiLayer } from '../midi/sharedLayer';
import { showDialog } from '../ui/kit/dialogs';
import { showNotice } from '../ui/kit/notices';
import { useNavigator, usePage } from '../ui/navigation';
import { useIsDark } from '../ui/theme/ThemeHolder';
import { adapterNotice } from './adapterNotices';
import { PianoList } from './PianoList';
import { useMidiScreen } from './useMidiScreen';
import './MyApp.css';

const ADAPTER_WAIT_MS = 5000;

/** The connect screen: one picture button that brings up Bluetooth and opens the device list. */
export function MyApp() {
  const midi = sharedMidiLayer();
  const piano = corePiano();
  const navigator = useNavigator();
  const page = usePage();
  const isDark = useIsDark();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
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
      showNotice(error instanceof Error ? error.message : String(error));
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
      // The virtual piano needs no adapter; the notice above still tells the real problem.
      if (midi.virtualEnabled) navigator.push(<PianoList />);
    }
    rebuild();
  };

  return (
    <div className="connect-screen">
      <SonveraButtonImage
        assetPath={
          isDark ? 'assets/images/icons/connect_icon_dark.png' : 'assets/images/icons/connect_icon.png'
        }
        onTap={() => void connect()}
        label="Подключить пианино"
      />
    </div>
  );
}
