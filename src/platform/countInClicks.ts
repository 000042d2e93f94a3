/**
 * The count-in's clicks on the device's own speaker, through Web Audio: short tones scheduled on
 * the audio clock, so that they keep time however busy the page is.
 */

type AudioContextClass = typeof AudioContext;

/** The bar's first click (A6) and the others (E6), and how long each sounds. */
const ACCENT_HZ = 1760;
const BEAT_HZ = 1320;
const CLICK_S = 0.06;

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  const Ctor = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
  if (!Ctor) return undefined;
  try {
    context ??= new Ctor({ latencyHint: 'interactive' });
  } catch {
    return undefined;
  }
  // A context made before a gesture starts suspended; the tap that asks for the count-in resumes it.
  if (context.state === 'suspended') void context.resume().catch(() => {});
  return context;
}

/** What the clicks need of an audio context. */
export type ClickContext = Pick<
  BaseAudioContext,
  'currentTime' | 'destination' | 'createOscillator' | 'createGain'
>;

/**
 * Clicks `count` beats `beatMs` apart, the first one higher, starting `startInMs` from now (on the
 * page clock). Call it from the user's tap. Returns a function that silences the clicks still to
 * come; nothing sounds (and nothing throws) where the browser has no Web Audio.
 */
export function clickCountIn(count: number, beatMs: number, startInMs = 0): () => void {
  const ctx = audio();
  return ctx ? clickCountInOn(ctx, count, beatMs, startInMs) : () => {};
}

/** `clickCountIn` on a given context. */
export function clickCountInOn(ctx: ClickContext, count: number, beatMs: number, startInMs = 0): () => void {
  const oscillators: OscillatorNode[] = [];
  const start = ctx.currentTime + startInMs / 1000;
  for (let i = 0; i < count; i++) {
    const at = start + (i * beatMs) / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = i === 0 ? ACCENT_HZ : BEAT_HZ;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.4, at + 0.002);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + CLICK_S - 0.01);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + CLICK_S);
    oscillators.push(osc);
  }
  return () => {
    for (const osc of oscillators) {
      try {
        osc.stop();
      } catch {
        // already ended
      }
    }
  };
}
