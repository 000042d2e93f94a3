import type { MidiInputListener, Unsubscribe } from '../../midi/types';
import type { LiveSettingsStore } from '../liveSettingsStore';
import { PracticeRecorder } from './practiceRecorder';
import { practiceRun, timeSignatureOf } from './practiceRun';

/**
 * Gives the run its practice recorder, listening to `input` from now on (a second call does
 * nothing): start-up calls it when a piano first connects. Takes are made at the metronome's tempo
 * and time signature of the moment.
 */
export function startPracticeRun(
  input: { onInput(listener: MidiInputListener): Unsubscribe },
  settings: LiveSettingsStore,
  now: () => number,
): void {
  if (practiceRun.recorder) return;
  const recorder = new PracticeRecorder({
    input,
    now,
    tempo: () => settings.get().tempo,
    timeSignature: () => timeSignatureOf(settings.get().timeSignature),
  });
  recorder.start();
  practiceRun.attach(recorder);
}
