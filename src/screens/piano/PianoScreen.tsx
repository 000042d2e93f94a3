import { useId } from 'react';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import type { Comsfunctions } from '../../protocol/comsfunctions';
import { useCorePiano } from '../../ui/corePianoContext';
import { useOpening } from '../../ui/navigation';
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
import { useRebuild } from '../../ui/useRebuild';

/** The piano screen's control panel, on the core's live settings. */
export function MidiControls() {
  return <PianoPanel coms={useCorePiano().coms} />;
}

/**
 * Lid, room, duet, touch sensitivity and resonance, under the picture of the piano's state.
 * Everything shown is read from `coms` at each render; the panel keeps nothing of its own.
 */
export function PianoPanel({ coms }: { coms: Comsfunctions }) {
  const [, rebuild] = useRebuild();
  const pianoHeading = useId();
  const playHeading = useId();

  // Each opening re-sends the piano's state; the screen does not wait for it.
  useOpening(() => void coms.pianoInit());

  const description = pianoStateDescription(coms.pianoStateImage) ?? 'Рояль';

  return (
    <div className="piano-panel" data-panel="piano">
      <figure className="piano-panel__picture">
        <img
          className="piano-panel__image"
          src={coms.pianoStateImage}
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
            items={coms.lidNames}
            value={coms.lidNames[coms.lidIndex] ?? ''}
            onChanged={(name) => {
              lidChosen(coms, name);
              rebuild();
            }}
          />
          <SonveraDropdown
            label="Помещение:"
            items={coms.roomNames}
            value={coms.roomNames[coms.roomIndex] ?? ''}
            onChanged={(name) => {
              roomChosen(coms, name);
              rebuild();
            }}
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
            value={coms.splitOnOff}
            onChanged={(on) => {
              void duetChanged(coms, on);
              rebuild();
            }}
          />
          <SonveraSlider
            label="Уровень чувствительности"
            min={0}
            max={SENSITIVITY_MAX}
            value={coms.sensitivityLevel}
            onChanged={(level) => {
              sensitivityChanged(coms, level);
              rebuild();
            }}
            onChangeEnd={() => {
              rebuild();
              void sensitivityChangeEnd(coms);
            }}
          />
          <SonveraSlider
            label="Уровень резонанса"
            min={0}
            max={RESONANCE_MAX}
            value={coms.resonanceLevel}
            onChanged={(level) => {
              resonanceChanged(coms, level);
              rebuild();
            }}
          />
        </section>
      </div>
    </div>
  );
}
