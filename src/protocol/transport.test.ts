import { describe, expect, it } from 'vitest';
import type { ManualScheduler } from '../testing/manualScheduler';
import { hex, protocolRig } from '../testing/protocolRig';
import { PACKET_PAUSE_MS } from './transport';

describe('sending operations', () => {
  it.each([
    ['send2Byte', (c) => c.send2Byte(0xc0, 5), ['0 C0 05'], ['[192, 5]']],
    ['send3Byte', (c) => c.send3Byte(0xb0, 7, 127), ['0 B0 07 7F'], ['[176, 7, 127]']],
    ['send5Byte', (c) => c.send5Byte(0xb9, 0, 0, 0xc9, 16), ['0 B9 00 00 C9 10'], ['[185, 0, 0, 201, 16]']],
    [
      'send7Byte inserts the data-entry controller',
      (c) => c.send7Byte(0xb0, 0x65, 0x00, 0x64, 0x02, 0x40),
      ['0 B0 65 00 64 02 06 40'],
      ['[176, 101, 0, 100, 2, 6, 64]'],
    ],
    [
      'send9Byte logs once after its second packet',
      (c) => void c.send9Byte(100),
      ['0 F0 45 70 02 00', '80 64 00 00 F7'],
      ['[240, 69, 112, 2, 0, 100, 0, 0, 247]'],
    ],
    [
      'send12Byte logs each packet',
      (c) => void c.send12Byte(80, 9, 1, 0),
      ['0 F0 00 67 65 74 50', '80 09 03 01 00 00 F7'],
      ['[240, 0, 103, 101, 116, 80]', '[9, 3, 1, 0, 0, 247]'],
    ],
    [
      'send15Byte logs one list after its third packet',
      (c) => void c.send15Byte(6, 8),
      ['0 F0 00 67 65 74', '80 21 0E 06 06 00', '160 00 08 00 00 F7'],
      ['[240, 0, 103, 101, 116, 33, 14, 6, 6, 0, 0, 8, 0, 0, 247]'],
    ],
    [
      'arguments keep their low 8 bits',
      (c) => c.send3Byte(0xb0, 300, -1),
      ['0 B0 2C FF'],
      ['[176, 44, 255]'],
    ],
  ] satisfies [string, (c: import('./comsfunctions').Comsfunctions) => void, string[], string[]][])(
    '%s',
    async (_name, act, timeline, logLines) => {
      const { clock, midi, log, coms } = protocolRig();
      act(coms());
      await clock.runAll();
      expect(midi.timeline()).toEqual(timeline);
      expect(log.lines()).toEqual(logLines);
    },
  );

  it('sends the first packet within the call and logs a 12-byte message packet by packet', async () => {
    const { clock, midi, log, coms } = protocolRig();
    void coms().send12Byte(0x22, 0x0e, 0x78, 0);
    expect(midi.packets()).toEqual(['F0 00 67 65 74 22']);
    await clock.advance(0);
    expect(log.lines()).toEqual(['[240, 0, 103, 101, 116, 34]']);
    await clock.advance(79);
    expect(midi.sent).toHaveLength(1);
    await clock.advance(1);
    expect(midi.packets()).toEqual(['F0 00 67 65 74 22', '0E 03 78 00 00 F7']);
  });

  it('a 9- or 15-byte message logs nothing until its last packet has gone', async () => {
    const { clock, log, coms } = protocolRig();
    void coms().send15Byte(3, 4);
    await clock.advance(159);
    expect(log.lines()).toEqual([]);
    await clock.advance(1);
    expect(log.lines()).toHaveLength(1);
  });
});

