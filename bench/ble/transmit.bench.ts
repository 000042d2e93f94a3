/**
 * Speed of the Bluetooth LE MIDI transmit path: the real codec, write queue and backend on the
 * fake Web Bluetooth with zero GATT latency, on the real clock.
 *
 *   npm run bench:ble
 *
 * Prints (a) the time from `send` to the GATT write being issued on an idle link (median,
 * p99, max) and (b) how many GATT writes soundSelect's nine messages of one layer take, then
 * runs the vitest benches.
 */
import { bench, describe } from 'vitest';
import { WebBluetoothBackend } from '../../src/midi/ble/webBluetoothBackend';
import { realScheduler } from '../../src/platform/scheduler';
import { midiPeripheralSpec, SOUND_SELECT_CALLS } from '../../src/testing/bleRig';
import { FakeBluetooth } from '../../src/testing/fakeWebBluetooth';

async function connectedBackend(payloadSize = 20) {
  const bluetooth = new FakeBluetooth({ scheduler: realScheduler });
  const peripheral = bluetooth.addPeripheral(midiPeripheralSpec('Sonvera P1'));
  const backend = new WebBluetoothBackend({ bluetooth, scheduler: realScheduler, payloadSize });
  bluetooth.userActivation = true;
  const chosen = backend.requestDevice();
  bluetooth.chooser!.pick(peripheral);
  const device = await chosen;
  await backend.connect(device!.id);
  return { backend, peripheral };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Let the event loop breathe between samples, so each send finds the link idle. */
const idle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function latencyOnIdleLink(samples: number) {
  const { backend, peripheral } = await connectedBackend();
  const calls = [
    Uint8Array.of(0xb0, 0x07, 0x7f),
    Uint8Array.of(0xb0, 0x63, 0x03, 0x62, 0x07, 0x06, 0x04),
    Uint8Array.of(0xf0, 0x5c, 0x75, 0x00, 0xf7),
  ];
  const latencies: number[] = [];
  for (let i = 0; i < samples; i++) {
    const before = peripheral.writes.length;
    const start = performance.now();
    await backend.send(calls[i % calls.length]!);
    const write = peripheral.writes[before];
    if (!write) throw new Error('nothing was written');
    // `time` is when the write was issued (the fake reads the same clock, performance.now()).
    latencies.push(write.time - start);
    if (i % 50 === 0) await idle();
  }
  latencies.sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1]!,
  };
}

const SOUND_SELECT = SOUND_SELECT_CALLS.map((m) => Uint8Array.from(m));

/** GATT writes issued (the fake lists every operation started, failed or not). */
function writesIssued(peripheral: { operations: readonly { kind: string }[] }): number {
  return peripheral.operations.filter((o) => o.kind.startsWith('write')).length;
}

async function soundSelectWrites(payloadSize: number, busyLink: boolean) {
  const { backend, peripheral } = await connectedBackend(payloadSize);
  let pending: Promise<unknown> | undefined;
  if (busyLink) {
    // A slow write is already pending when the nine calls arrive.
    peripheral.latencyMs = 5;
    pending = backend.send(Uint8Array.of(0xb3, 0x07, 0x00));
    while (writesIssued(peripheral) === 0) await Promise.resolve();
  }
  const before = writesIssued(peripheral);
  await Promise.all([pending, ...SOUND_SELECT.map((m) => backend.send(m))]);
  return writesIssued(peripheral) - before;
}

const latency = await latencyOnIdleLink(5000);
const writes20 = await soundSelectWrites(20, false);
const writes20Busy = await soundSelectWrites(20, true);
const writes185 = await soundSelectWrites(185, false);
console.log(
  [
    'BLE-MIDI transmit path (real codec + queue + fake GATT, zero latency)',
    `  (a) send → GATT write issued, idle link, 5000 sends: median ${latency.median.toFixed(3)} ms, p99 ${latency.p99.toFixed(3)} ms, max ${latency.max.toFixed(3)} ms`,
    `  (b) soundSelect, nine calls in one turn: ${writes20} writes at 20-byte packets, ${writes20Busy} behind a pending write, ${writes185} at 185-byte packets`,
  ].join('\n'),
);

const { backend } = await connectedBackend();
describe('BLE-MIDI transmit path', () => {
  bench('send one control change and await its write', async () => {
    await backend.send(Uint8Array.of(0xb0, 0x07, 0x7f));
  });
  bench("send soundSelect's nine calls and await them", async () => {
    await Promise.all(SOUND_SELECT.map((m) => backend.send(m)));
  });
});
