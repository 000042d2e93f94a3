import { describe, expect, it } from 'vitest';
import { describeBackendContract } from '../../testing/backendContract';
import { ManualScheduler } from '../../testing/manualScheduler';
import { VIRTUAL_PIANO_ID, VIRTUAL_PIANO_NAME, VirtualPianoBackend } from './virtualPianoBackend';

describeBackendContract('VirtualPianoBackend', () => {
  const clock = new ManualScheduler();
  const backend = new VirtualPianoBackend({ scheduler: clock });
  const received: Uint8Array[] = [];
  backend.onReceive((bytes) => received.push(bytes));
  return { backend, deliver: () => received, advance: (ms) => clock.advance(ms) };
});

describe('VirtualPianoBackend', () => {
  it('is one device named for the user', () => {
    const backend = new VirtualPianoBackend({ scheduler: new ManualScheduler() });
    expect(backend.devices()).toEqual([
      { id: VIRTUAL_PIANO_ID, name: VIRTUAL_PIANO_NAME, type: 'virtual', connected: false },
    ]);
  });

  it('connects a tick later, not at once', async () => {
    const clock = new ManualScheduler();
    const backend = new VirtualPianoBackend({ scheduler: clock });
    let done = false;
    void backend.connect(VIRTUAL_PIANO_ID).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    await clock.advance(0);
    expect(done).toBe(true);
    expect(backend.connected).toBe(true);
  });

  it('rejects an id it does not have', async () => {
    const backend = new VirtualPianoBackend({ scheduler: new ManualScheduler() });
    await expect(backend.connect('other')).rejects.toThrow('other');
  });

  it('stamps each packet with the clock, so its pause rule sees the real spacing', async () => {
    const clock = new ManualScheduler(5000);
    const backend = new VirtualPianoBackend({ scheduler: clock });
    const connecting = backend.connect(VIRTUAL_PIANO_ID);
    await clock.advance(0);
    await connecting;
    await backend.send(Uint8Array.of(0xf0, 0x00, 0x67, 0x65, 0x74, 0x22));
    await clock.advance(60);
    await backend.send(Uint8Array.of(0x0e, 0x03, 0x78, 0x00, 0x00, 0xf7));
    expect(backend.model.violations.byKind.sysexPause).toBe(1);
    expect(backend.model.log.at(-1)?.time).toBe(5060);
    expect(backend.model.state.tempo).toBe(120);
  });

  it('keeps its own copy of what it received', async () => {
    const clock = new ManualScheduler();
    const backend = new VirtualPianoBackend({ scheduler: clock });
    const connecting = backend.connect(VIRTUAL_PIANO_ID);
    await clock.advance(0);
    await connecting;
    const buffer = Uint8Array.of(0xb0, 0x07, 0x7f);
    await backend.send(buffer);
    buffer.fill(0);
    expect(Array.from(backend.model.log[0]?.bytes ?? [])).toEqual([0xb0, 0x07, 0x7f]);
  });
});
