/**
 * A flood of one setting's multi-packet messages (a tempo or master volume slider dragged for
 * a while) on virtual time, through the real protocol transport, on an instant link and on one
 * whose every write takes one Bluetooth connection interval:
 *
 *   npx vitest bench --run bench/protocol
 *
 * Prints, for 300 tempo steps in 10 s and for 1,001 steps in 10 s, how long after the last step
 * the piano is quiet (the last write resolved), how many messages went out, and how late a
 * reverb change made halfway through reaches the piano; once as sent, and once with every
 * message kept (the transport told of no setting), the queue without bound for comparison.
 */
import { bench, describe } from 'vitest';
import { CC, Channel, Comsfunctions } from '../../src/protocol/comsfunctions';
import { protocolRig } from '../../src/testing/protocolRig';

interface Flood {
  readonly quietAfterLastStepMs: number;
  readonly messages: number;
  readonly reverbLateMs: number;
}

async function flood(steps: number, spanMs: number, latencyMs: number, keepAll = false): Promise<Flood> {
  const { clock, midi, ctx } = protocolRig();
  midi.latencyMs = latencyMs;
  const transport = ctx.transport;
  const c = new Comsfunctions(
    keepAll
      ? { ...ctx, transport: { submit: (packets, logMode) => transport.submit(packets, logMode) } }
      : ctx,
  );
  let reverbAt = 0;
  for (let i = 0; i < steps; i++) {
    void c.setTempo(40 + (i % 260));
    if (i === Math.floor(steps / 2)) {
      reverbAt = clock.now();
      c.controlChange(Channel.main, CC.reverb, 99);
    }
    await clock.advance(spanMs / steps);
  }
  const lastStep = clock.now() - spanMs / steps;
  await clock.runAll();
  const last = midi.sent[midi.sent.length - 1]!;
  const reverb = midi.sent.find((s) => s.bytes[0] === 0xb0 && s.bytes[1] === CC.reverb)!;
  return {
    quietAfterLastStepMs: last.at + latencyMs - lastStep,
    messages: midi.sent.filter((s) => s.bytes[0] === 0xf0).length,
    reverbLateMs: reverb.at - reverbAt,
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const lines = ['Multi-packet flood (protocol transport on virtual time)'];
for (const keepAll of [true, false]) {
  lines.push(keepAll ? ' every message kept:' : ' as sent (a waiting value replaced by a newer one):');
  for (const latencyMs of [0, 7.5]) {
    for (const steps of [300, 1001]) {
      const f = await flood(steps, 10_000, latencyMs, keepAll);
      lines.push(
        `  ${steps} tempo steps in 10 s, write latency ${latencyMs} ms: quiet ${seconds(f.quietAfterLastStepMs)} after the last step, ${f.messages} messages sent, a reverb change halfway reaches the piano after ${seconds(f.reverbLateMs)}`,
      );
    }
  }
}
console.log(lines.join('\n'));

describe('multi-packet flood', () => {
  bench('300 tempo steps in 10 s of virtual time', async () => {
    await flood(300, 10_000, 0);
  });
});
