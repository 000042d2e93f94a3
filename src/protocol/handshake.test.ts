import { expect, it } from 'vitest';
import { protocolRig } from '../testing/protocolRig';
import { connectionHandshake } from './handshake';

it('sends the handshake in order, with its pauses, and logs all but the test note', async () => {
  const { clock, midi, log, coms } = protocolRig();
  const done = connectionHandshake(coms());
  await clock.runAll();
  await done;
  expect(midi.timeline()).toEqual([
    '0 F0 00 67 65 74 50',
    '80 09 03 01 00 00 F7',
    '100 F0 5C 75 00 F7',
    '100 B0 63 03 62 07 06 04',
    '100 B0 63 03 62 10 06 04',
    '100 B0 63 03 62 00 06 50',
    '100 B0 63 03 62 03 06 06',
    '100 B0 63 03 62 02 06 5C',
    '100 B0 63 05 62 07 06 03',
    '100 B0 0B 64',
    '100 B1 0B 64',
    '100 B2 0B 64',
    '100 B3 5B 05',
    '100 B3 07 00',
    '100 B9 5B 00',
    '100 C9 00',
    '100 90 40 32',
    '200 80 40 00',
  ]);
  expect(log.lines()).toHaveLength(16);
  expect(log.lines()[0]).toBe('[240, 0, 103, 101, 116, 80]');
  expect(log.lines().at(-1)).toBe('[201, 0]');
  expect(log.lines().some((l) => l.startsWith('[144') || l.startsWith('[128'))).toBe(false);
});
