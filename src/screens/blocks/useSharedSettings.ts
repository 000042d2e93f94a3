import { useEffect } from 'react';
import type { CorePiano } from '../../core/corePiano';
import { useCorePiano } from '../../ui/corePianoContext';
import { useRebuild } from '../../ui/useRebuild';

/**
 * The core, and a rebuild whenever any element announces a change of its live settings
 * (`settingsChanged`). Elements that show the core's `coms` use this instead of a private
 * rebuild, so that every mounted instance follows a change made in another.
 */
export function useSharedSettings(): CorePiano {
  const core = useCorePiano();
  const [, rebuild] = useRebuild();
  useEffect(() => core.onSettingsChanged(rebuild), [core]);
  return core;
}
