// The emulated peripheral against the page's real navigator.bluetooth, with no app code involved:
// a button injected into the page runs the BLE-MIDI connection steps when Playwright clicks it.
import type { Page } from '@playwright/test';
import { readBleMidi } from './support/bleMidiPackets';
import { MIDI_CHARACTERISTIC, MIDI_SERVICE } from './support/bluetoothEmulation';
import { installFakeBluetooth, setFakeAvailability } from './support/fakeBluetoothInitScript';
import { expect, test } from './support/fixtures';

interface ProbeResult {
  steps: string[];
  error?: string;
}

declare global {
  interface Window {
    __probe?: Promise<ProbeResult>;
    __probeDevice?: BluetoothDevice;
    __probeEvents?: string[];
  }
}

const ACTIVE_SENSE_CC = [0x80, 0x80, 0xb0, 0x07, 0x7f];

/**
 * Adds a button whose click handler calls requestDevice before any await (the user-gesture rule)
 * and then connects, reads, subscribes and writes `bytes` without response.
 */
async function installProbe(page: Page, bytes: number[], withResponse = false): Promise<void> {
  await page.evaluate(
    ({ service, characteristic, bytes, withResponse }) => {
      const button = document.createElement('button');
      button.id = 'ble-probe';
      button.textContent = 'probe';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:80px;height:48px';
      document.body.append(button);
      window.__probeEvents = [];
      button.addEventListener('click', () => {
        const steps: string[] = [];
        const chosen = navigator.bluetooth.requestDevice({
          filters: [{ services: [service] }],
          optionalServices: [service],
        });
        window.__probe = (async (): Promise<ProbeResult> => {
          try {
            const device = await chosen;
            window.__probeDevice = device;
            steps.push(`chosen ${device.name}`);
            device.addEventListener('gattserverdisconnected', () =>
              window.__probeEvents?.push('gattserverdisconnected'),
            );
            const server = await device.gatt!.connect();
            steps.push(`connected ${device.gatt!.connected}`);
            const midi = await server.getPrimaryService(service);
            const c = await midi.getCharacteristic(characteristic);
            steps.push(`properties ${c.properties.writeWithoutResponse} ${c.properties.notify}`);
            const value = await c.readValue();
            steps.push(`read ${value.byteLength}`);
            await c.startNotifications();
            steps.push('notifying');
            const data = new Uint8Array(bytes);
            if (withResponse) await c.writeValueWithResponse(data);
            else await c.writeValueWithoutResponse(data);
            steps.push('written');
            return { steps };
          } catch (e) {
            return { steps, error: `${(e as DOMException).name}: ${(e as DOMException).message}` };
          }
        })();
      });
    },
    { service: MIDI_SERVICE, characteristic: MIDI_CHARACTERISTIC, bytes, withResponse },
  );
}

async function runProbe(page: Page): Promise<ProbeResult> {
  await page.click('#ble-probe');
  return page.evaluate(() => window.__probe!);
}

