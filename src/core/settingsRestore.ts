import { drumKitPrograms } from '../catalogs/drums';
import type { LinkEvent } from '../midi/types';
import { errorText } from '../platform/errors';
import type { PreferencesStore } from '../platform/preferences';
import { CC, Channel, Comsfunctions } from '../protocol/comsfunctions';
import type { ProtocolContext } from '../protocol/context';
import { connectionHandshake } from '../protocol/handshake';
import { LAYER_NAMES, type LiveSettings, octaveUpdate, ownSettings } from '../protocol/liveSettings';
import { cancellableTransport } from '../protocol/transport';
import type { RythmList } from './rythmList';

/** Preference: 1 (or unset) gives the piano its settings again after a reconnect, 0 only the handshake. */
export const RESTORE_SETTINGS_PREFERENCE = 'restoreSettings';

/** Whether a restore after a reconnect sends the settings too (on unless the user turned it off). */
export function restoreSettingsEnabled(store: PreferencesStore): boolean {
  return store.getInt(RESTORE_SETTINGS_PREFERENCE) !== 0;
}

export interface SettingsRestoreOptions {
  /** The shared connection; the restore sends through a view of it that it can cut off. */
  readonly ctx: ProtocolContext;
  /** The live settings the screens show (the core's store). */
  readonly live: () => LiveSettings;
  /** The kept rhythm selection. */
  readonly rythm: () => RythmList;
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
 * Sets the piano up again after the link came back by itself: the connection handshake, then the
 * live settings the screens show. One restore runs at a time; a lost link stops it where it is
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
    const sender = new Comsfunctions({
      ...ctx,
      transport: cancellableTransport(ctx.transport, () => !run.cancelled),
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
   * The live settings, group by group, with the pauses the screens' openings use: 100 ms after
   * each multi-packet message, so each one's packets have left before the next begins.
   *
   * The lid and room pickers are not replayed: they set the brightness and reverb of the main
   * and split layers, which the layer settings below send as the instruments screen shows them.
   */
  private async sendSettings(sender: Comsfunctions, run: Run): Promise<void> {
    const live = this.options.live();
    const s: LiveSettings = { ...live, ...octaveUpdate(live) };
    const steps: (() => Promise<void> | void)[] = [
      // Layers and sounds, with the dual and split switches (as loading a preset sends them):
      // an empty record loads the settings just taken.
      () => sender.loadSavedPresset(ownSettings(s)),
      () => {
        sender.panChange(s);
        for (const layer of LAYER_NAMES) sender.octaveShift(layer, s[`${layer}Shift`]);
        sender.controlChange(Channel.main, CC.volume, s.mainVolume);
        sender.controlChange(Channel.dual, CC.volume, s.dualVolume);
        sender.controlChange(Channel.split, CC.volume, s.splitVolume);
        sender.controlChange(Channel.drums, CC.reverb, s.drumReverb);
        sender.controlChange(Channel.drums, CC.chorus, s.drumChorus);
      },
      // Acoustics: resonance as channel 4's volume, then the touch sensitivity.
      () => sender.controlChange(Channel.resonance, CC.volume, s.resonanceValue),
      async () => {
        await sender.touchSensitivity(s.sensitivityLevel);
        await sender.pause();
      },
      () => this.sendRythmSelection(sender),
      () => this.andWait(sender, sender.setTempo(s.tempo)),
      () => this.andWait(sender, sender.rythmVolumeChange(s.rythmVolume)),
      // Metronome settings (never its start).
      () => this.andWait(sender, sender.setMetronomeVolume(s.metronomeVolume)),
      () => this.andWait(sender, sender.setMetronomeCount(s.timeSignature)),
      // Drum mix: the kit, then the drums' volume (reverb, chorus and pan went with the layers).
      () => {
        const program = drumKitPrograms[s.drumKitIndex];
        if (program !== undefined) sender.drumKitSelect(program);
        sender.controlChange(Channel.drums, CC.volume, s.drumVolume);
      },
      () => this.andWait(sender, sender.setMasterVolume(s.masterVolume)),
      () => {
        sender.setMp3Volume(s.mp3Volume);
        sender.setMp3Reverb(s.reverbLevel);
      },
    ];
    for (const step of steps) {
      if (run.cancelled) return;
      try {
        await step();
      } catch (error) {
        // One group's bad value does not keep the piano from the others.
        this.options.ctx.log.write(`settings restore skipped a group: ${errorText(error)}`);
      }
    }
  }

  /**
   * A multi-packet message, then the pause that lets its packets leave before the next message.
   * A value the message refused (a time signature it does not know) is logged and skipped.
   */
  private async andWait(sender: Comsfunctions, sent: Promise<void>): Promise<void> {
    sent.catch((error: unknown) =>
      this.options.ctx.log.write(`settings restore skipped a value: ${errorText(error)}`),
    );
    await sender.pause();
  }

  private async sendRythmSelection(sender: Comsfunctions): Promise<void> {
    const selected = this.options.rythm().selected();
    if (selected) await this.andWait(sender, sender.rythmSelect(selected.row));
  }
}
