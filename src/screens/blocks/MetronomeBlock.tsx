import { useId } from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraCircularSlider } from '../../controls/SonveraCircularSlider';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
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
import { useSharedSettings } from './useSharedSettings';
import './MetronomeBlock.css';

const ICON = 'assets/images/icons/metronom_icon.png';

/**
 * The metronome: start/stop, count, tempo and volume. It keeps nothing of its own: every value
 * lives in the core's `coms`, so each instance, on any screen, shows the same state, and a change
 * made in one rebuilds the others.
 */
export function MetronomeBlock() {
  const core = useSharedSettings();
  const coms = core.coms;
  const titleId = useId();
  const changed = () => core.settingsChanged();

  return (
    <section className="metronome-block" aria-labelledby={titleId} data-running={coms.metronomeOn}>
      <div className="metronome-block__title-row">
        <img className="metronome-block__icon" src={ICON} alt="" width={45} height={45} />
        <h2 id={titleId} className="metronome-block__title">
          Метроном
        </h2>
      </div>
      <SonveraButton
        text={coms.metronomeLabel}
        onTap={() => {
          if (toggleMetronome(coms)) changed();
        }}
      />
      <SonveraDropdown
        label="Счёт:"
        value={coms.timeSignature}
        items={coms.timeSignatureNames}
        onChanged={(name) => {
          pickCount(coms, name);
          changed();
        }}
      />
      <div className="metronome-block__dials">
        <SonveraCircularSlider
          label="Темп"
          accessibleName="Темп метронома"
          max={TEMPO_MAX}
          value={coms.tempo}
          onChanged={(value) => {
            storeTempo(coms, value);
            changed();
          }}
          onChangeEnd={() => releaseTempo(coms)}
        />
        <SonveraCircularSlider
          label="Громкость"
          accessibleName="Громкость метронома"
          max={METRONOME_VOLUME_MAX}
          value={coms.metronomeVolume}
          onChanged={(value) => {
            storeMetronomeVolume(coms, value);
            changed();
          }}
          onChangeEnd={() => releaseMetronomeVolume(coms)}
        />
      </div>
    </section>
  );
}
