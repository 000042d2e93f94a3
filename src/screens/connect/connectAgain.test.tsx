// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { followLinkEvents, linkStatus } from '../../core/linkStatus';
import { MIDI_SERVICE } from '../../midi/ble/webBluetoothBackend';
import type { LinkEvent } from '../../midi/types';
import { appLayerOver, midiPeripheralSpec } from '../../testing/bleRig';
import { FakeBluetooth } from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import { renderScreen } from '../../testing/screenRig';
import { notices } from '../../ui/kit/notices';
import { LinkStatusLine } from '../../ui/LinkStatusLine';
import { NavigationStack } from '../../ui/navigation';
import { RightSidebarMenu } from '../../ui/RightSidebarMenu';
import { registerConnectAgain, registerDisconnect } from '../../ui/screenRegistry';
import { ThemeHolder } from '../../ui/theme/ThemeHolder';
import { connectAgain, connectAgainFailedText } from './connectAgain';

const offs: (() => void)[] = [];

afterEach(() => {
  cleanup();
  for (const off of offs.splice(0)) off();
  linkStatus.setReconnecting(undefined);
  linkStatus.setNotConnected(undefined);
  notices.dismiss();
});

/** A Bluetooth piano connected through the app's layer, with the menu and the status line on screen. */
async function connectedPiano() {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler });
  const piano = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera DP'), id: 'dev-1' });
  piano.grant(new Set([MIDI_SERVICE]));
  const layer = appLayerOver(bluetooth, scheduler);
  const events: LinkEvent['kind'][] = [];
  offs.push(layer.onLinkEvent((e) => events.push(e.kind)));
  offs.push(followLinkEvents(layer, linkStatus, (d) => d.name));
  registerDisconnect(() => <h1>connect screen</h1>);
  registerConnectAgain((d) => connectAgain(layer, d));
  const granted = layer.grantedBluetoothDevices();
  await scheduler.advance(0);
  const device = (await granted)!.find((d) => d.id === 'dev-1')!;
  await layer.connectToDevice(device);
  renderScreen(
    <ThemeHolder>
      <NavigationStack
        root={
          <>
            <LinkStatusLine />
            <RightSidebarMenu device={device} width={280} onClose={() => {}} />
          </>
        }
      />
    </ThemeHolder>,
  );
  const menu = screen.getByRole('region', { name: 'Подключённое пианино' });
  const line = screen.getByTestId('link-status');
  const advance = (ms: number) => act(() => scheduler.advance(ms));
  /** The piano goes out of range; the reconnect loop gives up on it at 11.5 s. */
  const givenUp = async () => {
    piano.inRange = false;
    piano.loseLink();
    await advance(11_500);
  };
  return { scheduler, piano, layer, events, menu, line, advance, givenUp };
}

describe('a piano whose lost link was given up on', () => {
  it('the line and the menu say it is not connected and offer "Подключиться" instead of "Отключиться"', async () => {
    const w = await connectedPiano();
    expect(w.line).toBeEmptyDOMElement();
    w.piano.inRange = false;
    w.piano.loseLink();
    await w.advance(1500);
    expect(w.line).toHaveTextContent('Переподключение к «\u2068Sonvera DP\u2069»…');
    expect(w.menu).toHaveTextContent('Bluetooth, переподключение…');
    await w.advance(10_000);
    expect(w.layer.pianoConnected).toBe(false);
    expect(w.line).toHaveTextContent('Пианино «\u2068Sonvera DP\u2069» не подключено');
    expect(within(w.line).getByRole('button', { name: 'Подключиться' })).toBeEnabled();
    expect(w.menu).toHaveTextContent('Bluetooth, не подключено');
    expect(within(w.menu).getByRole('button', { name: 'Подключиться' })).toBeEnabled();
    expect(within(w.menu).queryByRole('button', { name: 'Отключиться' })).toBeNull();
  });

  it('"Подключиться" in the menu while it is still away says so and leaves it not connected', async () => {
    const w = await connectedPiano();
    await w.givenUp();
    fireEvent.click(within(w.menu).getByRole('button', { name: 'Подключиться' }));
    await w.advance(0);
    expect(notices.alerts.at(-1)?.text).toBe(connectAgainFailedText('Sonvera DP'));
    expect(w.menu).toHaveTextContent('Bluetooth, не подключено');
    expect(w.line).toHaveTextContent('Пианино «\u2068Sonvera DP\u2069» не подключено');
  });

  it('"Подключиться" on the line once it is back connects it, with "restored"; line and menu are back to normal', async () => {
    const w = await connectedPiano();
    await w.givenUp();
    w.piano.inRange = true;
    fireEvent.click(within(w.line).getByRole('button', { name: 'Подключиться' }));
    await w.advance(0);
    expect(w.layer.pianoConnected).toBe(true);
    expect(w.events).toEqual(['lost', 'gaveUp', 'restored']);
    expect(w.line).toBeEmptyDOMElement();
    expect(w.menu).toHaveTextContent(/^Sonvera DPBluetoothОтключиться$/);
  });

  it('its advertisement brings it back by itself: line and menu are back to normal', async () => {
    const w = await connectedPiano();
    await w.givenUp();
    w.piano.inRange = true;
    await w.advance(60_000);
    expect(w.menu).toHaveTextContent('Bluetooth, не подключено');
    act(() => w.piano.advertise());
    await w.advance(0);
    expect(w.events).toEqual(['lost', 'gaveUp', 'restored']);
    expect(w.line).toBeEmptyDOMElement();
    expect(within(w.menu).getByRole('button', { name: 'Отключиться' })).toBeInTheDocument();
  });
});
