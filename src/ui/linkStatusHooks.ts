import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type LinkStatus, type LinkStatusSnapshot, linkStatus } from '../core/linkStatus';
import type { MidiDevice } from '../midi/types';
import { connectAgain } from './screenRegistry';

/** The link status, redrawn on each change. */
export function useLinkStatus(status: LinkStatus = linkStatus): LinkStatusSnapshot {
  return useSyncExternalStore(
    (listener) => status.subscribe(listener),
    () => status.current,
  );
}

/** "Подключиться" for a piano that is not connected: whether an attempt runs, and the tap. */
export function useConnectAgain(): [busy: boolean, connect: (device: MidiDevice) => void] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const connect = (device: MidiDevice) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void connectAgain(device).finally(() => {
      running.current = false;
      if (mounted.current) setBusy(false);
    });
  };
  return [busy, connect];
}
