// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECT_TIMEOUT_MS, MIDI_SERVICE } from '../../midi/ble/webBluetoothBackend';
import { MidiLog } from '../../midi/layer';
import { createMidiLayer } from '../../midi/sharedLayer';
import { VirtualPianoBackend } from '../../midi/virtual/virtualPianoBackend';
import { midiPeripheralSpec } from '../../testing/bleRig';
import { FakeBluetooth } from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import { renderScreen } from '../../testing/screenRig';
import { notices, showNotice } from '../../ui/kit/notices';
import { NavigationStack } from '../../ui/navigation';
import { CONNECT_NOTICES } from '../connect/connectPiano';
import { MidiLayerProvider } from '../midiContext';
import { NO_BLUETOOTH_LINE, PianoList } from './PianoList';

afterEach(() => {
  cleanup();
  while (notices.current) notices.dismiss();
});

async function deviceList(
  options: { connectLatencyMs?: number; bluetoothOn?: boolean; virtualEnabled?: boolean } = {},
) {
  const scheduler = new ManualScheduler();
  const bluetooth = new FakeBluetooth({ scheduler, available: options.bluetoothOn ?? true });
  const piano = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
  piano.grant(new Set([MIDI_SERVICE]));
  piano.connectLatencyMs = options.connectLatencyMs ?? 0;
  const layer = createMidiLayer({
    bluetooth,
    requestMIDIAccess: undefined,
    storage: { getItem: () => null, setItem: () => {} },
    virtual: new VirtualPianoBackend({ scheduler }),
    virtualEnabled: options.virtualEnabled ?? true,
    scheduler,
    log: new MidiLog({ clock: () => scheduler.now(), echo: undefined }),
  });
  if (options.bluetoothOn !== undefined) {
    const started = layer.startBluetoothCentral();
    await scheduler.advance(0);
    await started;
  }
  const shown: string[] = [];
  const off = notices.subscribe(() => {
    if (notices.current) shown.push(notices.current.text);
  });
  renderScreen(
    <MidiLayerProvider layer={layer}>
      <NavigationStack root={<PianoList />} />
    </MidiLayerProvider>,
  );
  const advance = (ms: number) => act(() => scheduler.advance(ms));
  await advance(0);
  const rows = () => within(screen.getByRole('list', { name: 'Устройства' })).getAllByRole('button');
  const row = () => rows().find((r) => r.getAttribute('aria-label')?.startsWith('Sonvera P1'))!;
  const connects = () => piano.operations.filter((o) => o.kind === 'connect');
  const done = () => off();
  return { scheduler, piano, layer, shown, advance, rows, row, connects, done };
}

