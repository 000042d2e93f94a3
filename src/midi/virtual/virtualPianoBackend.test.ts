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

describe('its keys', () => {
  async function connected(start = 0) {
    const clock = new ManualScheduler(start);
    const backend = new VirtualPianoBackend({ scheduler: clock });
    const connecting = backend.connect(VIRTUAL_PIANO_ID);
    await clock.advance(0);
    await connecting;
    const heard: { data: number[]; time: number }[] = [];
    const received: Uint8Array[] = [];
    backend.onInput(({ data, time }) => heard.push({ data: Array.from(data), time }));
    backend.onReceive((bytes) => received.push(bytes));
    return { clock, backend, heard, received };
  }

  it('are its input: whole messages on its clock, shown as held notes, sent nowhere', async () => {
    const { clock, backend, heard, received } = await connected(1000);
    backend.play(Uint8Array.of(0x90, 60, 90));
    await clock.advance(12.5);
    backend.play(Uint8Array.of(0x90, 64, 70));
    expect(backend.model.state.heldNotes[1]).toEqual({ 60: 90, 64: 70 });
    await clock.advance(100);
    backend.play(Uint8Array.of(0x80, 60, 0));
    expect(heard).toEqual([
      { data: [0x90, 60, 90], time: 1000 },
      { data: [0x90, 64, 70], time: 1012.5 },
      { data: [0x80, 60, 0], time: 1112.5 },
    ]);
    expect(backend.model.state.heldNotes[1]).toEqual({ 64: 70 });
    expect(backend.model.log.at(-1)?.meaning).toBe(
      'Клавиши · Канал 1 (основной слой): нота выкл 60 (C4), сила 0',
    );
    expect(received).toEqual([]);
  });

  it('hold a note the same as a received one, and a disconnect lets every note go', async () => {
    const { backend } = await connected();
    await backend.send(Uint8Array.of(0x90, 67, 50));
    backend.play(Uint8Array.of(0x90, 60, 90));
    expect(backend.model.state.heldNotes[1]).toEqual({ 60: 90, 67: 50 });
    const offs: number[] = [];
    backend.model.onEvent((e) => {
      if (e.kind === 'note' && !e.on) offs.push(e.note);
    });
    backend.disconnect(VIRTUAL_PIANO_ID);
    expect(offs.sort()).toEqual([60, 67]);
    expect(backend.model.state.heldNotes).toEqual({});
  });

  it('play nothing while it is not connected', () => {
    const backend = new VirtualPianoBackend({ scheduler: new ManualScheduler() });
    const heard: unknown[] = [];
    backend.onInput((m) => heard.push(m));
    expect(backend.play(Uint8Array.of(0x90, 60, 90))).toBe(false);
    expect(heard).toEqual([]);
    expect(backend.model.log).toEqual([]);
  });

  it('keep a SysEx received in two packets whole while a key is played between them', async () => {
    const { clock, backend } = await connected();
    await backend.send(Uint8Array.of(0xf0, 0x00, 0x67, 0x65, 0x74, 0x22));
    backend.play(Uint8Array.of(0x90, 60, 90));
    await clock.advance(80);
    await backend.send(Uint8Array.of(0x0e, 0x03, 0x78, 0x00, 0x00, 0xf7));
    expect(backend.model.violations.count).toBe(0);
    expect(backend.model.state.tempo).toBe(120);
  });
});
