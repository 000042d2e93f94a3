import type { MidiDeviceLayer } from '../midi/layer';
import type { MidiDevice } from '../midi/types';

type Listener = () => void;

/** What the status line under every page's header shows; `undefined` fields show nothing. */
export interface LinkStatusSnapshot {
  /** The name of the piano whose lost link the reconnect loop is working on. */
  readonly reconnecting: string | undefined;
  /**
   * The piano the reconnect loop gave up on (with the name to show): not connected until it is
   * back by itself or the user connects it again.
   */
  readonly notConnected: MidiDevice | undefined;
  /** True while the piano is being given its settings again after a reconnect. */
  readonly restoring: boolean;
}

/**
 * The link's state as the user should see it, set by whoever knows a part of it: the reconnect
 * loop's events (reconnecting, not connected) and the settings restore after a reconnect
 * (restoring). The parts are independent, so the order in which their owners hear an event does
 * not matter.
 */
export class LinkStatus {
  private snapshot: LinkStatusSnapshot = {
    reconnecting: undefined,
    notConnected: undefined,
    restoring: false,
  };
  private readonly listeners = new Set<Listener>();

  get current(): LinkStatusSnapshot {
    return this.snapshot;
  }

  setReconnecting(name: string | undefined): void {
    if (this.snapshot.reconnecting === name) return;
    this.snapshot = { ...this.snapshot, reconnecting: name };
    this.emit();
  }

  setNotConnected(device: MidiDevice | undefined): void {
    if (this.snapshot.notConnected === device) return;
    this.snapshot = { ...this.snapshot, notConnected: device };
    this.emit();
  }

  setRestoring(restoring: boolean): void {
    if (this.snapshot.restoring === restoring) return;
    this.snapshot = { ...this.snapshot, restoring };
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one link status of the run. */
export const linkStatus = new LinkStatus();

/**
 * Keeps `status` in step with the layer's link events: reconnecting while the loop works, not
 * connected once it gave up, neither once the link is back. `nameFor` gives the name to show.
 */
export function followLinkEvents(
  midi: MidiDeviceLayer,
  status: LinkStatus,
  nameFor: (device: MidiDevice) => string,
): () => void {
  const clear = () => {
    status.setReconnecting(undefined);
    status.setNotConnected(undefined);
  };
  const offEvents = midi.onLinkEvent((event) => {
    const name = nameFor(event.device);
    status.setReconnecting(event.kind === 'lost' ? name : undefined);
    status.setNotConnected(event.kind === 'gaveUp' ? { ...event.device, name } : undefined);
  });
  // A device the user connects meanwhile ends the loop, or the waiting, without an event of its own.
  const offSetup = midi.onMidiSetupChanged(() => {
    const down = () => status.current.reconnecting !== undefined || status.current.notConnected !== undefined;
    if (!down()) return;
    void midi.grantedBluetoothDevices().then((granted) => {
      if (down() && granted?.some((d) => d.connected)) clear();
    });
  });
  return () => {
    offEvents();
    offSetup();
  };
}
