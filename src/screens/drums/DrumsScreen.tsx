import { useId } from 'react';
import { drumKitNames } from '../../catalogs/drums';
import { SonveraCircularSlider } from '../../controls/SonveraCircularSlider';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
import { useCorePiano } from '../../ui/corePianoContext';
import { useOpening } from '../../ui/navigation';
import { useLiveSettings } from '../../ui/useLiveSetting';
import { mixDialText } from '../../ui/valueTexts';
import { MetronomeBlock } from '../blocks/MetronomeBlock';
import { drumDials, drumKitName, pickDrumKit, releaseDrumDial, storeDrumDial } from './drumRules';
import './DrumsScreen.css';

/** The drums screen's panel: the kit on channel 10, its mix, and the metronome. */
export function MidiControls() {
  const core = useCorePiano();
  const settings = useLiveSettings();
  const mixHeading = useId();

  // Entering the screen re-sends the effects and the drum channel; the kit is not sent again.
  useOpening(() => void core.coms.drumInit(core.settings));

  return (
    <div className="drums-panel" data-panel="drums">
      <div className="drums-panel__kit">
        <SonveraDropdown
          label="Барабан:"
          items={drumKitNames}
          value={drumKitName(settings.drumKitIndex)}
          onChanged={(name) => pickDrumKit(core, name)}
        />
        <section className="drums-panel__mix" aria-labelledby={mixHeading}>
          <h2 id={mixHeading} className="drums-panel__heading">
            Микшер
          </h2>
          {drumDials.map((row) => (
            <div className="drums-panel__dials" key={row[0].field}>
              {row.map((dial) => (
                <SonveraCircularSlider
                  key={dial.field}
                  label={dial.label}
                  max={dial.max}
                  valueText={mixDialText(dial.field === 'drumPan' ? 'pan' : 'level', dial.max)}
                  value={settings[dial.field]}
                  onChanged={(value) => storeDrumDial(core, dial, value)}
                  onChangeEnd={() => releaseDrumDial(core, dial)}
                />
              ))}
            </div>
          ))}
        </section>
      </div>
      <div className="drums-panel__metronome">
        <MetronomeBlock />
      </div>
    </div>
  );
}