describe('transport keeps messages whole', () => {
  it('a short message started between the packets waits for the last packet, then goes at once', async () => {
    const { clock, midi, coms } = protocolRig();
    const c = coms();
    void c.send12Byte(0x30, 9, 0, 0);
    await clock.advance(10);
    c.send3Byte(0xb0, 7, 100);
    expect(midi.sent).toHaveLength(1);
    await clock.runAll();
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74 30', '80 09 03 00 00 00 F7', '80 B0 07 64']);
  });

  it('two multi-packet messages back to back keep their own packets and pauses', async () => {
    // accompaniment stop, and at once synchro start off
    const { clock, midi, log, coms } = protocolRig();
    const c = coms();
    void c.send12Byte(0x30, 9, 0, 0);
    void c.send12Byte(0x32, 9, 0, 0);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      '0 F0 00 67 65 74 30',
      '80 09 03 00 00 00 F7',
      '80 F0 00 67 65 74 32',
      '160 09 03 00 00 00 F7',
    ]);
    expect(log.lines()).toEqual([
      '[240, 0, 103, 101, 116, 48]',
      '[9, 3, 0, 0, 0, 247]',
      '[240, 0, 103, 101, 116, 50]',
      '[9, 3, 0, 0, 0, 247]',
    ]);
  });

  it('keeps messages whole across several Comsfunctions objects, which share one connection', async () => {
    const { clock, midi, coms } = protocolRig();
    const a = coms();
    const b = coms();
    void a.send9Byte(127);
    b.send3Byte(0xb1, 7, 1);
    void b.send15Byte(6, 8);
    a.send2Byte(0xc0, 3);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      '0 F0 45 70 02 00',
      '80 7F 00 00 F7',
      '80 B1 07 01',
      '80 F0 00 67 65 74',
      '160 21 0E 06 06 00',
      '240 00 08 00 00 F7',
      '240 C0 03',
    ]);
  });

  it('counts each pause from the moment the previous packet was written', async () => {
    const { clock, midi, coms } = protocolRig();
    midi.latencyMs = 15;
    void coms().send15Byte(4, 4);
    await clock.runAll();
    expect(midi.sent.map((s) => s.at)).toEqual([0, 95, 190]);
  });

  it('never lets a foreign byte between F0 and F7, whatever the interleaving of callers', async () => {
    const { clock, midi, coms } = protocolRig();
    const c = coms();
    const actions: ((c: import('./comsfunctions').Comsfunctions) => void)[] = [
      (x) => void x.send12Byte(0x35, 9, 1, 0),
      (x) => x.send3Byte(0xb0, 91, 9),
      (x) => void x.send9Byte(90),
      (x) => x.send5Byte(0xf0, 0x5c, 0x07, 0x64, 0xf7),
      (x) => void x.send15Byte(3, 4),
      (x) => x.send7Byte(0xb0, 0x63, 0x3a, 0x62, 0x24, 5),
    ];
    // a fixed pseudo-random schedule of actions at various moments
    let seed = 7;
    for (let step = 0; step < 60; step++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      actions[seed % actions.length]!(c);
      await clock.advance(seed % 97);
    }
    await clock.runAll();
    let open = false;
    for (const byte of midi.stream()) {
      if (byte === 0xf0) {
        expect(open).toBe(false);
        open = true;
      } else if (byte === 0xf7) {
        expect(open).toBe(true);
        open = false;
      } else if (byte >= 0x80) {
        expect(open, `status ${byte.toString(16)} inside a system-exclusive message`).toBe(false);
      }
    }
    expect(open).toBe(false);
  });

  it('abandons the rest of a message whose packet the layer failed to write, and goes on', async () => {
    const { clock, midi, log, coms } = protocolRig();
    const c = coms();
    midi.failNext = 1;
    void c.send12Byte(0x20, 9, 1, 0);
    c.send3Byte(0xb0, 7, 1);
    await clock.runAll();
    expect(midi.packets()).toEqual(['F0 00 67 65 74 20', 'B0 07 01']);
    expect(log.lines().some((l) => l.startsWith('MIDI send failed: link lost'))).toBe(true);
  });
});

