import { describe, expect, it } from 'vitest';
import { MIDI_SERVICE } from '../midi/ble/webBluetoothBackend';
import { appLayerOver, midiPeripheralSpec } from '../testing/bleRig';
import { FakeBluetooth } from '../testing/fakeWebBluetooth';
import { ManualScheduler } from '../testing/manualScheduler';
import { followLinkEvents, LinkStatus } from './linkStatus';

describe('LinkStatus', () => {
  it('keeps its two parts apart and tells listeners of real changes only', () => {
    const status = new LinkStatus();
    const seen: string[] = [];
    const off = status.subscribe(() => seen.push(JSON.stringify(status.current)));
    status.setReconnecting('Sonvera P1');
    status.setReconnecting('Sonvera P1');
    status.setRestoring(true);
    status.setReconnecting(undefined);
    status.setRestoring(true);
    off();
    status.setRestoring(false);
    expect(seen).toEqual([
      '{"reconnecting":"Sonvera P1","restoring":false}',
      '{"reconnecting":"Sonvera P1","restoring":true}',
      '{"restoring":true}',
    ]);
    expect(status.current).toEqual({ reconnecting: undefined, restoring: false });
  });
});

describe('followLinkEvents', () => {
  it('reconnecting while the loop works, not connected (with the name to show) once it gave up, neither once another piano is connected', async () => {
    const scheduler = new ManualScheduler();
    const bluetooth = new FakeBluetooth({ scheduler });
    const first = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera P1'), id: 'p1' });
    const second = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera P2'), id: 'p2' });
    for (const p of [first, second]) p.grant(new Set([MIDI_SERVICE]));
    const layer = appLayerOver(bluetooth, scheduler, { virtualEnabled: false });
    const status = new LinkStatus();
    followLinkEvents(layer, status, (d) => `${d.name} (shown)`);
    const granted = layer.grantedBluetoothDevices();
    await scheduler.advance(0);
    const [one, two] = (await granted)!;
    await layer.connectToDevice(one!);
    first.inRange = false;
    first.loseLink();
    await scheduler.advance(0);
    expect(status.current).toEqual({
      reconnecting: 'Sonvera P1 (shown)',
      notConnected: undefined,
      restoring: false,
    });
    await scheduler.advance(7000);
    expect(status.current).toEqual({
      reconnecting: undefined,
      notConnected: { ...one, connected: false, name: 'Sonvera P1 (shown)' },
      restoring: false,
    });
    await layer.connectToDevice(two!);
    await scheduler.advance(0);
    expect(status.current).toEqual({ reconnecting: undefined, notConnected: undefined, restoring: false });
  });
});
