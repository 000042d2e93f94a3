import { type ReactNode, useId } from 'react';
import './SonveraAudioPlayer.css';

export interface AudioTrack {
  readonly title: string;
  readonly artist: string;
}

export interface SonveraAudioPlayerProps {
  tracks: readonly AudioTrack[];
  /** The row shown. */
  currentIndex: number;
  /** Shows the pause mark (true) or the play mark (false). */
  isPlaying: boolean;
  /** Asks for another row. */
  onTrackChanged: (index: number) => void;
  /** Asks to play (true) or pause (false). */
  onPlayPause: (play: boolean) => void;
  onStop: () => void;
}

type Mark = 'previous' | 'stop' | 'play' | 'pause' | 'next';

const MARK_PATHS: Record<Mark, string> = {
  previous: 'M6 6h2v12H6zM9.5 12 18 6v12z',
  stop: 'M6 6h12v12H6z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  next: 'M16 6h2v12h-2zM6 18l8.5-6L6 6z',
};

const MARK_NAMES: Record<Mark, string> = {
  previous: 'Предыдущая',
  stop: 'Стоп',
  play: 'Играть',
  pause: 'Пауза',
  next: 'Следующая',
};

function MarkIcon({ mark }: { mark: Mark }) {
  return (
    <svg className="sonvera-player__mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={MARK_PATHS[mark]} />
    </svg>
  );
}

/**
 * One square button. Without a callback it is drawn grey and a tap does nothing; it stays
 * focusable so that keyboard focus does not drop to the page when the last song is reached.
 */
function _buildControlButton(mark: Mark, callback: (() => void) | undefined): ReactNode {
  const enabled = callback !== undefined;
  return (
    <button
      type="button"
      className={`sonvera-player__button${enabled ? '' : ' is-disabled'}`}
      aria-label={MARK_NAMES[mark]}
      aria-disabled={enabled ? undefined : true}
      data-mark={mark}
      onClick={() => callback?.()}
    >
      <MarkIcon mark={mark} />
    </button>
  );
}

/** The small player: the song shown and four square buttons. It knows no piano; it only reports taps. */
export function SonveraAudioPlayer({
  tracks,
  currentIndex,
  isPlaying,
  onTrackChanged,
  onPlayPause,
  onStop,
}: SonveraAudioPlayerProps) {
  const headingId = useId();
  const track = tracks[currentIndex];
  const hasPrevious = currentIndex >= 1;
  const hasNext = currentIndex < tracks.length - 1;
  return (
    <section className="sonvera-player" aria-labelledby={headingId}>
      <h2 id={headingId} className="visually-hidden">
        Плеер
      </h2>
      <div className="sonvera-player__title" title={track?.title}>
        {track?.title ?? ''}
      </div>
      <div className="sonvera-player__artist" title={track?.artist}>
        {track?.artist ?? ''}
      </div>
      <div className="sonvera-player__buttons">
        {_buildControlButton('previous', hasPrevious ? () => onTrackChanged(currentIndex - 1) : undefined)}
        {_buildControlButton('stop', () => onStop())}
        {_buildControlButton(isPlaying ? 'pause' : 'play', () => onPlayPause(!isPlaying))}
        {_buildControlButton('next', hasNext ? () => onTrackChanged(currentIndex + 1) : undefined)}
      </div>
    </section>
  );
}
