type Listener = () => void;

/** What the status line under every page's header shows; `undefined` fields show nothing. */
export interface LinkStatusSnapshot {
  /** The name of the piano whose lost link the reconnect loop is working on. */
  readonly reconnecting: string | undefined;
  /** True while the piano is being given its settings again after a reconnect. */
  readonly restoring: boolean;
}

/**
 * The link's state as the user should see it, set by whoever knows a part of it: the reconnect
 * loop's events (reconnecting) and the settings restore after a reconnect (restoring). The two
 * parts are independent, so the order in which their owners hear an event does not matter.
 */
export class LinkStatus {
  private snapshot: LinkStatusSnapshot = { reconnecting: undefined, restoring: false };
  private readonly listeners = new Set<Listener>();

  get current(): LinkStatusSnapshot {
    return this.snapshot;
  }

  setReconnecting(name: string | undefined): void {
    if (this.snapshot.reconnecting === name) return;
    this.snapshot = { ...this.snapshot, reconnecting: name };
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
