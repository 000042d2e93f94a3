import { type PianoState, VirtualPianoModel } from '../midi/virtual/virtualPianoModel';

/** What the piano holds after hearing `messages` (each a whole MIDI message's bytes), as the virtual piano reads them. */
export function pianoAfter(messages: Iterable<ArrayLike<number>>): PianoState {
  const model = new VirtualPianoModel();
  let time = 0;
  for (const bytes of messages) model.receive(bytes, time++);
  return model.state;
}

/**
 * The parts of the piano's state that are settings, which a restore gives back: what was started,
 * pressed or played (a rhythm, the metronome, a fill, a demo) is over once heard and left out.
 */
export function settingsHeld(
  state: PianoState,
): Omit<
  PianoState,
  'accompanimentOn' | 'accompanimentAction' | 'metronomeOn' | 'demoPlayback' | 'synchroStart'
> {
  const {
    accompanimentOn: _started,
    accompanimentAction: _pressed,
    metronomeOn: _ticking,
    demoPlayback: _playing,
    synchroStart: _waiting,
    ...settings
  } = state;
  return settings;
}