describe('the log lists only what the link carried', () => {
  it.each([0, 7.5, 15])(
    'a replaced, a dropped and a failed message are told apart from the sent ones (latency %s ms)',
    async (latencyMs) => {
      const { clock, midi, log, coms } = protocolRig();
      midi.latencyMs = latencyMs;
      const c = coms();
      midi.outcomes.push(undefined, 'replaced', 'dropped');
      c.send3Byte(0xb0, 7, 1);
      c.send3Byte(0xb0, 7, 2);
      c.send3Byte(0xb0, 10, 3);
      await clock.runAll();
      midi.failNext = 1;
      c.send3Byte(0xb0, 91, 4);
      c.send3Byte(0xb0, 91, 5);
      await clock.runAll();
      expect(log.lines().filter((l) => !l.startsWith('MIDI send failed'))).toEqual([
        '[176, 7, 1]',
        'not sent (replaced by a newer value of the same controller): [176, 7, 2]',
        'not sent (no link): [176, 10, 3]',
        '[176, 91, 5]',
      ]);
      expect(log.lines()).toContain('MIDI send failed: link lost [176, 91, 4]');
    },
  );

  it('a multi-packet message whose first packet found no link is abandoned and not listed', async () => {
    const { clock, midi, log, coms } = protocolRig();
    midi.outcomes.push('dropped');
    void coms().send9Byte(100);
    await clock.runAll();
    expect(midi.packets()).toEqual(['F0 45 70 02 00']);
    expect(log.lines()).toEqual(['not sent (no link): [240, 69, 112, 2, 0, 100, 0, 0, 247]']);
  });
});

describe('on a link whose writes take time', () => {
  it.each([
    ['send9Byte', (c: import('./comsfunctions').Comsfunctions) => void c.send9Byte(100), 95 + 15],
    ['send15Byte', (c: import('./comsfunctions').Comsfunctions) => void c.send15Byte(6, 8), 190 + 15],
    [
      'send12Byte, its second line',
      (c: import('./comsfunctions').Comsfunctions) => void c.send12Byte(80, 9, 1, 0),
      95 + 15,
    ],
  ])('%s logs its last line only once the last packet was written', async (_name, act, writtenAt) => {
    const { clock, midi, log, coms } = protocolRig();
    midi.latencyMs = 15;
    act(coms());
    await clock.advance(writtenAt - 1);
    const before = log.lines().length;
    await clock.advance(1);
    expect(log.lines().length).toBe(before + 1);
  });

  it.each([
    [
      'send9Byte',
      (c: import('./comsfunctions').Comsfunctions) => void c.send9Byte(100),
      'message lost: its last packet failed: [240, 69, 112, 2, 0, 100, 0, 0, 247]',
      [],
    ],
    [
      'send12Byte',
      (c: import('./comsfunctions').Comsfunctions) => void c.send12Byte(80, 9, 1, 0),
      'message lost: its last packet failed: [240, 0, 103, 101, 116, 80, 9, 3, 1, 0, 0, 247]',
      ['[240, 0, 103, 101, 116, 80]'],
    ],
  ])('%s whose last packet fails says so and is not logged as sent', async (_name, act, lost, sentLines) => {
    const { clock, midi, log, coms } = protocolRig();
    act(coms());
    midi.failNext = 1;
    await clock.runAll();
    expect(midi.sent).toHaveLength(2);
    expect(log.lines().filter((l) => l.startsWith('['))).toEqual(sentLines);
    expect(log.lines()).toContain(lost);
    expect(log.lines().some((l) => l.startsWith('MIDI send failed: link lost'))).toBe(true);
  });

  it('a pause after a send counts from the write of its first packet, not from the hand-over', async () => {
    const { clock, midi, coms } = protocolRig();
    midi.latencyMs = 15;
    const c = coms();
    const run = (async () => {
      void c.send12Byte(0x35, 9, 1, 0);
      await c.pause(200);
      void c.send12Byte(0x35, 9, 0, 0);
      c.send3Byte(0xb0, 7, 1);
      await c.pause(100);
      c.send3Byte(0xb0, 7, 2);
    })();
    await clock.runAll();
    await run;
    expect(midi.timeline()).toEqual([
      '0 F0 00 67 65 74 35',
      '95 09 03 01 00 00 F7',
      '215 F0 00 67 65 74 35',
      '310 09 03 00 00 00 F7',
      // held until the message before it was written whole
      '325 B0 07 01',
      '440 B0 07 02',
    ]);
  });

  it('a pause with nothing sent before it, or long after the last write, counts from now', async () => {
    const { clock, midi, coms } = protocolRig();
    midi.latencyMs = 15;
    const c = coms();
    const run = (async () => {
      await c.pause(50);
      c.send3Byte(0xb0, 7, 1);
      await clock.delay(100);
      await c.pause(50);
      c.send3Byte(0xb0, 7, 2);
    })();
    await clock.runAll();
    await run;
    expect(midi.timeline()).toEqual(['50 B0 07 01', '200 B0 07 02']);
  });
});

