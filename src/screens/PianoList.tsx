import { useEffect, useReducer, useRef, useState } from 'react';
import { corePiano } from '../core/corePiano';
import { connectionHandshake } from '../core/handshake';
import { sharedMidiLayer } from '../midi/sharedLayer';
import type { MidiDevice } from '../midi/types';
import { Icon, type IconName } from '../ui/icons';
import { useNoticeClearance } from '../ui/kit/noticeClearance';
import { showNotice } from '../ui/kit/notices';
import { ProgressIndicator } from '../ui/kit/ProgressIndicator';
import { useNavigator, usePage } from '../ui/navigation';
import { PianoPage } from './pages';
import { useMidiScreen } from './useMidiScreen';
import './PianoList.css';

const typeIcons: Record<string, IconName> = {
  native: 'devices',
  network: 'globe',
  BLE: 'bluetooth',
  virtual: 'virtualPiano',
};

const typeNames: Record<string, string> = {
  native: 'USB MIDI',
  network: 'сеть',
  BLE: 'Bluetooth',
  virtual: 'виртуальное',
};

/** The device list: connect or disconnect by tapping a row, then "Подключиться" runs the handshake. */
export function PianoList() {
  const midi = sharedMidiLayer();
  const piano = corePiano();
  const navigator = useNavigator();
  const [tick, rebuild] = useReducer((n: number) => n + 1, 0);
  const [devices, setDevices] = useState<MidiDevice[] | undefined>(undefined);
  const [connecting, setConnecting] = useState<ReadonlySet<string>>(new Set());
  /** The device the user connected here; handed to the piano screen. */
  const tempDevice = useRef<MidiDevice | undefined>(undefined);
  const bottomBar = useRef<HTMLElement>(null);
  useNoticeClearance(bottomBar, usePage().isTop);

  useMidiScreen(midi, piano, rebuild);

  // Every build asks the layer for its list anew.
  useEffect(() => {
    let live = true;
    void tick;
    midi.devices().then(
      (list) => {
        if (live && list) setDevices(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [midi, tick]);

  const tapRow = (device: MidiDevice) => {
    if (device.connected) {
      piano.coms.connected = false;
      if (tempDevice.current?.id === device.id) tempDevice.current = undefined;
      midi.disconnectDevice(device);
    } else {
      setConnecting((s) => new Set(s).add(device.id));
      midi
        .connectToDevice(device)
        .then(
          () => {
            piano.coms.connected = true;
            tempDevice.current = device;
          },
          (error: unknown) => showNotice(`Error: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          setConnecting((s) => {
            const next = new Set(s);
            next.delete(device.id);
            return next;
          });
          rebuild();
        });
    }
    rebuild();
  };

  /** The device to hand on: the one connected here, else the one the layer reports as connected. */
  const handedDevice = (): MidiDevice | undefined => {
    const chosen = tempDevice.current;
    const listed = devices ?? [];
    if (chosen) return listed.find((d) => d.id === chosen.id) ?? chosen;
    return listed.find((d) => d.connected);
  };

  const handshake = async () => {
    rebuild();
    await connectionHandshake(piano.coms);
    navigator.push(<PianoPage device={handedDevice()} />);
    midi.stopBluetoothScanning();
  };

  const searchAgain = () => {
    // Opens the browser's chooser; it must start inside this tap.
    midi
      .startBluetoothScanning()
      .then(rebuild, (error: unknown) =>
        showNotice(`Error: ${error instanceof Error ? error.message : String(error)}`),
      );
  };

  return (
    <div className="screen-column piano-list">
      <header className="piano-list__bar">
        <h1>Выберите устройство</h1>
        {midi.bluetoothState === 'poweredOn' ? (
          <button
            type="button"
            className="icon-button piano-list__search"
            aria-label="Искать снова"
            onClick={searchAgain}
          >
            <Icon name="refresh" />
          </button>
        ) : null}
      </header>
      <main className="piano-list__body">
        {devices === undefined ? (
          <ProgressIndicator />
        ) : (
          <ul className="piano-list__rows" aria-label="Устройства">
            {devices.map((device) => (
              <li key={`${device.type}:${device.id}`}>
                <button
                  type="button"
                  className="list-row piano-list__row"
                  aria-pressed={device.connected}
                  onClick={() => tapRow(device)}
                >
                  <Icon name={device.connected ? 'radioOn' : 'radioOff'} />
                  <span className="piano-list__name">{device.name}</span>
                  {connecting.has(device.id) ? <ProgressIndicator size={20} /> : null}
                  <Icon
                    name={typeIcons[device.type] ?? 'unknownDevice'}
                    title={typeNames[device.type] ?? device.type}
                  />
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
      <footer ref={bottomBar} className="piano-list__bottom">
        <button
          type="button"
          className="outlined-button"
          disabled={!piano.coms.connected}
          onClick={() => void handshake()}
        >
          Подключиться
        </button>
      </footer>
    </div>
  );
}
