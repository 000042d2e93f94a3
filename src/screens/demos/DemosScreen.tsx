import { useId } from 'react';
import { demoButtonText } from '../../catalogs/demos';
import { SonveraAudioPlayer } from '../../controls/SonveraAudioPlayer';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { useCorePiano } from '../../ui/corePianoContext';
import { announce } from '../../ui/kit/announce';
import { useOpening } from '../../ui/navigation';
import { useLiveSetting } from '../../ui/useLiveSetting';
import { percentText } from '../../ui/valueTexts';
import { DemoPanel, demoPhase } from './demoRules';
import './DemosScreen.css';
import { useKept } from '../../controls/kept';
import { useRebuild } from '../../ui/useRebuild';

function PlayingMark({ paused }: { paused: boolean }) {
  return (
    <svg className="demos-panel__mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={paused ? 'M6 5h4v14H6zM14 5h4v14h-4z' : 'M8 5v14l11-7z'} />
    </svg>
  );
}

/** The piano does not say when a song has ended by itself, nor does the catalog give its length. */
export const DEMO_END_NOTE =
  'Пианино не сообщает, когда композиция доиграла: если она уже не звучит, нажмите «Стоп».';

/**
 * The demos screen's panel. It has settings of its own, made with the panel, so each opening
 * starts again from demo volume 127 and sends the default settings, which the core then holds; leaving the screen sends nothing, and a demo keeps playing on the piano.
 */
export function MidiControls() {
  const [, rebuild] = useRebuild();
  const core = useCorePiano();
  // The panel's state is kept with the page; it asks the panel built last to build again.
  const builds = useKept('demos.rebuild', () => ({ current: rebuild }));
  builds.current = rebuild;
  const panel = useKept(
    'demos.panel',
    () => new DemoPanel(() => builds.current(), core.protocol, core.settings),
  );
  const songsHeading = useId();

  useOpening(() => void panel.demoInit());

  /** What the player does now, as it is heard after a change: the song and whether it plays. */
  const nowPlaying = (): string => {
    const now = demoPhase(panel.state);
    const song = panel.demoSongs[panel.state.currentIndex];
    if (now === 'idle' || !song) return 'Демо остановлено';
    return `${now === 'paused' ? 'Пауза' : 'Играет'}: ${demoButtonText(song)}`;
  };

  // the player's state is a live setting: shown as an earlier panel or another screen left it
  const currentIndex = useLiveSetting('demoIndex');
  const isPlaying = useLiveSetting('demoPlaying');
  const isStarted = useLiveSetting('demoStarted');
  const phase = demoPhase({ currentIndex, isPlaying, isStarted });

  return (
    <div className="demos-panel" data-panel="demos">
      <div className="demos-panel__player">
        <SonveraAudioPlayer
          tracks={panel.demoSongs}
          currentIndex={currentIndex}
          isPlaying={isPlaying}
          onTrackChanged={(i) => {
            void panel.changeTrack(i);
            announce(nowPlaying);
          }}
          onPlayPause={(play) => {
            void panel.onPlayPause(play);
            announce(nowPlaying);
          }}
          onStop={() => {
            panel.onStop();
            announce(nowPlaying);
          }}
        />
        {phase === 'idle' ? null : <p className="demos-panel__end-note">{DEMO_END_NOTE}</p>}
        <SonveraSlider
          label="Громкость"
          min={0}
          max={127}
          valueText={(v) => percentText(v, 127)}
          showMinLabel
          value={panel.demoVolume}
          onChanged={(v) => panel.setVolume(v)}
        />
      </div>
      <section className="demos-panel__songs" aria-labelledby={songsHeading}>
        <h2 id={songsHeading} className="demos-panel__heading">
          Демо-композиции
        </h2>
        <ol className="demos-panel__list">
          {panel.demoSongs.map((song, i) => {
            const current = phase !== 'idle' && i === currentIndex;
            return (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the row index is the demo's number on the piano
                key={i}
                className={`demos-panel__song${current ? ' is-current' : ''}`}
                aria-current={current ? 'true' : undefined}
              >
                <SonveraButton
                  text={demoButtonText(song)}
                  onTap={() => {
                    void panel.playSong(i);
                    announce(nowPlaying);
                  }}
                />
                {current ? (
                  <span className="demos-panel__now">
                    <PlayingMark paused={phase === 'paused'} />
                    <span className="demos-panel__sr">{phase === 'paused' ? 'пауза' : 'играет'}</span>
                  </span>
                ) : null}
              </li>
            );
          })}
        </ol>
      </section>
    </div>
  );
}
