/*
 * Drives a WebBluetoothBackend from a fake piano and checks what reaches its input listeners and
 * its two logs. The listening helper builds the fakes, picks and connects the piano and brings the
 * page's clock to 5000; from there raw packets go in and come out as messages timed on that clock,
 * or as a dropped-packet line. Time belongs to the fake scheduler, so whatever waits on it needs
 * an advance before it can be awaited. The last test sends a note through the app's layer instead.
 */
import { describe, expect, it } from 'vitest';
import { appLayerOver, fakeMidiWorld, pianoPlays, receivedMessages } from '../../testing/bleRig';
import type { MidiInputMessage } from '../types';
import { WebBluetoothBackend } from './webBluetoothBackend';

/** A backend connected to the fake piano, its incoming log apart from the rest, on a link with write latency. */
async function listening(latencyMs = 0) {
  const { scheduler, bluetooth, peripheral } = fakeMidiWorld();
  peripheral.latencyMs = latencyMs;
  const log: string[] = [];
  const incoming: string[] = [];
  const backend = new WebBluetoothBackend({
    bluetooth,
    scheduler,
    log: (line) => log.push(line),
    logIncoming: (line) => incoming.push(line),
  });
  const heard: { data: number[]; time: number }[] = [];
  backend.onInput((m: MidiInputMessage) => heard.push({ data: Array.from(m.data), time: m.time }));
  // The order matters: the request needs a user gesture and stays pending until the chooser gets a
  // pick, so awaiting it any earlier would hang.
  bluetooth.userActivation = true;
  const chosen = backend.requestDevice();
  bluetooth.chooser!.pick(peripheral);
  const device = await chosen;
  const connecting = backend.connect(device!.id);
  // The link's latency passes only on the fake clock, so time moves before the promise is awaited.
  // A latency of 15 gives the connection 60 ms.
  await scheduler.advance(latencyMs * 4);
  await connecting;
  // The piano's clock reads 1000 ms when the page's reads 5000 (plus the link's delay).
  await scheduler.advance(5000 - scheduler.now());
  return { scheduler, peripheral, backend, log, incoming, heard, device: device! };
}

