import { useEffect, useRef, useState } from 'react';
import { rememberedPiano } from '../../core/rememberedPiano';
import type { MidiDevice } from '../../midi/types';
import { isolate } from '../../platform/isolate';
import { useCorePiano } from '../../ui/corePianoContext';
import { deviceKindIcon, deviceKindName } from '../../ui/deviceKinds';
import { Icon } from '../../ui/icons';
import { announce } from '../../ui/kit/announce';
import { useNoticeClearance } from '../../ui/kit/noticeClearance';
import { showNotice } from '../../ui/kit/notices';
import { ProgressIndicator } from '../../ui/kit/ProgressIndicator';
import { usePage, usePageStack } from '../../ui/navigation';
import { CONNECT_NOTICES, connectPiano, openPiano } from '../connect/connectPiano';
import { useMidiScreen } from '../connect/useMidiScreen';
import { useMidiLayer } from '../midiContext';
import './PianoList.css';
import { errorText } from '../../platform/errors';
import { useRebuild } from '../../ui/useRebuild';

const rowKey = (device: MidiDevice): string => `${device.type}:${device.id}`;

/** Tells a connection error, as part of the connect step. */
const connectError = (error: unknown) => showNotice(`Error: ${errorText(error)}`, { topic: CONNECT_NOTICES });

/** Said above the rows when Bluetooth cannot be used but other devices are listed. */
export const NO_BLUETOOTH_LINE = 'Bluetooth недоступен. Можно подключить:';

/**
 * The device list: connect or disconnect by tapping a row, then "Подключиться" runs the handshake.
 * The only device listed is chosen already: "Подключиться" connects it first.
 */
export function PianoList() {
  const midi = useMidiLayer();
  const piano = useCorePiano();
  const pageStack = usePageStack();
  const [tick, rebuild] = useRebuild();
  const [devices, setDevices] = useState<MidiDevice[] | undefined>(undefined);
  const [connecting, setConnecting] = useState<ReadonlySet<string>>(new Set());
  /** The rows whose connection attempt runs; read at the tap, ahead of the next render. */
  const attempts = useRef(new Set<string>());
  /** The rows the user disconnected here, or whose connection failed: no longer chosen by themselves. */
  const declined = useRef(new Set<string>());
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

  /**
   * Connects the row's device; resolves with whether it connected. One attempt per device: while
   * its spinner shows, another asks for nothing and resolves false.
   */
  const connectRow = (device: MidiDevice): Promise<boolean> => {
    const key = rowKey(device);
    if (attempts.current.has(key)) return Promise.resolve(false);
    attempts.current.add(key);
    setConnecting(new Set(attempts.current));
    rebuild();
    return connectPiano(midi, device)
      .then(
        () => {
          tempDevice.current = device;
          announce(`Подключено: «${isolate(device.name)}»`);
          return true;
        },
        (error: unknown) => {
          // what failed is no longer offered as chosen: the row is tapped again to retry
          declined.current.add(key);
          connectError(error);
          return false;
        },
      )
      .finally(() => {
        attempts.current.delete(key);
        setConnecting(new Set(attempts.current));
        rebuild();
      });
  };

  const tapRow = (device: MidiDevice) => {
    const key = rowKey(device);
    // One attempt per device: a tap on a row whose spinner shows changes nothing.
    if (attempts.current.has(key)) return;
    if (device.connected) {
      if (tempDevice.current?.id === device.id) tempDevice.current = undefined;
      // disconnected by hand, it is not offered as the chosen one again
      declined.current.add(key);
      midi.disconnectDevice(device);
      rebuild();
    } else {
      void connectRow(device);
    }
  };

  /**
   * The device "Подключиться" connects when none is connected yet: the only one listed, unless the
   * user let it go here or its connection failed.
   */
  const chosen = ((): MidiDevice | undefined => {
    const only = devices?.length === 1 ? devices[0] : undefined;
    if (!only || only.connected || midi.pianoConnected) return undefined;
    const key = rowKey(only);
    return declined.current.has(key) || connecting.has(key) ? undefined : only;
  })();

  /** The device to hand on: the one connected here, else the one the layer reports as connected. */
  const handedDevice = (): MidiDevice | undefined => {
    const chosen = tempDevice.current;
    const listed = devices ?? [];
    if (chosen) return listed.find((d) => d.id === chosen.id) ?? chosen;
    return listed.find((d) => d.connected);
  };

  const handshake = async () => {
    rebuild();
    if (!midi.pianoConnected && chosen && !(await connectRow(chosen))) return;
    await openPiano(piano, pageStack, handedDevice());
  };

  const searchAgain = () => {
    // Opens the browser's chooser; it must start inside this tap.
    midi.startBluetoothScanning().then(rebuild, connectError);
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
        {devices !== undefined && devices.length > 0 && midi.bluetoothState !== 'poweredOn' ? (
          <p className="piano-list__note">{NO_BLUETOOTH_LINE}</p>
        ) : null}
        {devices === undefined ? (
          <ProgressIndicator />
        ) : (
          <ul className="piano-list__rows" aria-label="Устройства">
            {devices.map((device) => {
              const busy = connecting.has(rowKey(device));
              const type = deviceKindName(device.type);
              const isChosen = device === chosen;
              const state = device.connected ? 'Подключено' : isChosen ? 'Выбрано' : undefined;
              return (
                <li key={rowKey(device)}>
                  <button
                    type="button"
                    className={`list-row piano-list__row${device.connected ? ' is-connected' : ''}`}
                    aria-pressed={device.connected}
                    aria-busy={busy}
                    aria-label={`${rememberedPiano().nameFor(device)}, ${type}${busy ? ', подключение…' : isChosen ? ', выбрано' : ''}`}
                    onClick={() => tapRow(device)}
                  >
                    <Icon name={device.connected || isChosen ? 'radioOn' : 'radioOff'} />
                    <span className="piano-list__text">
                      <span className="piano-list__name">{rememberedPiano().nameFor(device)}</span>
                      {state ? <span className="piano-list__state">{state}</span> : null}
                    </span>
                    {busy ? <ProgressIndicator size={20} /> : null}
                    <Icon name={deviceKindIcon(device.type)} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </main>
      <footer ref={bottomBar} className="piano-list__bottom">
        <button
          type="button"
          className="outlined-button"
          disabled={!midi.pianoConnected && chosen === undefined}
          onClick={() => void handshake()}
        >
          Подключиться
        </button>
      </footer>
    </div>
  );
}
