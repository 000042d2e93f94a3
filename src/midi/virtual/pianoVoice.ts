/**
 * The virtual piano's sound: every note it plays or receives, through a few oscillators with an
 * envelope per layer (Web Audio). It follows what the piano was told: each layer's sound and
 * levels, the dual and split layers, the pedals, the layers' volumes and the master volume.
 */
import type { Unsubscribe } from '../types';
import type { PianoEvent } from './decoderVocabulary';
import type { PianoState, VirtualPianoModel } from './virtualPianoModel';
import {
  DRUM_CHANNEL,
  DRUMS,
  layersFor,
  NEUTRAL_LEVELS,
  type SoundLevels,
  timbreOfPatch,
  type VoiceParameters,
  voiceParameters,
} from './voiceParameters';

/** Voices sounding at once; a further note takes the place of the oldest. */
const MAX_VOICES = 32;
/** The whole mix's level before the limiter, so that a ten-finger chord does not clip. */
const HEADROOM = 0.35;
/** The left pedal softens what is struck while it is down. */
const SOFT_PEDAL = 0.6;
/** A voice that must stop at once (stolen, silenced) fades over this many seconds, without a click. */
const QUICK_FADE = 0.03;
const PEDAL_DOWN = 64;

interface Sounding {
  readonly key: string;
  readonly oscillators: OscillatorNode[];
  readonly envelope: GainNode;
  readonly release: number;
  /** Struck sounds end by themselves. */
  ended: boolean;
  released: boolean;
}

interface ChannelPedals {
  sustain: boolean;
  sostenuto: boolean;
  soft: boolean;
  /** Keys whose note-off came while the pedal held them. */
  readonly held: Set<string>;
  /** Keys the middle pedal caught when it went down. */
  readonly caught: Set<string>;
}

export interface PianoVoiceOptions {
  /** The audio context, once there is one that runs; undefined means no sound for now. */
  readonly context: () => AudioContext | undefined;
}

export class PianoVoice {
  private readonly voices = new Map<string, Sounding[]>();
  /** Oldest first, for taking a voice when too many sound. */
  private readonly order: Sounding[] = [];
  private readonly pedals = new Map<number, ChannelPedals>();
  /** Keys whose key is down (not yet released by a note-off). */
  private readonly down = new Set<string>();
  private readonly buses = new Map<number, { gain: GainNode; pan: StereoPannerNode }>();
  private master: { context: AudioContext; gain: GainNode } | undefined;
  private muted = false;

  constructor(
    private readonly model: VirtualPianoModel,
    private readonly options: PianoVoiceOptions,
  ) {}

  /** Sounds the piano from now on; the returned function stops and silences it. */
  start(): Unsubscribe {
    const off = this.model.onEvent((event) => this.hear(event));
    return () => {
      off();
      this.silence();
    };
  }