describe('the device rows', () => {
  it('name each device once and its type once', async () => {
    const list = await deviceList();
    expect(list.rows().map((r) => r.getAttribute('aria-label'))).toEqual([
      'Sonvera P1, Bluetooth',
      'Виртуальное пианино, виртуальное',
    ]);
    // what a screen reader computes from the whole row
    expect(screen.getByRole('button', { name: 'Sonvera P1, Bluetooth' })).toBe(list.row());
    list.done();
  });

  it('a second tap while the spinner shows is ignored, and the row says it is busy until connected', async () => {
    const list = await deviceList({ connectLatencyMs: 1500 });
    fireEvent.click(list.row());
    await list.advance(500);
    expect(list.row()).toHaveAttribute('aria-busy', 'true');
    expect(list.row()).toHaveAccessibleName('Sonvera P1, Bluetooth, подключение…');
    expect(within(list.row()).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(list.row());
    await list.advance(1000);
    expect(list.row()).toHaveAttribute('aria-pressed', 'true');
    expect(list.row()).toHaveAttribute('aria-busy', 'false');
    expect(list.connects()).toHaveLength(1);
    expect(list.shown).toEqual([]);
    expect(screen.getByRole('button', { name: 'Подключиться' })).toBeEnabled();
    list.done();
  });

  it('a tap during an automatic reconnect ends connected', async () => {
    const list = await deviceList();
    fireEvent.click(list.row());
    await list.advance(0);
    expect(list.row()).toHaveAttribute('aria-pressed', 'true');
    list.piano.connectLatencyMs = 1500;
    list.piano.loseLink();
    await list.advance(1500); // the reconnect attempt began at 1000
    expect(list.row()).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(list.row());
    await list.advance(1000);
    expect(list.row()).toHaveAttribute('aria-pressed', 'true');
    expect(list.shown).toEqual([]);
    list.done();
  });

  it('a connect that never answers ends with the "Error: " notice and a row that can be tapped again', async () => {
    const list = await deviceList({ connectLatencyMs: Number.POSITIVE_INFINITY });
    fireEvent.click(list.row());
    await list.advance(DEFAULT_CONNECT_TIMEOUT_MS);
    expect(list.shown).toEqual([
      'Error: Connecting to "\u2068Sonvera P1\u2069" failed: no answer within 10 s',
    ]);
    expect(list.row()).toHaveAttribute('aria-busy', 'false');
    expect(list.row()).toHaveAttribute('aria-pressed', 'false');
    list.piano.connectLatencyMs = 0;
    fireEvent.click(list.row());
    await list.advance(0);
    expect(list.row()).toHaveAttribute('aria-pressed', 'true');
    list.done();
  });
});

describe('a device listed alone', () => {
  const connectButton = () => screen.getByRole('button', { name: 'Подключиться' });
  const stateLine = (row: HTMLElement) => row.querySelector('.piano-list__state')?.textContent ?? null;

  it('is chosen already: "Подключиться" is enabled and connects it before the handshake', async () => {
    const list = await deviceList({ virtualEnabled: false, connectLatencyMs: 300 });
    expect(list.rows()).toHaveLength(1);
    expect(list.row()).toHaveAccessibleName('Sonvera P1, Bluetooth, выбрано');
    expect(list.row()).toHaveAttribute('aria-pressed', 'false');
    expect(stateLine(list.row())).toBe('Выбрано');
    expect(connectButton()).toBeEnabled();
    expect(list.connects()).toHaveLength(0);

    fireEvent.click(connectButton());
    await list.advance(0);
    expect(list.row()).toHaveAttribute('aria-busy', 'true');
    // a second press while it connects asks for no second connection
    fireEvent.click(connectButton());
    await list.advance(300);
    expect(list.connects()).toHaveLength(1);
    expect(list.layer.pianoConnected).toBe(true);
    expect(list.row()).toHaveAttribute('aria-pressed', 'true');
    expect(stateLine(list.row())).toBe('Подключено');
    list.done();
  });

  it.each([
    { case: 'with the virtual piano listed too, nothing is chosen', virtualEnabled: true, tapTwice: false },
    { case: 'disconnected by hand, it is not chosen again', virtualEnabled: false, tapTwice: true },
  ])('$case', async ({ virtualEnabled, tapTwice }) => {
    const list = await deviceList({ virtualEnabled });
    if (tapTwice) {
      fireEvent.click(list.row());
      await list.advance(0);
      expect(stateLine(list.row())).toBe('Подключено');
      fireEvent.click(list.row());
      await list.advance(0);
    }
    expect(list.row()).toHaveAttribute('aria-pressed', 'false');
    expect(list.row()).toHaveAccessibleName('Sonvera P1, Bluetooth');
    expect(stateLine(list.row())).toBeNull();
    expect(connectButton()).toBeDisabled();
    list.done();
  });

  it('whose connection fails says why and is no longer chosen; a tap on it connects it', async () => {
    const list = await deviceList({ virtualEnabled: false, connectLatencyMs: Number.POSITIVE_INFINITY });
    fireEvent.click(connectButton());
    await list.advance(DEFAULT_CONNECT_TIMEOUT_MS);
    expect(list.shown).toEqual([
      'Error: Connecting to "\u2068Sonvera P1\u2069" failed: no answer within 10 s',
    ]);
    expect(connectButton()).toBeDisabled();
    expect(stateLine(list.row())).toBeNull();
    list.piano.connectLatencyMs = 0;
    fireEvent.click(list.row());
    await list.advance(0);
    expect(list.row()).toHaveAttribute('aria-pressed', 'true');
    expect(connectButton()).toBeEnabled();
    list.done();
  });
});

describe('the connect step’s notices and Bluetooth', () => {
  it('a piano connected here takes back the connect step’s notices; news stays', async () => {
    const list = await deviceList();
    act(() => {
      showNotice('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', {
        red: true,
        topic: CONNECT_NOTICES,
      });
      showNotice('Связь восстановлена', { kind: 'news' });
    });
    expect(notices.alerts.map((n) => n.text)).toEqual([
      'Пожалуйста, включите Bluetooth и попробуйте ещё раз.',
    ]);
    const virtual = screen.getByRole('button', { name: 'Виртуальное пианино, виртуальное' });
    fireEvent.click(virtual);
    await list.advance(0);
    expect(virtual).toHaveAttribute('aria-pressed', 'true');
    expect(notices.alerts).toEqual([]);
    expect(notices.current?.text).toBe('Связь восстановлена');
    list.done();
  });

  it.each([
    [false, true],
    [true, false],
  ])('Bluetooth usable %s: the calm line above the rows shows %s', async (bluetoothOn, lineShown) => {
    const list = await deviceList({ bluetoothOn });
    const line = screen.queryByText(NO_BLUETOOTH_LINE);
    expect(line !== null).toBe(lineShown);
    if (line) {
      // before the rows, in reading order
      const rows = screen.getByRole('list', { name: 'Устройства' });
      expect(line.compareDocumentPosition(rows) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    list.done();
  });
});