test.describe('BluetoothEmulation behind the real navigator.bluetooth', () => {
  test('chooser, connect, read, notifications and one write reach the peripheral byte-exact; a dropped link reaches the page', async ({
    page,
    ble,
  }) => {
    await page.goto('/');
    await installProbe(page, ACTIVE_SENSE_CC);

    const result = await runProbe(page);

    expect(result).toEqual({
      steps: [
        'chosen Sonvera Piano',
        'connected true',
        'properties true true',
        'read 0',
        'notifying',
        'written',
      ],
    });
    await ble.waitForWrites(1);
    expect(ble.writes).toEqual([
      { bytes: ACTIVE_SENSE_CC, at: expect.any(Number), writeType: 'write-without-response' },
    ]);
    expect(readBleMidi(ble.writes).map((m) => m.bytes)).toEqual([[0xb0, 0x07, 0x7f]]);
    expect(ble.operations.map((o) => o.kind)).toEqual([
      'prompt',
      'connection',
      'discovery',
      'read',
      'subscribe-to-notifications',
      'write',
    ]);

    await ble.disconnect();
    await expect.poll(() => page.evaluate(() => window.__probeEvents)).toEqual(['gattserverdisconnected']);
    expect(await page.evaluate(() => window.__probeDevice!.gatt!.connected)).toBe(false);
  });

  test('a reconnect after a dropped link is answered, and writes through the new characteristic arrive', async ({
    page,
    ble,
  }) => {
    await page.goto('/');
    await installProbe(page, [0x80, 0x80, 0xfe]);
    expect((await runProbe(page)).error).toBeUndefined();
    await ble.disconnect();
    await expect.poll(() => page.evaluate(() => window.__probeEvents?.length)).toBe(1);

    const steps = await page.evaluate(
      async ({ service, characteristic }) => {
        const device = window.__probeDevice!;
        const server = await device.gatt!.connect();
        const c = await (await server.getPrimaryService(service)).getCharacteristic(characteristic);
        await c.writeValueWithoutResponse(new Uint8Array([0x80, 0x80, 0xc0, 0x05]));
        return device.gatt!.connected;
      },
      { service: MIDI_SERVICE, characteristic: MIDI_CHARACTERISTIC },
    );

    expect(steps).toBe(true);
    await ble.waitForWrites(2);
    expect(ble.packets).toEqual([
      [0x80, 0x80, 0xfe],
      [0x80, 0x80, 0xc0, 0x05],
    ]);
    expect(ble.operations.filter((o) => o.kind === 'connection')).toHaveLength(2);
  });

  test('write times are taken as the writes arrive', async ({ page, ble }) => {
    await page.goto('/');
    await installProbe(page, [0x80, 0x80, 0xf0, 0x00]);
    expect((await runProbe(page)).error).toBeUndefined();
    await page.evaluate(
      async ({ service, characteristic }) => {
        const server = window.__probeDevice!.gatt!;
        const c = await (await server.getPrimaryService(service)).getCharacteristic(characteristic);
        await new Promise((r) => setTimeout(r, 120));
        await c.writeValueWithoutResponse(new Uint8Array([0x80, 0x01, 0x80, 0xf7]));
      },
      { service: MIDI_SERVICE, characteristic: MIDI_CHARACTERISTIC },
    );
    const [first, second] = await ble.waitForWrites(2);
    const gap = second!.at - first!.at;
    expect(gap).toBeGreaterThanOrEqual(110);
    expect(gap).toBeLessThan(1000);
  });

  test('requestDevice outside a user gesture is refused by the real API and opens no chooser', async ({
    page,
    ble,
  }) => {
    // page.evaluate runs with a user gesture, so the call is made from an init script at load instead.
    await page.addInitScript((service) => {
      window.__probe = navigator.bluetooth.requestDevice({ filters: [{ services: [service] }] }).then(
        () => ({ steps: ['chosen'] }),
        (e: DOMException) => ({ steps: [], error: `${e.name}: ${e.message}` }),
      );
    }, MIDI_SERVICE);
    await page.goto('/');
    const result = await page.evaluate(() => window.__probe!);
    expect(result.error).toMatch(/^SecurityError: .*user gesture/);
    expect(ble.prompts).toBe(0);
  });

  test('a cancelled chooser rejects requestDevice with NotFoundError and connects nothing', async ({
    page,
    ble,
  }) => {
    ble.setChooser('cancel');
    await page.goto('/');
    await installProbe(page, ACTIVE_SENSE_CC);

    const result = await runProbe(page);

    expect(result.steps).toEqual([]);
    expect(result.error).toMatch(/^NotFoundError: /);
    expect(ble.prompts).toBe(1);
    expect(ble.operations.map((o) => o.kind)).toEqual(['prompt']);
  });

  test('a failed GATT connection rejects gatt.connect() with NetworkError', async ({ page, ble }) => {
    ble.failNextConnects(1);
    await page.goto('/');
    await installProbe(page, ACTIVE_SENSE_CC);

    const result = await runProbe(page);

    expect(result.steps).toEqual(['chosen Sonvera Piano']);
    expect(result.error).toMatch(/^NetworkError: /);
    expect(ble.writes).toEqual([]);
  });

  test.describe('with write with response', () => {
    test.use({ bleOptions: { properties: { read: true, write: true, notify: true } } });

    test('is answered, and an ATT error makes it reject in the page', async ({ page, ble }) => {
      await page.goto('/');
      await installProbe(page, [0x80, 0x80, 0x90, 0x3c, 0x40], true);
      expect(await runProbe(page)).toMatchObject({ steps: expect.arrayContaining(['written']) });
      expect(ble.writes[0]).toMatchObject({
        bytes: [0x80, 0x80, 0x90, 0x3c, 0x40],
        writeType: 'write-with-response',
      });

      ble.failNextWrites(1);
      const error = await page.evaluate(
        async ({ service, characteristic }) => {
          const server = window.__probeDevice!.gatt!;
          const c = await (await server.getPrimaryService(service)).getCharacteristic(characteristic);
          return c.writeValueWithResponse(new Uint8Array([0x80, 0x80, 0x80, 0x3c, 0x00])).then(
            () => 'resolved',
            (e: DOMException) => e.name,
          );
        },
        { service: MIDI_SERVICE, characteristic: MIDI_CHARACTERISTIC },
      );
      expect(error).toBe('NotSupportedError');
    });
  });

  test.describe('adapter absent', () => {
    test.use({ bleOptions: { state: 'absent' } });

    test('getAvailability is false and requestDevice finds no adapter until it is powered on', async ({
      page,
      ble,
    }) => {
      await page.goto('/');
      await installProbe(page, ACTIVE_SENSE_CC);
      expect(await page.evaluate(() => navigator.bluetooth.getAvailability())).toBe(false);
      expect((await runProbe(page)).error).toBe('NotFoundError: Bluetooth adapter not available.');

      await ble.setAdapter('powered-on');
      expect(await page.evaluate(() => navigator.bluetooth.getAvailability())).toBe(true);
      expect((await runProbe(page)).error).toBeUndefined();
      await ble.waitForWrites(1);
    });
  });

  test('"powered-off" cannot be told from "powered-on" by a page, and no availabilitychanged fires', async ({
    page,
    ble,
  }) => {
    await page.goto('/');
    await page.evaluate(() => {
      window.__probeEvents = [];
      navigator.bluetooth.addEventListener('availabilitychanged', () =>
        window.__probeEvents?.push('changed'),
      );
    });
    await ble.setAdapter('powered-off');
    expect(await page.evaluate(() => navigator.bluetooth.getAvailability())).toBe(true);
    await ble.setAdapter('absent');
    expect(await page.evaluate(() => navigator.bluetooth.getAvailability())).toBe(false);
    expect(await page.evaluate(() => window.__probeEvents)).toEqual([]);
  });
});

