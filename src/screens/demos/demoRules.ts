import { type DemoSong, demoSongs } from '../../catalogs/demos';
import { Command, Comsfunctions } from '../../protocol/comsfunctions';
import type { ProtocolContext } from '../../protocol/context';

/** Between a message's hand-over and the next message of a sequence. */
const PAUSE_MS = 100;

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
 * The demos panel's rules: its own protocol object (so every opening starts from demo volume
 * 127 and sends a fresh object's settings), the player's state, and the messages of each action.
 * `rebuild` asks the view to show the state again.
 */
export class DemoPanel {
  readonly coms: Comsfunctions;
  readonly demoSongs: readonly DemoSong[] = demoSongs;
  readonly state: DemoPlayerState = { currentIndex: 0, isPlaying: false, isStarted: false };

  constructor(
    private readonly rebuild: () => void,
    ctx?: ProtocolContext,
  ) {
    this.coms = new Comsfunctions(ctx);
  }

  private playback(value: number): void {
    void this.coms.switchCommand(Command.demoPlayback, value);
  }

  private select(index: number): void {
    void this.coms.valueCommand(Command.demoSelect, index);
  }

  /** Waits counted from the hand-over of the previous message, not from its last packet. */
  private pause(): Promise<void> {
    return this.coms.pause(PAUSE_MS);
  }

  /** A song button: select it, start it, and count it as playing. */
  async playSong(index: number): Promise<void> {
    const s = this.state;
    s.currentIndex = index;
    this.select(index);
    await this.pause();
    this.playback(Playback.start);
    await this.pause();
    // stored only: the next volume message (previous, next, or play after a stop) carries it
    this.coms.demoVolume = 127;
    s.isPlaying = true;
    s.isStarted = true;
    this.rebuild();
  }

  /** Previous and next: select the song and resend the volume; a started demo counts as playing. */
  async _changeTrack(index: number): Promise<void> {
    const s = this.state;
    s.currentIndex = index;
    this.rebuild();
    this.select(index);
    await this.pause();
    this.coms.setDemoVolume();
    s.isPlaying = s.isStarted;
  }

  async onPlayPause(play: boolean): Promise<void> {
    const s = this.state;
    s.isPlaying = play;
    this.rebuild();
    if (!s.isStarted && play) {
      // no selection is sent: the piano plays the demo it has selected
      this.playback(Playback.start);
      await this.pause();
      this.coms.setDemoVolume();
      s.isStarted = true;
    } else if (s.isStarted && play) {
      this.playback(Playback.resume);
    } else if (s.isStarted && !play) {
      this.playback(Playback.pause);
    }
  }

  onStop(): void {
    const s = this.state;
    s.isPlaying = false;
    s.isStarted = false;
    this.rebuild();
    this.playback(Playback.stop);
  }

  /** The volume slider sends every step at once. */
  setVolume(value: number): void {
    this.coms.demoVolume = value;
    this.coms.setDemoVolume();
  }

  /** Run once when the panel is first shown. */
  demoInit(): Promise<void> {
    return this.coms.demoInit();
  }
}
