import type { MidiDevice } from '../../midi/types';

/** The settings screen's control panel (still empty). */
export function MidiControls({ device }: { device: MidiDevice | undefined }) {
  void device;
  return <div className="empty-panel" data-panel="settings" />;
}
