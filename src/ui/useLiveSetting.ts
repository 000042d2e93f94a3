import { useSyncExternalStore } from 'react';
import type { LiveSetting, LiveSettings } from '../protocol/liveSettings';
import { useCorePiano } from './corePianoContext';

/** One live setting of the core's store; the caller builds again when it changes. */
export function useLiveSetting<K extends LiveSetting>(key: K): LiveSettings[K] {
  const store = useCorePiano().settings;
  const read = () => store.get()[key];
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The whole record: for views that show many settings, and build again on any change. */
export function useLiveSettings(): LiveSettings {
  const store = useCorePiano().settings;
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
