// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkStatus } from '../../core/linkStatus';
import { RememberedPiano, resetRememberedPiano } from '../../core/rememberedPiano';
import { MIDI_SERVICE } from '../../midi/ble/webBluetoothBackend';
import type { MidiDeviceLayer } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { MemoryPreferences } from '../../platform/preferences';
import { appLayerOver, midiPeripheralSpec } from '../../testing/bleRig';
import { FakeBluetooth } from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import { renderScreen } from '../../testing/screenRig';
import { dialogs } from '../../ui/kit/dialogs';
import { linkStatusText } from '../../ui/LinkStatusLine';
import { NavigationStack } from '../../ui/navigation';
import { RightSidebarMenu } from '../../ui/RightSidebarMenu';
import { registerDisconnect } from '../../ui/screenRegistry';
import { ThemeHolder } from '../../ui/theme/ThemeHolder';
import { MidiLayerProvider } from '../midiContext';
import { RememberedPianoBlock } from '../settings/RememberedPianoBlock';
import { MyApp } from './MyApp';

let store: MemoryPreferences;
let remembered: RememberedPiano;

beforeEach(() => {
  store = new MemoryPreferences();
  remembered = new RememberedPiano(store);
  resetRememberedPiano(remembered);
});

afterEach(() => {
  cleanup();
  resetRememberedPiano(undefined);
  linkStatus.setReconnecting(undefined);
  linkStatus.setRestoring(false);
});

function layerOver(bluetooth: FakeBluetooth | null, scheduler = new ManualScheduler()): MidiDeviceLayer {
  return appLayerOver(bluetooth, scheduler);
}

const connectScreen = (layer: MidiDeviceLayer) =>
  renderScreen(
    <MidiLayerProvider layer={layer}>
      <NavigationStack root={<MyApp />} />
    </MidiLayerProvider>,
  );

describe('the connect screen', () => {
  it('without a remembered piano shows the picture with its caption and no offer', () => {
    connectScreen(layerOver(null));
    expect(screen.getByRole('button', { name: 'Подключить пианино' })).toBeInTheDocument();
    expect(screen.getByText('Подключить пианино')).toHaveClass('connect-screen__caption');
    expect(screen.queryByRole('button', { name: /Подключиться к/ })).toBeNull();
  });

  it('where the browser keeps no Bluetooth grant, a tap on the offer says so in one line, and asks nothing', async () => {
    await remembered.remember({ type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: true });
    connectScreen(layerOver(null));
    fireEvent.click(screen.getByRole('button', { name: 'Подключиться к «Sonvera DP»' }));
    expect(
      await screen.findByText('Браузер не сохранил доступ к «Sonvera DP». Подключите через картинку.'),
    ).toBeInTheDocument();
    expect(dialogs.open).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Подключиться к «Sonvera DP»' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
  });

  it('does not offer the virtual piano while it is withdrawn', async () => {
    await remembered.remember({
      type: 'virtual',
      id: 'virtual-piano',
      name: 'Виртуальное пианино',
      connected: true,
    });
    const layer = layerOver(null);
    connectScreen(layer);
    expect(screen.getByRole('button', { name: 'Подключиться к «Виртуальное пианино»' })).toBeInTheDocument();
    act(() => layer.setVirtualEnabled(false));
    expect(screen.queryByRole('button', { name: 'Подключиться к «Виртуальное пианино»' })).toBeNull();
  });
});

describe('the status line', () => {
  const absent: MidiDevice = { type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: false };
  it.each([
    [{ reconnecting: undefined, notConnected: undefined, restoring: false }, undefined],
    [
      { reconnecting: 'Sonvera DP', notConnected: undefined, restoring: false },
      'Переподключение к «Sonvera DP»…',
    ],
    [{ reconnecting: undefined, notConnected: undefined, restoring: true }, 'Восстановление настроек…'],
    // the restore after a reconnect says more than the reconnect
    [{ reconnecting: 'Sonvera DP', notConnected: undefined, restoring: true }, 'Восстановление настроек…'],
    [
      { reconnecting: undefined, notConnected: absent, restoring: false },
      'Пианино «Sonvera DP» не подключено',
    ],
  ])('%o reads %s', (status, text) => {
    expect(linkStatusText(status)).toBe(text);
  });
});

describe('the sidebar', () => {
  const device: MidiDevice = { type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: true };

  it('names the piano and its kind at the top; "Отключиться" ends the link, shows the connect screen and closes', () => {
    const ended: (MidiDevice | undefined)[] = [];
    registerDisconnect((d) => {
      ended.push(d);
      return <h1>connect screen</h1>;
    });
    const onClose = vi.fn();
    renderScreen(
      <ThemeHolder>
        <NavigationStack root={<RightSidebarMenu device={device} width={280} onClose={onClose} />} />
      </ThemeHolder>,
    );
    const top = screen.getByRole('region', { name: 'Подключённое пианино' });
    expect(top).toHaveTextContent('Sonvera DP');
    expect(top).toHaveTextContent('Bluetooth');
    act(() => linkStatus.setReconnecting('Sonvera DP'));
    expect(top).toHaveTextContent('Bluetooth, переподключение…');
    fireEvent.click(within(top).getByRole('button', { name: 'Отключиться' }));
    expect(ended).toEqual([device]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'connect screen' })).toBeInTheDocument();
  });

  it('shows no piano when none was handed on', () => {
    renderScreen(
      <ThemeHolder>
        <NavigationStack root={<RightSidebarMenu device={undefined} width={280} onClose={() => {}} />} />
      </ThemeHolder>,
    );
    expect(screen.queryByRole('region', { name: 'Подключённое пианино' })).toBeNull();
  });
});

describe('the remembered piano in the settings', () => {
  it('the switch turns connecting at start on and off, kept in the store', () => {
    renderScreen(<RememberedPianoBlock midi={layerOver(null)} remembered={remembered} />);
    const auto = screen.getByRole('switch', { name: 'Подключать при запуске' });
    expect(auto).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(auto);
    expect(auto).toHaveAttribute('aria-checked', 'true');
    expect(new RememberedPiano(store).autoConnect).toBe(true);
  });

  it('"Забыть пианино" forgets the piano here and gives up the browser grant; the link ends', async () => {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const peripheral = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera DP'), id: 'dev-1' });
    peripheral.grant(new Set([MIDI_SERVICE]));
    const layer = layerOver(bluetooth, scheduler);
    const granted = layer.grantedBluetoothDevices();
    await scheduler.advance(0);
    const [device] = (await granted) ?? [];
    await layer.connectToDevice(device!);
    expect(layer.pianoConnected).toBe(true);
    await remembered.remember(device!);

    renderScreen(<RememberedPianoBlock midi={layer} remembered={remembered} />);
    expect(screen.getByText(/«Sonvera DP» \(Bluetooth\)/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Забыть пианино' }));
    await act(() => scheduler.advance(0));
    expect(screen.queryByRole('button', { name: 'Забыть пианино' })).toBeNull();
    expect(new RememberedPiano(store).current).toBeUndefined();
    expect(peripheral.permitted).toBe(false);
    expect(peripheral.connected).toBe(false);
    expect(layer.pianoConnected).toBe(false);
  });
});