describe('a flood of one setting keeps no backlog', () => {
  type Coms = import('./comsfunctions').Comsfunctions;
  type Midi = ReturnType<typeof protocolRig>['midi'];
  /** One two-packet message on the air: first write, the pause, the second write. */
  const messageTime = (latencyMs: number) => latencyMs + PACKET_PAUSE_MS + latencyMs;
  /** Every system-exclusive message's first packet on the air. */
  const sysExStarts = (midi: Midi) => midi.sent.filter((s) => s.bytes[0] === 0xf0);
  const at = (midi: Midi, packet: string) => midi.sent.find((s) => hex(s.bytes) === packet)?.at;

  /** `steps` calls of `step`, one every 33 ms (300 in 10 s); resolves with the moment of the last. */
  async function flood(clock: ManualScheduler, steps: number, step: (i: number) => void, from = 0) {
    let last = clock.now();
    for (let i = from; i < from + steps; i++) {
      last = clock.now();
      step(i);
      await clock.advance(33);
    }
    return last;
  }

  it.each([
    ['tempo', (c: Coms, i: number) => void c.setTempo(40 + i), ['F0 00 67 65 74 22', '0E 03 53 02 00 F7']],
    [
      'master volume',
      (c: Coms, i: number) => void c.setMasterVolume(i % 128),
      ['F0 45 70 02 00', '2B 00 00 F7'],
    ],
    [
      'rhythm volume',
      (c: Coms, i: number) => void c.rythmVolumeChange(i % 128),
      ['F0 00 67 65 74 39', '0E 03 2B 00 00 F7'],
    ],
    [
      'time signature',
      (c: Coms, i: number) => void c.setMetronomeCount(i % 2 ? '3/4' : '6/8'),
      ['F0 00 67 65 74', '21 0E 06 03 00', '00 04 00 00 F7'],
    ],
  ] satisfies [string, (c: Coms, i: number) => void, string[]][])(
    '300 %s steps in 10 s: the last value goes out last, within one message time of the last step',
    async (_name, step, lastMessage) => {
      for (const latencyMs of [0, 15]) {
        const { clock, midi, coms } = protocolRig();
        midi.latencyMs = latencyMs;
        const c = coms();
        const lastStep = await flood(clock, 300, (i) => step(c, i));
        await clock.runAll();
        const packets = lastMessage.length;
        const time = messageTime(latencyMs) + (packets - 2) * (PACKET_PAUSE_MS + latencyMs);
        expect(sysExStarts(midi).at(-1)!.at - lastStep, `latency ${latencyMs} ms`).toBeLessThanOrEqual(time);
        expect(midi.packets().slice(-packets)).toEqual(lastMessage);
        expect(midi.sent.at(-1)!.at + latencyMs - lastStep).toBeLessThanOrEqual(2 * time);
      }
    },
  );

  it.each([0, 15])(
    'a reverb change during a tempo flood goes out within one message time (latency %s ms)',
    async (latencyMs) => {
      const { clock, midi, coms } = protocolRig();
      midi.latencyMs = latencyMs;
      const c = coms();
      await flood(clock, 150, (i) => void c.setTempo(40 + i));
      const reverbAt = clock.now();
      c.controlChange(0, 91, 99);
      await flood(clock, 150, (i) => void c.setTempo(40 + i), 150);
      await clock.runAll();
      expect(at(midi, 'B0 5B 63')! - reverbAt).toBeLessThanOrEqual(messageTime(latencyMs));
    },
  );

  it.each([0, 15])(
    'switch commands are never merged: a break on and off during a flood both go out (latency %s ms)',
    async (latencyMs) => {
      const { clock, midi, log, coms } = protocolRig();
      midi.latencyMs = latencyMs;
      const c = coms();
      const flooding = flood(clock, 60, (i) => void c.setTempo(60 + i));
      await clock.advance(100);
      // the break's on and off both wait behind the tempo message on the air
      void c.switchCommand(0x35, true);
      void c.switchCommand(0x35, false);
      void c.switchCommand(0x35, true);
      await flooding;
      await clock.runAll();
      const breaks = midi.sent.flatMap((s, i) =>
        hex(s.bytes) === 'F0 00 67 65 74 35' ? [hex(midi.sent[i + 1]!.bytes)] : [],
      );
      expect(breaks).toEqual(['09 03 01 00 00 F7', '09 03 00 00 00 F7', '09 03 01 00 00 F7']);
      expect(log.lines().filter((l) => l.includes('[9, 3,'))).toEqual([
        '[9, 3, 1, 0, 0, 247]',
        '[9, 3, 0, 0, 0, 247]',
        '[9, 3, 1, 0, 0, 247]',
      ]);
    },
  );

  it('a waiting value is not moved past a switch command handed over after it', async () => {
    // a demo chosen, started, then another chosen, all while a message is on the air
    const { clock, midi, coms } = protocolRig();
    const c = coms();
    void c.setTempo(100);
    void c.valueCommand(0x41, 3);
    void c.switchCommand(0x40, 1);
    void c.valueCommand(0x41, 5);
    void c.valueCommand(0x41, 6);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      '0 F0 00 67 65 74 22',
      '80 0E 03 64 00 00 F7',
      '80 F0 00 67 65 74 41',
      '160 0E 03 03 00 00 F7',
      '160 F0 00 67 65 74 40',
      '240 09 03 01 00 00 F7',
      '240 F0 00 67 65 74 41',
      '320 0E 03 06 00 00 F7',
    ]);
  });

  it.each([0, 15])(
    'a message whose first packet was handed over is sent whole; only waiting ones are replaced (latency %s ms)',
    async (latencyMs) => {
      const { clock, midi, log, coms } = protocolRig();
      midi.latencyMs = latencyMs;
      const c = coms();
      void c.setMasterVolume(10);
      await clock.advance(1);
      void c.setMasterVolume(20);
      void c.setTempo(120);
      void c.setMasterVolume(30);
      void c.setMasterVolume(40);
      await clock.runAll();
      const m = messageTime(latencyMs);
      expect(midi.timeline()).toEqual([
        '0 F0 45 70 02 00',
        `${m - latencyMs} 0A 00 00 F7`,
        `${m} F0 00 67 65 74 22`,
        `${2 * m - latencyMs} 0E 03 78 00 00 F7`,
        `${2 * m} F0 45 70 02 00`,
        `${3 * m - latencyMs} 28 00 00 F7`,
      ]);
      expect(log.lines()).toEqual([
        '[240, 69, 112, 2, 0, 10, 0, 0, 247]',
        '[240, 0, 103, 101, 116, 34]',
        '[14, 3, 120, 0, 0, 247]',
        'not sent (replaced by a newer value of the same setting): [240, 69, 112, 2, 0, 20, 0, 0, 247]',
        'not sent (replaced by a newer value of the same setting): [240, 69, 112, 2, 0, 30, 0, 0, 247]',
        '[240, 69, 112, 2, 0, 40, 0, 0, 247]',
      ]);
    },
  );

  it.each([0, 15])(
    "a replaced message's caller is not left waiting: its pause counts from the newer value's first write (latency %s ms)",
    async (latencyMs) => {
      const { clock, midi, coms } = protocolRig();
      midi.latencyMs = latencyMs;
      const a = coms();
      const b = coms();
      void b.setTempo(100);
      const replaced = a.setTempo(110);
      const run = (async () => {
        await a.pause(100);
        a.controlChange(0, 7, 1);
      })();
      void b.setTempo(120);
      await clock.runAll();
      await replaced;
      await run;
      const m = messageTime(latencyMs);
      expect(midi.timeline()).toEqual([
        '0 F0 00 67 65 74 22',
        `${m - latencyMs} 0E 03 64 00 00 F7`,
        `${m} F0 00 67 65 74 22`,
        `${2 * m - latencyMs} 0E 03 78 00 00 F7`,
        `${m + latencyMs + 100} B0 07 01`,
      ]);
    },
  );
});