test.describe('init-script fake for what the emulation cannot reach', () => {
  test('no Web Bluetooth at all', async ({ page }) => {
    await installFakeBluetooth(page, { api: 'absent' });
    await page.goto('/');
    expect(await page.evaluate(() => ['bluetooth' in navigator, typeof navigator.bluetooth])).toEqual([
      false,
      'undefined',
    ]);
    await page.reload();
    expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  });

  test('availabilitychanged fires with the new value, and getAvailability follows it', async ({ page }) => {
    await installFakeBluetooth(page, { availability: true });
    await page.goto('/');
    await page.evaluate(() => {
      window.__probeEvents = [];
      navigator.bluetooth.addEventListener('availabilitychanged', (e) =>
        window.__probeEvents?.push(String((e as Event & { value: boolean }).value)),
      );
    });
    await setFakeAvailability(page, false);
    await setFakeAvailability(page, true);
    await setFakeAvailability(page, false);
    expect(await page.evaluate(() => window.__probeEvents)).toEqual(['false', 'true', 'false']);
    expect(await page.evaluate(() => navigator.bluetooth.getAvailability())).toBe(false);
  });

  test('a denied requestDevice rejects with the given error and never opens the chooser', async ({
    page,
    ble,
  }) => {
    await installFakeBluetooth(page, {
      requestDeviceError: { name: 'NotAllowedError', message: 'Bluetooth permission denied.' },
    });
    await page.goto('/');
    await installProbe(page, ACTIVE_SENSE_CC);
    expect((await runProbe(page)).error).toBe('NotAllowedError: Bluetooth permission denied.');
    expect(ble.prompts).toBe(0);
  });

  test('what is not overridden stays the real, emulated API', async ({ page, ble }) => {
    await installFakeBluetooth(page, { availability: false });
    await page.goto('/');
    await installProbe(page, ACTIVE_SENSE_CC);
    expect(await page.evaluate(() => navigator.bluetooth.getAvailability())).toBe(false);
    expect((await runProbe(page)).error).toBeUndefined();
    await ble.waitForWrites(1);
    expect(ble.packets).toEqual([ACTIVE_SENSE_CC]);
  });
});

for (const { name, availability, expected } of [
  { name: 'a blocked adapter', availability: { reject: 'SecurityError' }, expected: 'SecurityError' },
  { name: 'an answer that never comes', availability: 'never' as const, expected: 'pending' },
  { name: 'a fixed answer', availability: false, expected: 'false' },
]) {
  test(`fake getAvailability: ${name}`, async ({ page }) => {
    await installFakeBluetooth(page, { availability });
    await page.goto('/');
    const answer = await page.evaluate(() =>
      Promise.race([
        navigator.bluetooth.getAvailability().then(String, (e: DOMException) => e.name),
        new Promise<string>((r) => setTimeout(() => r('pending'), 300)),
      ]),
    );
    expect(answer).toBe(expected);
  });
}