describe('what the Bluetooth piano plays', () => {
  // In these rows a packet's newest timestamp is heard 20 ms behind its arrival. In the first row
  // 1010 becomes 4980 and the two notes stamped 1000 become 4970, so the 10 ms between them
  // survives.
  it.each<{
    name: string;
    packets: number[][];
    gaps?: number[];
    heard: [number[], number][];
    incoming: string[];
  }>([
    {
      name: 'running status inside a packet, with and without timestamps of its own',
      packets: [[0x87, 0xe8, 0x90, 0x3c, 0x64, 0x3e, 0x64, 0xf2, 0x40, 0x64]],
      // 0x87 0xe8: 7 << 7 | 0x68 = 1000; 0xf2 (1010) belongs to the third note.
      heard: [
        [[0x90, 0x3c, 0x64], 4970],
        [[0x90, 0x3e, 0x64], 4970],
        [[0x90, 0x40, 0x64], 4980],
      ],
      incoming: [
        'BLE-MIDI in: [144, 60, 100] @1000',
        'BLE-MIDI in: [144, 62, 100] @1000',
        'BLE-MIDI in: [144, 64, 100] @1010',
      ],
    },
    {
      name: 'active sensing and clock bytes are left out, even between the bytes of a note',
      packets: [
        [0x87, 0xe8, 0xfe],
        [0x87, 0xf2, 0x90, 0x3c, 0xf3, 0xf8, 0x64],
      ],
      gaps: [0, 10],
      heard: [[[0x90, 0x3c, 0x64], 4990]],
      incoming: ['BLE-MIDI in: [144, 60, 100] @1010'],
    },
    {
      name: 'a system-exclusive message across packets goes to the log only; the pedal after it is heard',
      packets: [
        [0x87, 0xe8, 0xf0, 0x43, 0x10, 0x4c],
        [0x87, 0x00, 0x00, 0x7e, 0xe9, 0xf7],
        [0x87, 0xf2, 0xb0, 0x40, 0x7f],
      ],
      gaps: [0, 5, 5],
      heard: [[[0xb0, 0x40, 0x7f], 4990]],
      incoming: ['BLE-MIDI in: [240, 67, 16, 76, 0, 0, 126, 247] @1001', 'BLE-MIDI in: [176, 64, 127] @1010'],
    },
    {
      name: 'a malformed packet is dropped with one line; running status from before it still holds',
      packets: [
        [0x87, 0xe8, 0x90, 0x3c, 0x64],
        [0x87, 0xf0, 0x3e],
        [0x87, 0xf2, 0x3c, 0x00],
      ],
      gaps: [0, 5, 5],
      heard: [
        [[0x90, 0x3c, 0x64], 4980],
        [[0x90, 0x3c, 0x00], 4990],
      ],
      incoming: [
        'BLE-MIDI in: [144, 60, 100] @1000',
        'BLE-MIDI in: packet dropped (Message 90 cut short): 87 F0 3E',
        'BLE-MIDI in: [144, 60, 0] @1010',
      ],
    },
    {
      name: 'packets that are no BLE-MIDI at all are dropped, one line each',
      packets: [[0x12, 0x34], [0x80], [0x87, 0xe8, 0xb0, 0x40, 0x7f, 0x80, 0xf7]],
      heard: [],
      incoming: [
        'BLE-MIDI in: packet dropped (Not a BLE-MIDI packet: 12 34): 12 34',
        'BLE-MIDI in: packet dropped (Not a BLE-MIDI packet: 80): 80',
        'BLE-MIDI in: packet dropped (End of a system-exclusive message that was never opened): 87 E8 B0 40 7F 80 F7',
      ],
    },
  ])('$name', async ({ packets, gaps, heard, incoming }) => {
    const w = await listening();
    await pianoPlays(w.peripheral, w.scheduler, packets, gaps);
    expect(w.heard).toEqual(heard.map(([data, time]) => ({ data, time })));
    // Accepted messages are logged in decimal with the piano's own time, dropped packets in hex
    // with the reason. In the last row a complete pedal message stands before the bad end byte and
    // is still not heard: a packet is dropped whole.
    expect(w.incoming).toEqual(incoming);
  });

  it.each([0, 15])(
    'a malformed packet neither stalls the output nor closes the link (write latency %i ms)',
    async (latency) => {
      const w = await listening(latency);
      // Not awaited yet: with latency the write ends only once the clock moves, so the bad packets
      // can arrive while it is under way.
      const sent = w.backend.send(Uint8Array.of(0xb0, 0x07, 0x64));
      await pianoPlays(w.peripheral, w.scheduler, [[0x87, 0xe8, 0x90], [0xff]]);
      const after = w.backend.send(Uint8Array.of(0xc0, 0x05));
      // For a latency of 15 this is 46 ms, enough for the two writes one after the other.
      await w.scheduler.advance(latency * 3 + 1);
      await Promise.all([sent, after]);
      expect(receivedMessages(w.peripheral)).toEqual([
        [0xb0, 0x07, 0x64],
        [0xc0, 0x05],
      ]);
      expect(w.backend.connected).toBe(true);
      // The first two bytes give the time, 8 << 7 | 0 = 1024; the second 0x80 is the note-off
      // status. Nothing else was heard, so the bad packets delivered no message.
      await pianoPlays(w.peripheral, w.scheduler, [[0x88, 0x80, 0x80, 0x3c, 0x40]]);
      expect(w.heard.map((h) => h.data)).toEqual([[0x80, 0x3c, 0x40]]);
    },
  );

  it('a listener that throws is logged; the others still hear, and so does the next packet', async () => {
    const w = await listening();
    w.backend.onInput(() => {
      throw new Error('boom');
    });
    await pianoPlays(
      w.peripheral,
      w.scheduler,
      [
        [0x87, 0xe8, 0x90, 0x3c, 0x64],
        [0x87, 0xf2, 0x80, 0x3c, 0x00],
      ],
      [0, 10],
    );
    expect(w.heard.map((h) => h.data[0])).toEqual([0x90, 0x80]);
    // One line per packet: the failing listener stays subscribed after its first throw.
    expect(w.log.filter((l) => l.includes('boom'))).toHaveLength(2);
  });

  it('a disconnected piano is heard no more; the next link anchors its clock afresh', async () => {
    const w = await listening();
    await pianoPlays(w.peripheral, w.scheduler, [[0x87, 0xe8, 0x90, 0x3c, 0x64]]);
    w.backend.disconnect(w.device.id);
    expect(w.peripheral.notify(Uint8Array.of(0x87, 0xf2, 0x80, 0x3c, 0x00))).toBe(false);
    await w.backend.connect(w.device.id);
    await w.scheduler.advance(1000);
    // The piano's clock now reads 100 ms: far behind the old link's, no matter.
    await pianoPlays(w.peripheral, w.scheduler, [[0x80, 0xe4, 0x80, 0x3c, 0x00]]);
    // The second note is stamped 100 and arrives at 6000, hence 5980. Under the old link's anchor,
    // where 1000 meant 4980, it would have come out as 4080.
    expect(w.heard).toEqual([
      { data: [0x90, 0x3c, 0x64], time: 4980 },
      { data: [0x80, 0x3c, 0x00], time: 5980 },
    ]);
  });

  it("reaches the app's layer listeners from the connected piano", async () => {
    const { scheduler, bluetooth, peripheral } = fakeMidiWorld();
    const layer = appLayerOver(bluetooth, scheduler);
    const heard: number[][] = [];
    layer.onInput((m) => heard.push(Array.from(m.data)));
    bluetooth.userActivation = true;
    const scanning = layer.startBluetoothScanning();
    bluetooth.chooser!.pick(peripheral);
    await scanning;
    const device = (await layer.devices())!.find((d) => d.type === 'BLE')!;
    await layer.connectToDevice(device);
    await pianoPlays(peripheral, scheduler, [[0x80, 0x80, 0x90, 0x3c, 0x64]]);
    expect(heard).toEqual([[0x90, 0x3c, 0x64]]);
  });
});
