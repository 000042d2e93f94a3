/**
 * The virtual piano's sound in the app: its voice listens while the virtual piano is connected,
 * the audio context comes with the first gesture, the mute switch is kept between runs, and a
 * hidden page lets every note go.
 */
import { PianoVoice } from '../../midi/virtual/pianoVoice';
import type { VirtualPianoBackend } from '../../midi/virtual/virtualPianoBackend';
import { type AudioOutput, type AudioStatus, audioOutput } from '../../platform/audioOutput';
import { type Preferences, preferences } from '../../platform/preferences';

export const MUTED_KEY = 'virtualPianoMuted';

export interface SoundSnapshot {
  readonly muted: boolean;
  readonly status: AudioStatus;
}

/** The one calm line shown where the piano cannot sound, or undefined while it can. */
export function soundLine({ muted, status }: SoundSnapshot): string | undefined {
  if (muted) return undefined;
  if (status === 'unavailable') return 'Звук недоступен в этом браузере: пианино играет без звука.';
  if (status === 'waiting') return 'Звук приостановлен браузером: коснитесь клавиш, чтобы включить его.';
  return undefined;
}

export class PianoSound {
  private snapshot: SoundSnapshot;
  private readonly listeners = new Set<() => void>();
  private voice: PianoVoice | undefined;
  private detach: (() => void) | undefined;

  constructor(
    private readonly output: AudioOutput = audioOutput(),
    private readonly prefs: Preferences = preferences(),
  ) {
    this.snapshot = { muted: prefs.getInt(MUTED_KEY) === 1, status: output.status };
    output.onStatus((status) => this.set({ ...this.snapshot, status }));
  }

  getSnapshot = (): SoundSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Within a gesture on the keys: the context is made or resumed before the note is played. */
  unlock(): void {
    if (!this.snapshot.muted) this.output.unlock();
  }

  setMuted(muted: boolean): void {
    this.voice?.setMuted(muted);
    this.set({ ...this.snapshot, muted });
    if (!muted) this.output.unlock();
    // kept for the next run; a store that refuses leaves it for this run only
    this.prefs.setInt(MUTED_KEY, muted ? 1 : 0).catch(() => {});
  }

  /** Sounds `backend`'s piano until the returned function is called. */
  attach(backend: VirtualPianoBackend, doc: Document = document): () => void {
    this.detach?.();
    const voice = new PianoVoice(backend.model, { context: () => this.output.playable() });
    voice.setMuted(this.snapshot.muted);
    const stop = voice.start();
    const offGestures = this.output.unlockOnGestures(doc);
    // A page the user has already tapped (the tap that connected) may start its sound now, so that
    // the connection's test note is heard; before any tap the first gesture starts it.
    if (!this.snapshot.muted && globalThis.navigator?.userActivation?.hasBeenActive) this.output.unlock();
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') voice.silence();
    };
    doc.addEventListener('visibilitychange', onHidden);
    this.voice = voice;
    const detach = () => {
      stop();
      offGestures();
      doc.removeEventListener('visibilitychange', onHidden);
      if (this.voice === voice) this.voice = undefined;
      if (this.detach === detach) this.detach = undefined;
    };
    this.detach = detach;
    return detach;
  }

  private set(next: SoundSnapshot): void {
    if (next.muted === this.snapshot.muted && next.status === this.snapshot.status) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: PianoSound | undefined;

export function pianoSound(): PianoSound {
  shared ??= new PianoSound();
  return shared;
}
