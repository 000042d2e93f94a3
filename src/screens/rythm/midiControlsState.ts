import { rythmCategoryNames, rythmTitles } from '../../catalogs/rythms';
import type { PianoAccess } from '../../core/corePiano';
import type { RythmList } from '../../core/rythmList';
import { Command, type Comsfunctions } from '../../protocol/comsfunctions';
import type { LiveSettingsAccess } from '../../protocol/liveSettings';

export const START = 'Старт';
export const STOP = 'Стоп';

/** Highest tempo the dial and the tap tempo give the piano. */
export const TEMPO_MAX = 240;
/** Highest rhythm volume. */
export const RYTHM_VOLUME_MAX = 15;
/** A break is held this long, counted from the moment its first message is handed over. */
export const BREAK_HOLD_MS = 200;

/** What the rhythm panel needs of the piano core. */
export interface RythmCore extends PianoAccess {
  readonly rythmList: RythmList;
}

/** The tempo the piano is given for a tapped tempo: rounded half away from zero, at most 240. */
export function tappedTempo(bpm: number): number {
  if (bpm > TEMPO_MAX) return TEMPO_MAX;
  return Math.sign(bpm) * Math.round(Math.abs(bpm));
}

/**
 * The rules of the rhythm screen's panel. The selection and the auto-accompaniment flag live in the
 * core's rhythm catalog; the tempo, the volume and whether the accompaniment runs in its live
 * settings, so a panel opened later shows them as the piano has them.
 */
export class MidiControlsState {
  readonly categories: readonly string[] = rythmCategoryNames;
  private opened = false;

  constructor(readonly core: RythmCore) {}

  private get list(): RythmList {
    return this.core.rythmList;
  }

  private get coms(): Comsfunctions {
    return this.core.coms;
  }

  private get settings(): LiveSettingsAccess {
    return this.core.settings;
  }

  /** The accompaniment was started and neither stopped nor ended since, on any screen. */
  get running(): boolean {
    return this.settings.get().rythmRunning;
  }

  /** Caption of the start/stop button. */
  get startStopLabel(): string {
    return this.running ? STOP : START;
  }

  /** Re-sends the rhythm screen's settings once per panel; nothing waits for it. */
  initState(): void {
    if (this.opened) return;
    this.opened = true;
    void this.coms.rythmInit(this.settings);
  }

  get categoryName(): string {
    return this.categories[this.list.rythmCategory] ?? '';
  }

  /** Titles of the selected category in position order, built anew on every call. */
  get rythmTitles(): string[] {
    return [...rythmTitles(this.list.rythmCategory)];
  }

  get rythmTitle(): string {
    return this.rythmTitles[this.list.rythmPosition] ?? '';
  }

  /** Shows the first rhythm of the category; the piano keeps its rhythm until one is chosen. */
  chooseCategory(name: string): void {
    const index = this.categories.indexOf(name);
    if (index < 0) return;
    this.list.rythmPosition = 0;
    this.list.rythmCategory = index;
  }

  chooseRythm(title: string): void {
    const position = this.rythmTitles.indexOf(title);
    if (position < 0) return;
    this.list.rythmPosition = position;
    this.list.rythmSelect();
  }

  /** A dial step: stored, not sent. */
  changeTempo(value: number): void {
    this.settings.update({ tempo: value });
  }

  changeTempoEnd(): void {
    void this.coms.setTempo(this.settings.get().tempo);
  }

  /**
   * A tempo from the tap-tempo button: each measured one is stored and sent at once; the 0 that
   * ends a series changes nothing.
   */
  tapTempo(bpm: number): void {
    if (bpm === 0) return;
    const tempo = tappedTempo(bpm);
    this.settings.update({ tempo });
    void this.coms.setTempo(tempo);
  }

  changeVolume(value: number): void {
    this.settings.update({ rythmVolume: value });
  }

  changeVolumeEnd(): void {
    void this.coms.rythmVolumeChange(this.settings.get().rythmVolume);
  }

  startStop(): void {
    const start = !this.running;
    this.command(Command.accompaniment, start ? 1 : 0);
    this.settings.update({ rythmRunning: start });
  }

  setAutoAccompaniment(on: boolean): void {
    this.list.autoAccompaniment = on;
    this.command(Command.autoAccompaniment, on ? 1 : 0);
  }

  synchroStart(): void {
    this.command(Command.synchroStart, 1);
  }

  intro(): void {
    this.command(Command.intro, 1);
  }

  /** The piano ends the rhythm on its own after the ending; no stop is sent. */
  ending(): void {
    this.command(Command.ending, 1);
    this.settings.update({ rythmRunning: false });
  }

  /** Break 1 or 2: on, and off again 200 ms later; the other controls work meanwhile. */
  async breakFill(which: 1 | 2): Promise<void> {
    const code = which === 1 ? Command.break1 : Command.break2;
    this.command(code, 1);
    await this.coms.pause(BREAK_HOLD_MS);
    this.command(code, 0);
  }

  /** Rhythm command c with value v: F0 00 67 65 74 c · 09 03 v 00 00 F7, handed over without waiting. */
  private command(code: number, value: number): void {
    void this.coms.switchCommand(code, value);
  }
}
