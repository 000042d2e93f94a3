// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RememberedPiano, resetRememberedPiano } from '../../core/rememberedPiano';
import { MIDI_SERVICE } from '../../midi/ble/webBluetoothBackend';
import { MemoryPreferences } from '../../platform/preferences';
import { appLayerOver, midiPeripheralSpec } from '../../testing/bleRig';
import { FakeBluetooth } from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import { HANDSHAKE, pianoOpening } from '../../testing/openings';
import { painted, renderScreen, screenRig } from '../../testing/screenRig';
import { DialogHost } from '../../ui/kit/DialogHost';
import { dialogs } from '../../ui/kit/dialogs';
import { notices } from '../../ui/kit/notices';
import { NavigationStack } from '../../ui/navigation';
import { MidiLayerProvider } from '../midiContext';
import { RememberedPianoBlock, TAP_NEEDED } from '../settings/RememberedPianoBlock';
import { noWebBluetoothText } from './adapterNotices';
import { MyApp } from './MyApp';

let remembered: RememberedPiano;

beforeEach(() => {
  remembered = new RememberedPiano(new MemoryPreferences());
  resetRememberedPiano(remembered);
});

afterEach(() => {
  cleanup();
  resetRememberedPiano(undefined);
  for (const open of dialogs.open) dialogs.close(open.id);
});

/** How a browser keeps the Bluetooth devices granted in earlier runs. */
type Keeping = 'no getDevices' | 'getDevices lists none' | 'getDevices lists the piano';

/**
 * A new start of the app with the piano connected last remembered, and a second piano in range;
 * `keeping` says what the browser kept of the piano's permission.
 */
async function newStart(keeping: Keeping = 'no getDevices', { atStart = false } = {}) {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({
    scheduler,
    without: keeping === 'no getDevices' ? ['getDevices', 'watchAdvertisements'] : ['watchAdvertisements'],
  });
  const piano = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera DP'), id: 'dev-1' });
  const other = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera P1'), id: 'dev-2' });
  if (keeping === 'getDevices lists the piano') piano.grant(new Set([MIDI_SERVICE]));
  await remembered.remember({ type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: true });
  const layer = appLayerOver(bluetooth, scheduler, { virtualEnabled: false });
  const rig = screenRig();
  rig.render(
    <MidiLayerProvider layer={layer}>
      <DialogHost />
      <NavigationStack root={<MyApp atStart={atStart} />} />
    </MidiLayerProvider>,
  );
  // the browser's list, where it has one, is read as the screen comes
  await act(() => scheduler.advance(0));
  /** A tap: the browser's user activation lasts only while the click is handled. */
  const tap = (element: HTMLElement) => {
    bluetooth.userActivation = true;
    fireEvent.click(element);
    bluetooth.userActivation = false;
  };
  const offer = () => screen.getByRole('button', { name: /^Подключ.* к «Sonvera DP»/ });
  return { scheduler, bluetooth, piano, other, layer, rig, tap, offer };
}

describe('where the browser keeps no granted Bluetooth devices', () => {
  it.each<Keeping>(['no getDevices', 'getDevices lists none'])(
    '%s: one tap on the remembered piano opens the chooser for it at once, with no explanation',
    async (keeping) => {
      const w = await newStart(keeping);
      w.tap(w.offer());
      expect(w.bluetooth.choosers).toHaveLength(1);
      expect(w.bluetooth.chooser!.options).toEqual({
        filters: [{ name: 'Sonvera DP' }],
        optionalServices: [MIDI_SERVICE],
      });
      expect(w.bluetooth.chooser!.candidates.map((p) => p.id)).toEqual(['dev-1']);
      expect(dialogs.open).toHaveLength(0);
      expect(w.offer()).toHaveAttribute('aria-busy', 'true');
    },
  );

  it('the piano picked there is connected and hears exactly the handshake, then the piano screen’s opening', async () => {
    const w = await newStart();
    w.tap(w.offer());
    w.bluetooth.chooser!.pick(w.piano);
    await act(() => w.scheduler.advance(0));
    expect(w.piano.connected).toBe(true);
    expect(w.other.connected).toBe(false);
    await act(() => w.rig.clock.runAll());
    // the piano screen's panel is a chunk of its own: its first import can take a while on a busy machine
    expect(await screen.findByRole('heading', { name: 'Пианино' }, { timeout: 5000 })).toBeInTheDocument();
    await painted();
    await waitFor(() => expect(document.querySelector('[data-panel="piano"]')).not.toBeNull(), {
      timeout: 5000,
    });
    await painted();
    await act(() => w.rig.clock.runAll());
    expect(w.rig.midi.packets()).toEqual([...HANDSHAKE, ...pianoOpening()]);
    expect(remembered.current).toEqual({ type: 'BLE', id: 'dev-1', name: 'Sonvera DP' });
  });

  it('a chooser closed without a choice leaves the offer as it was, with no line', async () => {
    const w = await newStart();
    w.tap(w.offer());
    w.bluetooth.chooser!.cancel();
    await act(() => w.scheduler.advance(0));
    expect(w.offer()).toHaveAttribute('aria-busy', 'false');
    expect(document.querySelector('.connect-screen__line')).toBeEmptyDOMElement();
    expect(w.rig.midi.packets()).toEqual([]);
  });
});

