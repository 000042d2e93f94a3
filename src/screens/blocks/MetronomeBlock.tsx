import { useId } from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraCircularSlider } from '../../controls/SonveraCircularSlider';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
import { metronomeLabel } from '../../protocol/liveSettings';
import { timeSignatureNames } from '../../protocol/pianoValues';
import { useCorePiano } from '../../ui/corePianoContext';
import { useLiveSetting } from '../../ui/useLiveSetting';
import { percentText, tempoText } from '../../ui/valueTexts';
import {
  METRONOME_VOLUME_MAX,
  pickCount,
  releaseMetronomeVolume,
  releaseTempo,
  storeMetronomeVolume,
  storeTempo,
  TEMPO_MAX,
  toggleMetronome,
} from './metronomeRules';
import './MetronomeBlock.css';
import { TOLD_BY, type Told, useUntoldNote } from './untold';

const METRONOME_TOLD: Told = [
  ['счёт', TOLD_BY.timeSignature],
  ['темп', TOLD_BY.tempo],
  ['громкость', TOLD_BY.metronomeVolume],
];

const ICON = 'assets/images/icons/metronom_icon.png';

/**
 * The metronome: start/stop, count, tempo and volume. It keeps nothing of its own: every value
 * is a live setting of the core, so each instance, on any screen, shows the same state.
 */
export function MetronomeBlock() {
  const core = useCorePiano();
  const on = useLiveSetting('metronomeOn');
  const timeSignature = useLiveSetting('timeSignature');
  const tempo = useLiveSetting('tempo');
  const volume = useLiveSetting('metronomeVolume');
  const titleId = useId();
  const note = useUntoldNote(METRONOME_TOLD);

  return (
    <section className="metronome-block" aria-labelledby={titleId} data-running={on}>
      <div className="metronome-block__title-row">
        <img className="metronome-block__icon" src={ICON} alt="" width={45} height={45} />
        <h2 id={titleId} className="metronome-block__title">
          Метроном
        </h2>
      </div>
      {note ? <p className="metronome-block__untold">{note}</p> : null}
      <SonveraButton text={metronomeLabel(on)} pressed={on} onTap={() => toggleMetronome(core)} />
      <SonveraDropdown
        label="Счёт:"
        value={timeSignature}
        items={timeSignatureNames}
        onChanged={(name) => pickCount(core, name)}
      />
      <div className="metronome-block__dials">
        <SonveraCircularSlider
          label="Темп"
          accessibleName="Темп метронома"
          max={TEMPO_MAX}
          valueText={tempoText}
          value={tempo}
          onChanged={(value) => storeTempo(core, value)}
          onChangeEnd={() => releaseTempo(core)}
        />
        <SonveraCircularSlider
          label="Громкость"
          accessibleName="Громкость метронома"
          max={METRONOME_VOLUME_MAX}
          valueText={(value) => percentText(value, METRONOME_VOLUME_MAX)}
          value={volume}
          onChanged={(value) => storeMetronomeVolume(core, value)}
          onChangeEnd={() => releaseMetronomeVolume(core)}
        />
      </div>
    </section>
  );
}
