import { createContext, type ReactNode, useContext } from 'react';
import type { CorePiano } from '../core/corePiano';

const CorePianoContext = createContext<CorePiano | null>(null);

/** Start-up hands the screens the run's core here; tests hand in a core of their own. */
export function CorePianoProvider({ core, children }: { core: CorePiano; children: ReactNode }) {
  return <CorePianoContext.Provider value={core}>{children}</CorePianoContext.Provider>;
}

/** The core start-up handed to the screens. */
export function useCorePiano(): CorePiano {
  const core = useContext(CorePianoContext);
  if (!core) throw new Error('useCorePiano outside CorePianoProvider');
  return core;
}
