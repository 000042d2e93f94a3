import { useCallback, useSyncExternalStore } from 'react';
import { type VirtualPianoBackend, virtualPiano } from '../../midi/virtual/virtualPianoBackend';
import { PianoKeyboard } from './PianoKeyboard';

export interface KeyboardStripProps {
  /** The piano to play; the app's virtual piano unless a test hands in its own. */
  backend?: VirtualPianoBackend;
}

/**
 * The virtual piano's keys as a strip for a screen (the recorder's): shown while the virtual
 * piano is the connected device, nothing otherwise (a real piano has keys of its own). It needs
 * no props: it reads the app's virtual piano, its connection and the sound switch itself, and
 * takes the width it is given.
 */
export function KeyboardStrip({ backend }: KeyboardStripProps = {}) {
  const piano = backend ?? virtualPiano();
  const connected = useSyncExternalStore(
    useCallback((listener: () => void) => piano.onSetupChanged(listener), [piano]),
    () => piano.connected,
    () => piano.connected,
  );
  if (!connected) return null;
  return (
    <div className="vpk-strip">
      <PianoKeyboard backend={piano} />
    </div>
  );
}
