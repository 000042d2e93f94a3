import { describe, expect, it } from 'vitest';
import { fromHex } from '../midiBytes';
import { PianoVoice } from './pianoVoice';
import { VirtualPianoModel } from './virtualPianoModel';

/** Just enough of Web Audio to see which voices start and which are let go. */
class FakeParam {
  value = 0;
  /** The level the last ramp or target goes to. */
  target: number | undefined;
  setValueAtTime(v: number) {
    this.value = v;
  }
  linearRampToValueAtTime(v: number) {
    this.target = v;
  }
  setTargetAtTime(v: number) {
    this.target = v;
  }
  cancelScheduledValues() {}
  /**
   * Because this method exists, the voice's fade calls it and does not fall back to
   * cancelScheduledValues.
   */
  cancelAndHoldAtTime() {}
}

class FakeNode {
  readonly gain = new FakeParam();
  readonly frequency = new FakeParam();
  readonly detune = new FakeParam();
  readonly pan = new FakeParam();
  readonly threshold = new FakeParam();
  readonly ratio = new FakeParam();
  type = '';
  connect<T>(to: T): T {
    // Returns the destination as Web Audio does, since the voice chains its calls, as in filter to
    // envelope to bus.
    return to;
  }
  disconnect() {}
  /**
   * The "ended" event never fires here, so a released voice stays in the voice's own count until
   * it is silenced or displaced.
   */
  addEventListener() {}
}

class FakeOscillator extends FakeNode {
  stopAt: number | undefined;
  start() {}
  stop(when: number) {
    this.stopAt = when;
  }
}

class FakeContext {
  /**
   * The voice strikes nothing unless the context reports that it is running.
   */
  state: AudioContextState = 'running';
  currentTime = 0;
  sampleRate = 48_000;
  destination = new FakeNode();
  readonly oscillators: FakeOscillator[] = [];
  readonly envelopes: FakeNode[] = [];
  createOscillator() {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    return new FakeNode();
  }
  createBiquadFilter() {
    return new FakeNode();
  }
  createStereoPanner() {
    return new FakeNode();
  }
  createDynamicsCompressor() {
    return new FakeNode();
  }
}

/** Each packet in hex; `80` between two is a pause of 80 ms (the command's second packet waits). */
function play(packets: readonly string[], options: { muted?: boolean; context?: FakeContext | null } = {}) {
  const model = new VirtualPianoModel();
  // Null has to stay distinct from undefined: undefined asks for a fresh fake context, null means
  // there is none.
  const context = options.context === undefined ? new FakeContext() : options.context;
  const voice = new PianoVoice(model, { context: () => (context ?? undefined) as AudioContext | undefined });
  voice.setMuted(options.muted ?? false);
  // The voice hears the model only through its subscription, so it must start before the first
  // packet is received.
  voice.start();
  // an organ: it holds its sound while the key is down, so a let-go voice is one that was told to stop
  model.receive(fromHex('C0 10'), 0);
  let time = 0;
  for (const packet of packets) {
    // Packets arrive at 80, 160, 240 and so on, which meets the minimum pause between two parts of
    // one system-exclusive message.
    time += 80;
    model.receive(fromHex(packet), time);
  }
  const oscillators = context?.oscillators ?? [];
  return {
    voice,
    /** Oscillators started, and those still sounding (no stop asked for). */
    started: oscillators.length,
    sounding: oscillators.filter((o) => o.stopAt === undefined).length,
  };
}

// the organ has four oscillators per voice
const ORGAN = 4;
/**
 * Channel 2 gets the same organ program as channel 1, so both layers have four oscillators. The
 * twelve-byte command is split six and six to respect the packet limit.
 */
const DUAL_ON = ['C1 10', 'F0 00 67 65 74 16', '09 03 01 00 00 F7'];

describe('the voice', () => {
  it.each<[string, string[], number, number]>([
    ['a key struck and let go', ['90 3C 64', '80 3C 00'], 1, 0],
    ['a note-on of velocity 0 lets go', ['90 3C 64', '90 3C 00'], 1, 0],
    ['the right pedal holds a key let go', ['B0 40 7F', '90 3C 64', '80 3C 00'], 1, 1],
    ['…until it comes up', ['B0 40 7F', '90 3C 64', '80 3C 00', 'B0 40 00'], 1, 0],
    [
      'a key struck again under the pedal: one voice stays, the first goes',
      ['B0 40 7F', '90 3C 64', '80 3C 00', '90 3C 50'],
      2,
      1,
    ],
    ['the pedal coming up keeps a key still down', ['B0 40 7F', '90 3C 64', 'B0 40 00'], 1, 1],
    [
      'the middle pedal holds only the keys down when it went down',
      ['90 3C 64', 'B0 42 7F', '90 40 64', '80 3C 00', '80 40 00'],
      2,
      1,
    ],
    ['…and lets them go when it comes up', ['90 3C 64', 'B0 42 7F', '80 3C 00', 'B0 42 00'], 1, 0],
    ['the dual layer sounds with the main one', [...DUAL_ON, '90 3C 64'], 2, 2],
    ['and goes with it', [...DUAL_ON, '90 3C 64', '80 3C 00'], 2, 0],
    ['a pedal on another channel holds nothing here', ['B1 40 7F', '90 3C 64', '80 3C 00'], 1, 0],
  ])('%s', (_name, packets, voices, sounding) => {
    const result = play(packets);
    // A key struck twice under the pedal starts 2 × 4 = 8 oscillators; the second strike releases
    // the first voice, leaving 4 without a stop time.
    expect(result.started).toBe(voices * ORGAN);
    expect(result.sounding).toBe(sounding * ORGAN);
  });

  it('no key is left sounding after a silence (a hidden page), pedal down or not', () => {
    const { voice, sounding } = play(['B0 40 7F', '90 3C 64', '90 43 64', '80 3C 00']);
    // One key is held by the pedal alone and the other is still down, so silence() is tried on
    // both cases.
    expect(sounding).toBe(2 * ORGAN);
    voice.silence();
    // This counts voices, not oscillators, and reaches zero because silence() also removes each
    // voice from the list.
    expect(voice.sounding).toBe(0);
  });

  it.each([
    ['muted', { muted: true }],
    ['without an audio context', { context: null }],
  ])('%s it plays nothing and throws nothing', (_name, options) => {
    const result = play(['B0 40 7F', '90 3C 64', '80 3C 00', 'B0 40 00'], options);
    expect(result.started).toBe(0);
    expect(result.voice.sounding).toBe(0);
  });
});