test.describe('reading BLE-MIDI packets back into MIDI', () => {
  const at = (packets: number[][]) => packets.map((bytes, i) => ({ bytes, at: 1000 + i * 80 }));
  const read = (packets: number[][]) =>
    readBleMidi(at(packets)).map(({ bytes, timestamp, runningStatus }) => ({
      bytes,
      timestamp,
      runningStatus,
    }));
  const full = (bytes: number[], timestamp = 0) => ({ bytes, timestamp, runningStatus: false });
  const running = (bytes: number[], timestamp = 0) => ({ bytes, timestamp, runningStatus: true });

  test('messages, timestamps and running status', () => {
    const cases: [number[][], ReturnType<typeof full>[]][] = [
      [[[0x80, 0x80, 0xb0, 0x07, 0x7f]], [full([0xb0, 0x07, 0x7f])]],
      // 13-bit timestamp: 6 high bits in the header, 7 low bits before the status.
      [[[0xbf, 0xff, 0xc9, 0x05]], [full([0xc9, 0x05], 0x1fff)]],
      [[[0x81, 0x85, 0xe0, 0x00, 0x40]], [full([0xe0, 0x00, 0x40], 133)]],
      [
        [[0x80, 0x81, 0xb0, 0x63, 0x03, 0x82, 0xb0, 0x62, 0x07]],
        [full([0xb0, 0x63, 0x03], 1), full([0xb0, 0x62, 0x07], 2)],
      ],
      [
        [[0x80, 0x80, 0xb0, 0x63, 0x03, 0x62, 0x07, 0x81, 0x06, 0x04]],
        [full([0xb0, 0x63, 0x03]), running([0xb0, 0x62, 0x07]), running([0xb0, 0x06, 0x04], 1)],
      ],
      [
        [[0x80, 0x80, 0xf0, 0x01, 0x81, 0xf8, 0x02, 0x82, 0xf7]],
        [full([0xf8], 1), full([0xf0, 0x01, 0x02, 0xf7])],
      ],
    ];
    for (const [packets, expected] of cases) expect(read(packets), JSON.stringify(packets)).toEqual(expected);
  });

  test('a system-exclusive message across packets is one message, timed by its last packet', () => {
    const messages = readBleMidi(
      at([
        [0x80, 0x80, 0xf0, 0x00, 0x67, 0x65, 0x74, 0x50],
        [0x80, 0x09, 0x03, 0x01, 0x00, 0x00, 0x80, 0xf7],
        [0x80, 0x80, 0xb9, 0x00, 0x00],
      ]),
    );
    expect(messages).toEqual([
      {
        bytes: [0xf0, 0x00, 0x67, 0x65, 0x74, 0x50, 0x09, 0x03, 0x01, 0x00, 0x00, 0xf7],
        at: 1080,
        timestamp: 0,
        runningStatus: false,
        packets: 2,
      },
      { bytes: [0xb9, 0x00, 0x00], at: 1160, timestamp: 0, runningStatus: false, packets: 1 },
    ]);
    expect(readBleMidi(at([[0x80, 0x80, 0xf0, 0x01]]), { partial: true })).toEqual([]);
  });

  test('framing faults throw, naming the fault', () => {
    const faults: [number[][], RegExp][] = [
      [[[0x00, 0x80, 0x90, 0x3c, 0x40]], /no header/],
      [[[0x80]], /only a header/],
      [[[0x80, 0x90, 0x3c, 0x40]], /data without a status/],
      [[[0x80, 0x80, 0x90, 0x3c]], /expected 2 data bytes/],
      [[[0x80, 0x80, 0xf0, 0x01, 0x81, 0x90, 0x3c, 0x40]], /only F7 or system real-time/],
      [[[0x80, 0x80, 0xf7]], /F7 outside/],
      [[[0x80, 0x80, 0xb0, 0x07, 0x7f, 0x81]], /timestamp at the end/],
      [[[0x80, 0x80, 0xf0, 0x01]], /still open/],
    ];
    for (const [packets, fault] of faults)
      expect(() => readBleMidi(at(packets)), JSON.stringify(packets)).toThrow(fault);
  });
});
