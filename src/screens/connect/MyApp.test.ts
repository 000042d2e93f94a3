import { describe, expect, it } from 'vitest';
import type { MidiDevice, MidiLayer } from '../../midi/types';
import { ManualScheduler } from '../../testing/manualScheduler';
import { offersDeviceWithoutBluetooth, WIRED_WAIT_MS } from './MyApp';

const device = (type: string, id = type): MidiDevice => ({ id, name: id, type, connected: false });

/** The part of the layer the check reads: its list, and its setup-changed events. */
function layer(list: MidiDevice[]) {
  const listeners = new Set<() => void>();
  const midi = {
    list,
    devices: async () => [...midi.list],
    onMidiSetupChanged(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next: MidiDevice[]) {
      midi.list = next;
      for (const l of [...listeners]) l();
    },
    get listening() {
      return listeners.size;
    },
  };
  return midi;
}

describe('the connect action without a Bluetooth adapter', () => {
  it.each([
    ['the virtual piano', [device('virtual')], true],
    ['a USB MIDI output', [device('native')], true],
    ['only a Bluetooth device granted earlier', [device('BLE')], false],
    ['nothing', [], false],
  ])('with %s listed at once: %s', async (_name, list, expected) => {
    const clock = new ManualScheduler();
    const midi = layer(list);
    const answer = offersDeviceWithoutBluetooth(midi as unknown as MidiLayer, clock);
    await clock.advance(WIRED_WAIT_MS);
    expect(await answer).toBe(expected);
    expect(midi.listening).toBe(0);
  });

  it('waits for the USB outputs that the browser lists once it grants access', async () => {
    const clock = new ManualScheduler();
    const midi = layer([device('BLE')]);
    let answer: boolean | undefined;
    void offersDeviceWithoutBluetooth(midi as unknown as MidiLayer, clock).then((a) => {
      answer = a;
    });
    await clock.advance(200);
    midi.change([device('BLE')]); // an unrelated change: keeps waiting
    await clock.advance(300);
    expect(answer).toBeUndefined();
    midi.change([device('BLE'), device('native', 'usb-1')]);
    await clock.advance(0);
    expect(answer).toBe(true);
    expect(midi.listening).toBe(0);
  });

  it('gives up after a bounded wait', async () => {
    const clock = new ManualScheduler();
    const midi = layer([]);
    let answer: boolean | undefined;
    void offersDeviceWithoutBluetooth(midi as unknown as MidiLayer, clock).then((a) => {
      answer = a;
    });
    await clock.advance(WIRED_WAIT_MS - 1);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toBe(false);
  });
});
