// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { corePiano } from '../../core/corePiano';
import type { MidiDeviceLayer } from '../../midi/layer';
import { MidiLog } from '../../midi/layer';
import { createMidiLayer } from '../../midi/sharedLayer';
import type { MidiDevice } from '../../midi/types';
import {
  VIRTUAL_PIANO_ID,
  VIRTUAL_PIANO_NAME,
  VirtualPianoBackend,
} from '../../midi/virtual/virtualPianoBackend';
import { realScheduler } from '../../platform/scheduler';
import { attachMidiLayer } from '../../protocol/context';
import { hex } from '../../testing/protocolRig';
import { renderScreen } from '../../testing/screenRig';
import { NavigationStack } from '../../ui/navigation';
import { registerPage } from '../../ui/screenRegistry';
import { MidiLayerProvider } from '../midiContext';
import { MidiControls } from './SettingsScreen';

/** What happened, in order: the layer's disconnects and the pageStack's pushes. */
const journal: string[] = [];

vi.mock('../../ui/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../ui/navigation')>();
  return {
    ...actual,
    usePageStack: () => {
      const real = actual.usePageStack();
      return {
        ...real,
        push(element: ReactNode) {
          journal.push('push');
          real.push(element);
        },
      };
    },
  };
});

// The connect screen itself has its own tests; here it only has to arrive.
registerPage('connect', () => <h1>connect screen</h1>);

const piano: MidiDevice = {
  id: VIRTUAL_PIANO_ID,
  name: VIRTUAL_PIANO_NAME,
  type: 'virtual',
  connected: true,
};

let layer: MidiDeviceLayer;
/** What the piano received, in hex, with the page clock's time of arrival. */
let received: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  journal.length = 0;
  received = [];
  // the real scheduler, on the fake timers
  const clock = realScheduler;
  const virtual = new VirtualPianoBackend({ scheduler: clock });
  virtual.onReceive((bytes, time) => received.push(`${time} ${hex(bytes)}`));
  layer = createMidiLayer({
    bluetooth: null,
    requestMIDIAccess: undefined,
    storage: undefined,
    virtual,
    virtualEnabled: true,
    scheduler: clock,
    log: new MidiLog({ echo: undefined }),
  });
  const disconnect = layer.disconnectDevice.bind(layer);
  layer.disconnectDevice = (device) => {
    journal.push(`disconnect ${device.type} ${device.id}`);
    disconnect(device);
  };
  const connected = layer.connectToDevice(piano);
  await vi.advanceTimersByTimeAsync(0);
  await connected;
  attachMidiLayer(layer);
  corePiano().settings.update({ mp3Volume: 100, reverbLevel: 0 });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openSettings(device: MidiDevice | undefined) {
  return renderScreen(
    <MidiLayerProvider layer={layer}>
      <NavigationStack root={<MidiControls device={device} />} />
    </MidiLayerProvider>,
  );
}

const openBlock = (title: string) => fireEvent.click(screen.getByRole('button', { name: title }));

describe('the settings screen', () => {
  it('sends nothing when it opens, nor when its blocks open and close', () => {
    openSettings(piano);
    for (const title of ['Bluetooth', 'Настройки MP3', 'Контакты', 'Для поддержки']) {
      const toggle = screen.getByRole('button', { name: title });
      expect(toggle).toHaveAttribute('aria-expanded', 'false');
      openBlock(title);
      expect(toggle).toHaveAttribute('aria-expanded', 'true');
    }
    openBlock('Bluetooth');
    act(() => vi.advanceTimersByTime(5000));
    expect(received).toEqual([]);
  });

  it.each([
    {
      slider: 'Громкость',
      keys: ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'],
      shown: 97,
      sent: ['B0 63 3A 62 20 06 61', 'B0 63 3A 62 21 06 61'],
    },
    { slider: 'Громкость', keys: ['Home'], shown: 0, sent: ['B0 63 3A 62 20 06 00', 'B0 63 3A 62 21 06 00'] },
    { slider: 'Уровень реверберации', keys: ['End'], shown: 127, sent: ['B0 63 3A 62 24 06 7F'] },
    {
      slider: 'Уровень реверберации',
      keys: ['ArrowRight', 'ArrowLeft'],
      shown: 0,
      sent: ['B0 63 3A 62 24 06 00'],
    },
  ])('$slider: $keys sends nothing until released, then $sent', ({ slider, keys, shown, sent }) => {
    openSettings(piano);
    openBlock('Настройки MP3');
    const control = screen.getByRole('slider', { name: slider });
    control.focus();
    for (const key of keys) {
      fireEvent.keyDown(control, { key });
      act(() => vi.advanceTimersByTime(100));
    }
    expect(control).toHaveAttribute('aria-valuenow', String(shown));
    expect(received).toEqual([]);
    const releasedAt = performance.now();
    fireEvent.keyUp(control, { key: keys.at(-1) });
    expect(received).toEqual(sent.map((bytes) => `${releasedAt} ${bytes}`));
    const s = corePiano().settings.get();
    expect(slider === 'Громкость' ? s.mp3Volume : s.reverbLevel).toBe(shown);
  });

  it('shows the values kept in the live settings when opened again, and speaks them in percent', () => {
    corePiano().settings.update({ mp3Volume: 12, reverbLevel: 34 });
    openSettings(piano);
    openBlock('Настройки MP3');
    const volume = screen.getByRole('slider', { name: 'Громкость' });
    const reverb = screen.getByRole('slider', { name: 'Уровень реверберации' });
    expect(volume).toHaveAttribute('aria-valuenow', '12');
    expect(reverb).toHaveAttribute('aria-valuenow', '34');
    expect(volume).toHaveAttribute('aria-valuetext', '9 %');
    expect(reverb).toHaveAttribute('aria-valuetext', '27 %');
  });

  it('"Переподключится" disconnects the handed-on device before it pushes a connect screen on top', () => {
    expect(layer.pianoConnected).toBe(true);
    openSettings(piano);
    openBlock('Bluetooth');
    fireEvent.click(screen.getByRole('button', { name: 'Переподключится' }));
    expect(journal).toEqual(['disconnect virtual virtual-piano', 'push']);
    // the new device list offers "Подключиться" only once a device is connected again
    expect(layer.pianoConnected).toBe(false);
    expect(screen.getByRole('heading', { name: 'connect screen' })).toBeInTheDocument();
    // the settings page stays on the stack below, hidden
    const settings = document.querySelector('[data-panel="settings"]');
    expect(settings).not.toBeNull();
    expect(settings?.closest('.nav-page')).toHaveAttribute('aria-hidden', 'true');
    expect(received).toEqual([]);
  });

  it('with no device handed on, "Переподключится" still opens the connect screen', () => {
    openSettings(undefined);
    openBlock('Bluetooth');
    fireEvent.click(screen.getByRole('button', { name: 'Переподключится' }));
    expect(journal).toEqual(['push']);
  });
});
