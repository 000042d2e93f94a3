import { type ReactNode, useId } from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraCircularButton } from '../../controls/SonveraCircularButton';
import { SonveraCircularSlider } from '../../controls/SonveraCircularSlider';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import { TapTempoButton } from '../../controls/TapTempoButton';
import type { Scheduler } from '../../platform/scheduler';
import { useCorePiano } from '../../ui/corePianoContext';
import { announce } from '../../ui/kit/announce';
import { useOpening } from '../../ui/navigation';
import { useLiveSetting } from '../../ui/useLiveSetting';
import { percentText, tempoText } from '../../ui/valueTexts';
import { MidiControlsState, RYTHM_VOLUME_MAX, TEMPO_MAX } from './midiControlsState';
import './RythmScreen.css';
import { useKept } from '../../controls/kept';
import { useRebuild } from '../../ui/useRebuild';
import { TOLD_BY, type Told, useToldRythmTitle, useUntoldNote } from '../blocks/untold';

/** What the screen shows that the piano may not have yet, by the names its note gives them. */
const RYTHM_TOLD: Told = [
  ['ритм', TOLD_BY.rythm],
  ['темп', TOLD_BY.tempo],
  ['громкость аккомпанемента', TOLD_BY.rythmVolume],
  ['авто-аккомпанемент', TOLD_BY.autoAccompaniment],
];

function Group({ title, area, children }: { title: string; area: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className={`rythm-panel__group rythm-panel__group--${area}`} aria-labelledby={headingId}>
      <h2 id={headingId} className="rythm-panel__heading">
        {title}
      </h2>
      {children}
    </section>
  );
}

export interface RythmControlsProps {
  /** The tap-tempo button's clock; the platform clock unless a test hands in its own. */
  clock?: Scheduler;
}

/** A tapped tempo as it is heard. */
const tappedTempoText = (bpm: number): string => `Темп: ${bpm}`;

/** The rhythm screen's control panel: style, tempo and transport, mix, and the fills. */

export function MidiControls({ clock }: RythmControlsProps = {}) {
  const core = useCorePiano();
  const state = useKept('rythm.state', () => new MidiControlsState(core));
  const [, rebuild] = useRebuild();

  useOpening(() => state.initState());

  const running = useLiveSetting('rythmRunning');
  const list = state.core.rythmList;
  const tempo = useLiveSetting('tempo');
  const rythmVolume = useLiveSetting('rythmVolume');
  const act = (change: () => void) => () => {
    change();
    rebuild();
  };

  const note = useUntoldNote(RYTHM_TOLD);
  const told = useToldRythmTitle();

  return (
    <div className="rythm-panel" data-panel="rythms">
      <Group title="Стиль" area="style">
        {note ? <p className="rythm-panel__untold">{note}</p> : null}
        <SonveraDropdown
          label="Категория:"
          items={state.categories}
          value={state.categoryName}
          onChanged={(name) => {
            state.chooseCategory(name);
            rebuild();
          }}
        />
        <SonveraDropdown
          label="Ритм:"
          items={state.rythmTitles}
          value={state.rythmTitle}
          onChanged={(title) => {
            state.chooseRythm(title);
            rebuild();
          }}
        />
        {told !== undefined && told !== state.rythmTitle ? (
          <p className="rythm-panel__untold">{`На пианино выбран ритм «${told}».`}</p>
        ) : null}
      </Group>
      <Group title="Темп и запуск" area="transport">
        <div className="rythm-panel__transport">
          <SonveraCircularSlider
            label="Темп"
            max={TEMPO_MAX}
            valueText={tempoText}
            value={tempo}
            onChanged={(value) => state.changeTempo(value)}
            onChangeEnd={() => state.changeTempoEnd()}
          />
          <div className={`rythm-panel__start${running ? ' is-running' : ''}`} data-running={running}>
            <SonveraCircularButton
              text={state.startStopLabel}
              pressed={running}
              onTap={act(() => state.startStop())}
            />
          </div>
          <TapTempoButton
            foregroundColor="var(--ink)"
            backgroundColor="var(--surface)"
            clock={clock}
            onTempoChanged={(bpm) => {
              state.tapTempo(bpm);
              // from the second tap on, each measured tempo; the last one is heard once the taps rest
              if (bpm !== 0) announce(() => tappedTempoText(core.settings.get().tempo));
            }}
          />
        </div>
      </Group>
      <Group title="Аккомпанемент" area="mix">
        <SonveraSlider
          label="Громкость"
          min={0}
          max={RYTHM_VOLUME_MAX}
          valueText={(value) => percentText(value, RYTHM_VOLUME_MAX)}
          value={rythmVolume}
          showMinLabel
          onChanged={(value) => state.changeVolume(value)}
          onChangeEnd={() => state.changeVolumeEnd()}
        />
        <SonveraSwitch
          title="Авто-аккомпнимент"
          onText="вкл"
          offText="выкл"
          value={list.autoAccompaniment}
          onChanged={(on) => {
            state.setAutoAccompaniment(on);
            rebuild();
          }}
        />
        <SonveraButton text="Синхро-Старт" onTap={() => state.synchroStart()} />
      </Group>
      <Group title="Вариации" area="fills">
        <div className="rythm-panel__pair">
          <SonveraButton text="Прелюдия" onTap={() => state.intro()} />
          <SonveraButton text="Концовка" onTap={act(() => state.ending())} />
        </div>
        <div className="rythm-panel__pair">
          <SonveraButton text="Break 1" onTap={() => void state.breakFill(1)} />
          <SonveraButton text="Break 2" onTap={() => void state.breakFill(2)} />
        </div>
      </Group>
    </div>
  );
}
