import { expect, it } from 'vitest';
import { at, HANDSHAKE } from '../testing/openings';
import { protocolRig } from '../testing/protocolRig';
import { connectionHandshake } from './handshake';

it('sends the handshake in order, with its pauses, and logs all but the test note', async () => {
  const { clock, midi, log, coms } = protocolRig();
  const done = connectionHandshake(coms());
  await clock.runAll();
  await done;
  expect(midi.timeline()).toEqual([
    ...at([0, 80], HANDSHAKE.slice(0, 2)),
    ...at(100, HANDSHAKE.slice(2, -1)),
    ...at(200, HANDSHAKE.slice(-1)),
  ]);
  expect(log.lines()).toHaveLength(16);
  expect(log.lines()[0]).toBe('[240, 0, 103, 101, 116, 80]');
  expect(log.lines().at(-1)).toBe('[201, 0]');
  expect(log.lines().some((l) => l.startsWith('[144') || l.startsWith('[128'))).toBe(false);
});
