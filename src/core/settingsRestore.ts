import type { LinkEvent } from '../midi/types';
import { errorText } from '../platform/errors';
import type { PreferencesStore } from '../platform/preferences';
import { Comsfunctions } from '../protocol/comsfunctions';
import type { ProtocolContext } from '../protocol/context';
import { connectionHandshake } from '../protocol/handshake';
import type { LastWord } from '../protocol/lastWord';
import {
  type LiveSetting,
  type LiveSettings,
  type LiveSettingsAccess,
  pick,
  RUNNING_SETTINGS,
} from '../protocol/liveSettings';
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
  /** What an earlier run told the piano, waiting for the first connect's opening. */
  private kept: { words: LastWord; settings: LiveSettings } | undefined;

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
    const { run, sender } = this.begin(false);
    const { ctx } = this.options;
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
   * Keeps what an earlier run last told the piano (its words and the settings they told), to be
   * said again once, after the next connect's handshake and opening.
   */
  keepForNextConnect(words: LastWord, settings: LiveSettings): void {
    this.kept = words.settings().length > 0 ? { words, settings } : undefined;
  }

  /** Whether kept words still wait for a connect. */
  get keptWaiting(): boolean {
    return this.kept !== undefined;
  }

  /**
   * After the first connect's opening, gives the piano back what an earlier run told it, as a
   * restore after a reconnect does: the kept words again, a change made meanwhile in its place.
   * The screens show the kept settings from then on. Does nothing with nothing kept, and with the
   * settings' restore turned off (the screens keep what the opening told).
   */
  async afterOpening(opening: Promise<void>, live: LiveSettingsAccess): Promise<void> {
    const kept = this.kept;
    if (!kept) return;
    this.kept = undefined;
    await opening.catch(() => {});
    if (!this.options.settingsEnabled()) return;
    const { run, sender } = this.begin(true);
    const { ctx } = this.options;
    // the last words are the kept ones again, so a reconnect in the middle says them too
    ctx.lastWord?.reinstate(kept.words);
    const keys = (Object.keys(kept.settings) as LiveSetting[]).filter((k) => !RUNNING_SETTINGS.includes(k));
    live.update(pick(kept.settings, keys));
    this.options.setRestoring(true);
    try {
      if (ctx.lastWord) await sender.sayAgain(ctx.lastWord, () => run.cancelled, kept.words.settings());
    } catch (error) {
      ctx.log.write(`settings restore failed: ${errorText(error)}`);
    } finally {
      if (this.current === run) {
        this.current = undefined;
        this.options.setRestoring(false);
      }
    }
  }

  /** Stops a restore that still runs and starts a new run, with a sender that stops with it. */
  private begin(shown: boolean): { run: Run; sender: Comsfunctions } {
    this.cancel();
    const run: Run = { cancelled: false, shown };
    this.current = run;
    const { ctx } = this.options;
    // what the restore says again is already the last word: it keeps no words of its own
    const sender = new Comsfunctions({
      ...ctx,
      transport: cancellableTransport(ctx.transport, () => !run.cancelled),
      lastWord: undefined,
    });
    return { run, sender };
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
