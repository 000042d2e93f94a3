import { type DemoSong, demoSongs } from '../../catalogs/demos';
import { Command, Comsfunctions } from '../../protocol/comsfunctions';
import type { ProtocolContext } from '../../protocol/context';
import {
  type LiveSetting,
  type LiveSettingsAccess,
  OPENING_EFFECT_SETTINGS,
  ownSettings,
  pick,
  VOLUME_SETTINGS,
} from '../../protocol/liveSettings';

/** What the panel's opening tells the piano from the panel's own settings. */
const OPENING_SETTINGS: readonly LiveSetting[] = [
  ...OPENING_EFFECT_SETTINGS,
  'dualOnOff',
  'splitOnOff',
  ...VOLUME_SETTINGS,
  'rythmRunning',
];

/** Third byte of the demo playback command's second packet. */
const Playback = { stop: 0, start: 1, pause: 2, resume: 3 } as const;

export interface DemoPlayerState {
  /** Song shown in the player. */
  currentIndex: number;
  /** The player shows the pause mark. */
  isPlaying: boolean;
  /** A demo was started and not stopped since the panel was made. */
  isStarted: boolean;
}

export type DemoPhase = 'idle' | 'playing' | 'paused';

export function demoPhase(state: DemoPlayerState): DemoPhase {
  if (!state.isStarted) return 'idle';
  return state.isPlaying ? 'playing' : 'paused';
}

/** Which of the player's buttons take a tap, and which mark the middle one shows. */
export function playerButtons(currentIndex: number, isPlaying: boolean, trackCount: number) {
  return {
    previous: currentIndex >= 1,
    stop: true,
    playPause: true,
    next: currentIndex < trackCount - 1,
    mark: isPlaying ? ('pause' as const) : ('play' as const),
  };
}

/**
 * The demos panel's rules: settings of its own, starting from the defaults (so every opening
 * starts from demo volume 127 and sends the default settings, which `live`, the core's settings,
 * then takes over), and the messages of each action. The player's state (the song, started,
 * paused) is in `live`: a demo keeps playing when the screen is left, and a panel opened later
 * shows it. `rebuild` asks the view to show the state again.
 */
export class DemoPanel {
  readonly coms: Comsfunctions;
  readonly demoSongs: readonly DemoSong[] = demoSongs;
  private readonly own = ownSettings();

  constructor(
    private readonly rebuild: () => void,
    ctx: ProtocolContext | undefined,
    private readonly live: LiveSettingsAccess,
  ) {
    this.coms = new Comsfunctions(ctx);
  }

  /** The player's state as it is now. */
  get state(): DemoPlayerState {
    const { demoIndex, demoPlaying, demoStarted } = this.live.get();
    return { currentIndex: demoIndex, isPlaying: demoPlaying, isStarted: demoStarted };
  }

  private setState(patch: Partial<DemoPlayerState>): void {
    const { currentIndex, isPlaying, isStarted } = { ...this.state, ...patch };
    this.live.update({ demoIndex: currentIndex, demoPlaying: isPlaying, demoStarted: isStarted });
  }

  /** The volume the slider shows. */
  get demoVolume(): number {
    return this.own.get().demoVolume;
  }

  /** The demo volume as it is now, to the piano and to the core. */
  private sendVolume(): void {
    const { demoVolume } = this.own.get();
    this.coms.setDemoVolume(demoVolume);
    this.live.update({ demoVolume });
  }

  private playback(value: number): void {
    void this.coms.switchCommand(Command.demoPlayback, value);
  }

  private select(index: number): void {
    void this.coms.valueCommand(Command.demoSelect, index);
  }

  /** Waits counted from the hand-over of the previous message, not from its last packet. */
  private pause(): Promise<void> {
    return this.coms.pause();
  }

  /** A song button: select it, start it, and count it as playing. */
  async playSong(index: number): Promise<void> {
    this.setState({ currentIndex: index });
    this.select(index);
    await this.pause();
    this.playback(Playback.start);
    await this.pause();
    // stored only: the next volume message (previous, next, or play after a stop) carries it
    this.own.update({ demoVolume: 127 });
    this.setState({ isPlaying: true, isStarted: true });
    this.rebuild();
  }

  /** Previous and next: select the song and resend the volume; a started demo counts as playing. */
  async changeTrack(index: number): Promise<void> {
    this.setState({ currentIndex: index });
    this.rebuild();
    this.select(index);
    await this.pause();
    this.sendVolume();
    this.setState({ isPlaying: this.state.isStarted });
  }

  async onPlayPause(play: boolean): Promise<void> {
    const started = this.state.isStarted;
    this.setState({ isPlaying: play });
    this.rebuild();
    if (!started && play) {
      // no selection is sent: the piano plays the demo it has selected
      this.playback(Playback.start);
      await this.pause();
      this.sendVolume();
      this.setState({ isStarted: true });
    } else if (started && play) {
      this.playback(Playback.resume);
    } else if (started && !play) {
      this.playback(Playback.pause);
    }
  }

  onStop(): void {
    this.setState({ isPlaying: false, isStarted: false });
    this.rebuild();
    this.playback(Playback.stop);
  }

  /** The volume slider sends every step at once. */
  setVolume(value: number): void {
    this.own.update({ demoVolume: value });
    this.sendVolume();
    this.rebuild();
  }

  /** Run once when the panel is first shown. */
  async demoInit(): Promise<void> {
    const opening = this.coms.demoInit(this.own);
    // the layers' screens show what this panel's settings told the piano
    this.live.update(pick(this.own.get(), OPENING_SETTINGS));
    await opening;
    this.live.update(pick(this.own.get(), OPENING_SETTINGS));
  }
}
