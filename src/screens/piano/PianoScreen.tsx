import { useId } from 'react';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import { lidNames, roomNames } from '../../protocol/pianoValues';
import { useCorePiano } from '../../ui/corePianoContext';
import { useOpening } from '../../ui/navigation';
import { useLiveSettings } from '../../ui/useLiveSetting';
import { levelText } from '../../ui/valueTexts';
import {
  duetChanged,
  lidChosen,
  pianoStateDescription,
  RESONANCE_MAX,
  resonanceChanged,
  roomChosen,
  SENSITIVITY_MAX,
  sensitivityChanged,
  sensitivityChangeEnd,
} from './pianoRules';
import './PianoScreen.css';
import { TOLD_BY, type Told, useUntoldNote } from '../blocks/untold';

/** The opening tells the piano every value of the screen but the touch sensitivity. */
const PIANO_TOLD: Told = [['уровень чувствительности', TOLD_BY.sensitivity]];

/**
 * The piano screen's control panel: lid, room, duet, touch sensitivity and resonance, under the
 * picture of the piano's state. Everything shown is a live setting; the panel keeps nothing.
 */
export function MidiControls() {
  const core = useCorePiano();
  const s = useLiveSettings();
  const pianoHeading = useId();
  const playHeading = useId();

  // Each opening re-sends the piano's state; the screen does not wait for it.
  useOpening(() => {
    const opening = core.coms.pianoInit(core.settings);
    core.onPianoOpening?.(opening);
  });

  const note = useUntoldNote(PIANO_TOLD);
  const description = pianoStateDescription(s.pianoStateImage) ?? 'Рояль';

  return (
    <div className="piano-panel" data-panel="piano">
      <figure className="piano-panel__picture">
        <img
          className="piano-panel__image"
          src={s.pianoStateImage}
          alt={description}
          width={300}
          height={300}
          draggable={false}
        />
      </figure>
      <div className="piano-panel__controls">
        <section className="piano-panel__group" aria-labelledby={pianoHeading}>
          <h2 id={pianoHeading} className="piano-panel__heading">
            Рояль и помещение
          </h2>
          <SonveraDropdown
            label="Крышка:"
            items={lidNames}
            value={lidNames[s.lidIndex] ?? ''}
            onChanged={(name) => lidChosen(core, name)}
          />
          <SonveraDropdown
            label="Помещение:"
            items={roomNames}
            value={roomNames[s.roomIndex] ?? ''}
            onChanged={(name) => roomChosen(core, name)}
          />
        </section>
        <section className="piano-panel__group" aria-labelledby={playHeading}>
          <h2 id={playHeading} className="piano-panel__heading">
            Игра и звучание
          </h2>
          <SonveraSwitch
            title="Режим ученик-учитель"
            onText="Дуэт"
            offText="Соло"
            value={s.splitOnOff}
            onChanged={(on) => void duetChanged(core, on)}
          />
          {note ? <p className="piano-panel__untold">{note}</p> : null}
          <SonveraSlider
            label="Уровень чувствительности"
            min={0}
            max={SENSITIVITY_MAX}
            valueText={(level) => levelText(level, SENSITIVITY_MAX)}
            value={s.sensitivityLevel}
            onChanged={(level) => sensitivityChanged(core, level)}
            onChangeEnd={() => void sensitivityChangeEnd(core)}
          />
          <SonveraSlider
            label="Уровень резонанса"
            min={0}
            max={RESONANCE_MAX}
            valueText={(level) => levelText(level, RESONANCE_MAX)}
            value={s.resonanceLevel}
            onChanged={(level) => resonanceChanged(core, level)}
          />
        </section>
      </div>
    </div>
  );
}