describe('where the browser kept the piano', () => {
  it('one tap connects it through the kept permission, with no chooser', async () => {
    const w = await newStart('getDevices lists the piano');
    w.tap(w.offer());
    await act(() => w.scheduler.advance(0));
    expect(w.bluetooth.choosers).toHaveLength(0);
    expect(w.piano.connected).toBe(true);
  });
});

describe('connecting at start where only the chooser brings the piano back', () => {
  it('tries nothing without the tap: no chooser, no line, and the offer waits', async () => {
    await remembered.setAutoConnect(true);
    const w = await newStart('getDevices lists none', { atStart: true });
    await act(() => w.scheduler.advance(10_000));
    expect(w.bluetooth.choosers).toHaveLength(0);
    expect(w.piano.connected).toBe(false);
    expect(document.querySelector('.connect-screen__line')).toBeEmptyDOMElement();
    expect(w.offer()).toHaveAttribute('aria-busy', 'false');
    w.tap(w.offer());
    expect(w.bluetooth.choosers).toHaveLength(1);
  });
});

describe('the settings’ "Подключать при запуске"', () => {
  const cases: [string, Keeping | 'virtual', boolean][] = [
    ['a Bluetooth piano, no getDevices', 'no getDevices', true],
    ['a Bluetooth piano the browser did not keep', 'getDevices lists none', true],
    ['a Bluetooth piano the browser kept', 'getDevices lists the piano', false],
    ['the virtual piano', 'virtual', false],
  ];
  it.each(cases)('%s (%s): tells of the tap it needs: %s', async (_, keeping, tapNeeded) => {
    const w = await newStart(keeping === 'virtual' ? 'no getDevices' : keeping);
    if (keeping === 'virtual')
      await remembered.remember({
        type: 'virtual',
        id: 'virtual-piano',
        name: 'Виртуальное пианино',
        connected: true,
      });
    cleanup();
    renderScreen(<RememberedPianoBlock midi={w.layer} remembered={remembered} />);
    await act(() => w.scheduler.advance(0));
    expect(screen.queryByText(TAP_NEEDED) !== null).toBe(tapNeeded);
  });
});

describe('in a browser without Web Bluetooth', () => {
  const browserLine = () => document.querySelector('.connect-screen__browser');
  const showScreen = (virtualEnabled: boolean) =>
    renderScreen(
      <MidiLayerProvider layer={appLayerOver(null, new ManualScheduler(), { virtualEnabled })}>
        <DialogHost />
        <NavigationStack root={<MyApp />} />
      </MidiLayerProvider>,
    );
  const tapPicture = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Подключить пианино' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Понял!' }));
  };
  const secure = (value: boolean) =>
    Object.defineProperty(window, 'isSecureContext', { value, configurable: true });
  beforeEach(() => {
    while (notices.current) notices.dismiss();
    secure(true);
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'isSecureContext');
  });

  it.each([
    [
      true,
      'Этот браузер не подключает пианино по Bluetooth. Откройте Sonvera Tools в Chrome на Android или в Chrome на компьютере.',
    ],
    [
      false,
      'По этому адресу браузер не подключает пианино по Bluetooth. Откройте Sonvera Tools по адресу https:// в Chrome на Android или в Chrome на компьютере.',
    ],
  ])('the connect screen says at once which browser to use (secure context: %s)', (isSecure, text) => {
    secure(isSecure);
    showScreen(true);
    expect(browserLine()).toHaveTextContent(text);
  });

  it('the picture opens the device list for the virtual piano and says nothing more', async () => {
    showScreen(true);
    await tapPicture();
    expect(await screen.findByRole('heading', { name: 'Выберите устройство' })).toBeInTheDocument();
    expect(notices.current).toBeUndefined();
  });

  it('with nothing to connect the picture answers calmly with the same words', async () => {
    showScreen(false);
    await tapPicture();
    await waitFor(() => expect(notices.current?.text).toBe(noWebBluetoothText(true)), { timeout: 3000 });
    expect(notices.current?.red).toBeFalsy();
    expect(screen.queryByRole('heading', { name: 'Выберите устройство' })).toBeNull();
  });
});
