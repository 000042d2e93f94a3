import { describe, expect, it, vi } from 'vitest';
import { ByteLog } from '../protocol/byteLog';
import { MidiLog } from './layer';
import type { LogRing } from './logRing';

type Make = (clock: () => number, echo: (text: string) => void) => LogRing;

describe.each<[string, Make, () => LogRing, number, string]>([
  ['MidiLog', (clock, echo) => new MidiLog({ clock, echo }), () => new MidiLog(), 300, '[midi] '],
  ['ByteLog', (clock, echo) => new ByteLog(clock, undefined, echo), () => new ByteLog(), 1000, ''],
])('%s', (_, make, makeDefault, limit, prefix) => {
  const rig = () => {
    let now = 0;
    const echoed: string[] = [];
    const log = make(
      () => now,
      (text) => echoed.push(text),
    );
    const tick = (ms: number) => {
      now += ms;
    };
    return { log, echoed, tick };
  };

  it(`keeps the newest ${limit} lines, oldest first, each with its time`, () => {
    const { log, tick } = rig();
    for (let i = 0; i <= limit; i++) {
      tick(1);
      log.write(`line ${i}`);
    }
    const entries = log.entries();
    expect(entries).toHaveLength(limit);
    expect(entries[0]).toEqual({ time: 2, text: 'line 1' });
    expect(entries.at(-1)).toEqual({ time: limit + 1, text: `line ${limit}` });
    expect(log.lines().at(-1)).toBe(`line ${limit}`);
  });

  it('echoes each line and tells each subscriber its entry until it unsubscribes', () => {
    const { log, echoed, tick } = rig();
    const heard: unknown[] = [];
    const off = log.subscribe((entry) => heard.push(entry));
    tick(5);
    log.write('a');
    off();
    log.write('b');
    expect(echoed).toEqual(['a', 'b']);
    expect(heard).toEqual([{ time: 5, text: 'a' }]);
  });

  it('hands out what it holds at the call, and a handed-on write still writes', () => {
    const { log } = rig();
    const { write } = log;
    write('a');
    const before = log.entries();
    write('b');
    expect(before.map((e) => e.text)).toEqual(['a']);
    log.clear();
    expect(log.entries()).toEqual([]);
  });

  it(`echoes to the debug console in a development build, after "${prefix}"`, () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      makeDefault().write('B0 07 7F');
      expect(debug.mock.calls).toEqual([[`${prefix}B0 07 7F`]]);
    } finally {
      debug.mockRestore();
    }
  });
});

describe('MidiLog with incoming MIDI', () => {
  it('keeps incoming lines apart from the rest and reads both as one list, in the order written', () => {
    let now = 0;
    const log = new MidiLog({ limit: 2, incomingLimit: 3, clock: () => now, echo: undefined });
    const heard: string[] = [];
    log.subscribe((entry) => heard.push(entry.text));
    log.write('connect');
    for (let i = 1; i <= 5; i++) {
      log.writeIncoming(`in ${i}`);
      // the wall clock may step back; the order written still holds
      now = i === 3 ? now - 50 : now;
    }
    log.write('lost');
    expect(log.lines()).toEqual(['connect', 'in 3', 'in 4', 'in 5', 'lost']);
    expect(heard).toEqual(['connect', 'in 1', 'in 2', 'in 3', 'in 4', 'in 5', 'lost']);
    log.write('restored');
    expect(log.lines()).toEqual(['in 3', 'in 4', 'in 5', 'lost', 'restored']);
    log.clear();
    expect(log.entries()).toEqual([]);
  });
});