  /** Muted, it lets every note go and sounds nothing until unmuted. */
  setMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) this.silence();
  }

  /** Every voice fades out at once; the pedals' holds are forgotten. */
  silence(): void {
    for (const voice of [...this.order]) this.stop(voice, QUICK_FADE);
    this.voices.clear();
    this.down.clear();
    for (const pedals of this.pedals.values()) {
      pedals.held.clear();
      pedals.caught.clear();
    }
  }

  /** How many voices sound now (released ones still fading included). */
  get sounding(): number {
    return this.order.length;
  }

  private hear(event: PianoEvent): void {
    try {
      switch (event.kind) {
        case 'note':
          if (event.on) this.noteOn(event.channel, event.note, event.velocity);
          else this.noteOff(event.channel, event.note);
          return;
        case 'control':
          this.control(event.channel, event.control, event.value);
          return;
        case 'masterVolume':
          this.updateMaster();
          return;
        default:
          return;
      }
    } catch {
      // an audio graph the browser took away (a closed context) plays nothing; the piano goes on
    }
  }

  private noteOn(channel: number, note: number, velocity: number): void {
    const key = `${channel}:${note}`;
    this.release(key, QUICK_FADE);
    this.pedal(channel).held.delete(key);
    this.down.add(key);
    const context = this.options.context();
    if (this.muted || !context || context.state !== 'running') return;
    const state = this.model.state;
    const soft = this.pedal(channel).soft ? SOFT_PEDAL : 1;
    const level = (velocity / 127) ** 1.6 * soft;
    const sounding: Sounding[] = [];
    for (const layer of layersFor(state, channel, note)) {
      const params = voiceFor(state, layer);
      const pitch = note + (state.channels[layer]?.coarseTuning ?? 0);
      sounding.push(this.strike(context, key, layer, pitch, level, params));
    }
    this.voices.set(key, sounding);
  }

  private noteOff(channel: number, note: number): void {
    const key = `${channel}:${note}`;
    this.down.delete(key);
    const pedals = this.pedal(channel);
    if (pedals.sustain || pedals.caught.has(key)) {
      pedals.held.add(key);
      return;
    }
    this.release(key);
  }

  private control(channel: number, control: string, value: number): void {
    const pedals = this.pedal(channel);
    const pressed = value >= PEDAL_DOWN;
    switch (control) {
      case 'sustain':
        pedals.sustain = pressed;
        if (!pressed) this.letPedalGo(pedals);
        return;
      case 'sostenuto':
        pedals.sostenuto = pressed;
        pedals.caught.clear();
        if (pressed) {
          for (const key of this.down) if (key.startsWith(`${channel}:`)) pedals.caught.add(key);
        } else {
          this.letPedalGo(pedals);
        }
        return;
      case 'soft':
        pedals.soft = pressed;
        return;
      case 'volume':
      case 'expression':
      case 'pan':
        this.updateBus(channel);
        return;
      default:
        return;
    }
  }

  private letPedalGo(pedals: ChannelPedals): void {
    for (const key of [...pedals.held]) {
      if (pedals.sustain || pedals.caught.has(key)) continue;
      pedals.held.delete(key);
      if (!this.down.has(key)) this.release(key);
    }
  }

  private strike(
    context: AudioContext,
    key: string,
    layer: number,
    pitch: number,
    level: number,
    params: VoiceParameters,
  ): Sounding {
    const now = context.currentTime;
    const frequency = 440 * 2 ** ((pitch - 69) / 12);
    const filter = context.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = Math.min(params.cutoff, context.sampleRate / 2 - 100);
    const envelope = context.createGain();
    const peak = level * params.gain;
    envelope.gain.setValueAtTime(0, now);
    envelope.gain.linearRampToValueAtTime(peak, now + params.attack);
    envelope.gain.setTargetAtTime(peak * params.sustain, now + params.attack, params.decay / 4);
    filter.connect(envelope).connect(this.bus(context, layer));
    const oscillators = params.partials.map((partial) => {
      const osc = context.createOscillator();
      osc.type = partial.wave;
      osc.frequency.value = frequency * partial.ratio;
      osc.detune.value = partial.detune;
      const gain = context.createGain();
      gain.gain.value = partial.gain;
      osc.connect(gain).connect(filter);
      osc.start(now);
      return osc;
    });
    const voice: Sounding = {
      key,
      oscillators,
      envelope,
      release: params.release,
      ended: false,
      released: false,
    };
    // a struck sound has died away after its decay; its oscillators need not run on
    if (params.sustain === 0)
      for (const osc of oscillators) osc.stop(now + params.attack + params.decay * 1.5);
    oscillators[0]?.addEventListener('ended', () => this.ended(voice));
    this.order.push(voice);
    while (this.order.length > MAX_VOICES) {
      const oldest = this.order[0];
      if (!oldest) break;
      this.stop(oldest, QUICK_FADE);
    }
    return voice;
  }

  private release(key: string, fade?: number): void {
    const sounding = this.voices.get(key);
    if (!sounding) return;
    this.voices.delete(key);
    for (const voice of sounding) this.fade(voice, fade ?? voice.release);
  }

  private fade(voice: Sounding, seconds: number): void {
    if (voice.released || voice.ended) return;
    voice.released = true;
    const context = this.master?.context;
    if (!context) return;
    const now = context.currentTime;
    const gain = voice.envelope.gain;
    if (typeof gain.cancelAndHoldAtTime === 'function') gain.cancelAndHoldAtTime(now);
    else {
      gain.cancelScheduledValues(now);
      gain.setValueAtTime(gain.value, now);
    }
    gain.setTargetAtTime(0, now, seconds / 4);
    for (const osc of voice.oscillators) {
      try {
        osc.stop(now + seconds * 1.5 + 0.02);
      } catch {
        // already stopped
      }
    }
  }

  private stop(voice: Sounding, seconds: number): void {
    this.fade(voice, seconds);
    this.forget(voice);
  }

  private ended(voice: Sounding): void {
    voice.ended = true;
    voice.envelope.disconnect();
    this.forget(voice);
    const sounding = this.voices.get(voice.key);
    if (sounding?.every((v) => v.ended)) this.voices.delete(voice.key);
  }

  private forget(voice: Sounding): void {
    const at = this.order.indexOf(voice);
    if (at >= 0) this.order.splice(at, 1);
  }

  private pedal(channel: number): ChannelPedals {
    let pedals = this.pedals.get(channel);
    if (!pedals) {
      pedals = { sustain: false, sostenuto: false, soft: false, held: new Set(), caught: new Set() };
      this.pedals.set(channel, pedals);
    }
    return pedals;
  }

  private masterBus(context: AudioContext): GainNode {
    if (this.master?.context !== context) {
      const limiter = context.createDynamicsCompressor();
      limiter.threshold.value = -10;
      limiter.ratio.value = 12;
      const gain = context.createGain();
      gain.connect(limiter).connect(context.destination);
      this.master = { context, gain };
      this.buses.clear();
      this.updateMaster();
    }
    return this.master.gain;
  }

  private bus(context: AudioContext, channel: number): GainNode {
    const master = this.masterBus(context);
    let bus = this.buses.get(channel);
    if (!bus) {
      const gain = context.createGain();
      const pan = context.createStereoPanner();
      gain.connect(pan).connect(master);
      bus = { gain, pan };
      this.buses.set(channel, bus);
      this.updateBus(channel);
    }
    return bus.gain;
  }

  private updateMaster(): void {
    if (!this.master) return;
    const volume = this.model.state.masterVolume ?? 127;
    this.master.gain.gain.setTargetAtTime((volume / 127) * HEADROOM, this.master.context.currentTime, 0.01);
  }

  private updateBus(channel: number): void {
    const bus = this.buses.get(channel);
    const context = this.master?.context;
    if (!bus || !context) return;
    const controls = this.model.state.channels[channel]?.controls ?? {};
    const level = ((controls.volume ?? 127) / 127) * ((controls.expression ?? 127) / 127);
    bus.gain.gain.setTargetAtTime(level, context.currentTime, 0.01);
    bus.pan.pan.setTargetAtTime(((controls.pan ?? 64) - 64) / 64, context.currentTime, 0.01);
  }
}

/** The voice a layer plays now: its sound's timbre and the levels it was sent. */
export function voiceFor(state: PianoState, layer: number): VoiceParameters {
  const channel = state.channels[layer];
  const timbre =
    layer === DRUM_CHANNEL
      ? DRUMS
      : channel?.program === undefined
        ? 'Piano'
        : timbreOfPatch(channel.bank ?? 0, channel.program);
  const c = channel?.controls ?? {};
  const levels: SoundLevels = {
    // the layer's expression is heard on its bus with its volume
    expression: NEUTRAL_LEVELS.expression,
    attack: c.attack ?? NEUTRAL_LEVELS.attack,
    decay: c.decay ?? NEUTRAL_LEVELS.decay,
    release: c.release ?? NEUTRAL_LEVELS.release,
    cutoff: c.cutoff ?? NEUTRAL_LEVELS.cutoff,
  };
  return voiceParameters(timbre, levels);
}
