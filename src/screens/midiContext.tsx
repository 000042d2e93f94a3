import { createContext, type ReactNode, useContext } from 'react';
import { NamePrefixSetting } from '../midi/ble/namePrefixes';
import type { MidiDeviceLayer } from '../midi/layer';

interface MidiHandles {
  readonly layer: MidiDeviceLayer;
  /** The Bluetooth chooser's name prefixes, kept between runs. */
  readonly namePrefixes: NamePrefixSetting;
}

const MidiLayerContext = createContext<MidiHandles | null>(null);

/** Start-up hands the screens their MIDI layer here; tests hand in one over fakes. */
export function MidiLayerProvider({
  layer,
  namePrefixes,
  children,
}: {
  layer: MidiDeviceLayer;
  /** Without one, the prefixes are kept nowhere and the defaults hold. */
  namePrefixes?: NamePrefixSetting;
  children: ReactNode;
}) {
  return (
    <MidiLayerContext.Provider
      value={{ layer, namePrefixes: namePrefixes ?? new NamePrefixSetting(undefined) }}
    >
      {children}
    </MidiLayerContext.Provider>
  );
}

function useHandles(): MidiHandles {
  const handles = useContext(MidiLayerContext);
  if (!handles) throw new Error('useMidiLayer outside MidiLayerProvider');
  return handles;
}

/** The MIDI layer start-up handed to the screens. */
export function useMidiLayer(): MidiDeviceLayer {
  return useHandles().layer;
}

/** The Bluetooth name-prefix setting start-up handed to the screens. */
export function useNamePrefixes(): NamePrefixSetting {
  return useHandles().namePrefixes;
}
