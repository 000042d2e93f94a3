import type { LinkEvent } from '../midi/types';
import { errorText } from '../platform/errors';
import type { PreferencesStore } from '../platform/preferences';
import { Comsfunctions } from '../protocol/comsfunctions';
import type { ProtocolContext } from '../protocol/context';
import { connectionHandshake } from '../protocol/handshake';
import { cancellableTransport } from '../protocol/transport';

/** Preference: 1 (or unset) gives the piano its settings again after a reconnect, 0 only the handshake. */
export const RESTORE_SETTINGS_PREFERENCE = 'restoreSettings';

/** Whether a restore after a reconnect sends the settings too (on unless the user turned it off). */
export function restoreSettingsEnabled(store: PreferencesStore): boolean {
  return store.getInt(RESTORE_SETTINGS_PREFERENCE) !== 0;
}

export interface SettingsRestoreOptions {
  /** The shared connection; the restore sends through a view of it that it can cut off. */
  readonly ctx: ProtocolContext;
  /** Whether the settings follow the handshake; read when a restore starts. */
  readonly settingsEnabled: () => boolean;
  /** Told true while the settings are being sent, false once they are through or given up. */
  readonly setRestoring: (restoring: boolean) => void;
}

interface Run {
  cancelled: boolean;
  /** The status line says the settings are being restored. */
  shown: boolean;
}

/**
 * Sets the piano up again after the link came back by itself: the connection handshake, then
 * what the app last told the piano of each setting. One restore runs at a time; a lost link stops it where it is
 * (nothing of it is sent on a later link) and the next reconnect starts it afresh.
 *
 * Never sent: a start of the rhythm, of the metronome or of a demo; those the user starts again.
 */
export class SettingsRestore {
  private current: Run | undefined;

  constructor(private readonly options: SettingsRestoreOptions) {}

  /** True while a restore runs. */
  get running(): boolean {
    return this.current !== undefined;
  }

  onLinkEvent(event: LinkEvent): void {
    if (event.kind === 'restored') void this.start();
    else this.cancel();
  }

  /** Stops the restore under way, if any; what it had not handed over is never sent. */
  cancel(): void {
    const run = this.current;
    if (!run) return;
    run.cancelled = true;
    this.current = undefined;
    this.options.ctx.log.write('settings restore stopped');
    if (run.shown) this.options.setRestoring(false);
  }

  /** Runs a restore, stopping one that still runs. Resolves when it is through or stopped. */
  async start(): Promise<void> {
    this.cancel();
    const run: Run = { cancelled: false, shown: false };
    this.current = run;
    const { ctx } = this.options;
    // what the restore says again is already the last word: it keeps no words of its own
    const sender = new Comsfunctions({
      ...ctx,
      transport: cancellableTransport(ctx.transport, () => !run.cancelled),
      lastWord: undefined,
    });
    const withSettings = this.options.settingsEnabled();
    try {
      if (withSettings) {
        run.shown = true;
        this.options.setRestoring(true);
      }
      await connectionHandshake(sender);
      if (withSettings && !run.cancelled) await this.sendSettings(sender, run);
    } catch (error) {
      ctx.log.write(`settings restore failed: ${errorText(error)}`);
    } finally {
      if (this.current === run) {
        this.current = undefined;
        if (run.shown) this.options.setRestoring(false);
      }
    }
  }

  /**
   * What the app last told the piano of each setting, said again as it stands at each step, so
   * the piano is where it was before the drop and a change made meanwhile is the last word.
   */
  private async sendSettings(sender: Comsfunctions, run: Run): Promise<void> {
    const { lastWord } = this.options.ctx;
    if (lastWord) await sender.sayAgain(lastWord, () => run.cancelled);
  }
}
