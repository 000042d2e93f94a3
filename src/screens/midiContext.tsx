import { createContext, type ReactNode, useContext } from 'react';
import type { MidiDeviceLayer } from '../midi/layer';

const MidiLayerContext = createContext<MidiDeviceLayer | null>(null);

/** Start-up hands the screens their MIDI layer here; tests hand in one over fakes. */
export function MidiLayerProvider({ layer, children }: { layer: MidiDeviceLayer; children: ReactNode }) {
  return <MidiLayerContext.Provider value={layer}>{children}</MidiLayerContext.Provider>;
}

/** The MIDI layer start-up handed to the screens. */
export function useMidiLayer(): MidiDeviceLayer {
  const layer = useContext(MidiLayerContext);
  if (!layer) throw new Error('useMidiLayer outside MidiLayerProvider');
  return layer;
}
