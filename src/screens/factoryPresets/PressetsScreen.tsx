import { useId } from 'react';
import { PressetList } from '../../core/factoryPresetList';
import { useCorePiano } from '../../ui/corePianoContext';
import { useOpening } from '../../ui/navigation';
import { PressetPicture } from './PressetPicture';
import { pressetLines, pressetName } from './pressetLines';
import './PressetsScreen.css';
import { useKept, useKeptState } from '../../controls/kept';

interface Taken {
  index: number;
  /** Counts taps, so that a repeated tap on the same entry plays its flash again. */
  tap: number;
}

/**
 * The presets screen's panel: the six factory presets, each applied by a tap through the panel's
 * own preset list (and so from settings of its own). The core takes over what the list sends, so
 * the other screens show the preset the piano now has.
 */
export function MidiControls() {
  const core = useCorePiano();
  const pressetList = useKept('pressets.list', () => new PressetList(core.protocol, core.settings));
  const [taken, setTaken] = useKeptState<Taken | null>('pressets.taken', null);
  const headingId = useId();

  useOpening(() => void core.coms.pressetInit(core.settings));

  const apply = (index: number) => {
    // every tap applies the preset, also the one applied last
    void pressetList.sendPresset(index);
    setTaken((t) => ({ index, tap: (t?.tap ?? 0) + 1 }));
  };

  return (
    <div className="pressets-panel" data-panel="pressets">
      <h2 id={headingId} className="pressets-panel__heading">
        Заводские прессеты
      </h2>
      <ul className="pressets-panel__box" aria-labelledby={headingId}>
        {pressetList.pressets.map((row, i) => {
          const [title, line1, line2, line3] = pressetLines(row);
          const last = taken?.index === i;
          return (
            <li key={row.title} className="pressets-panel__item">
              <button
                type="button"
                // two equal flashes by turns, so that each tap plays one anew and focus stays put
                className={`pressets-panel__entry${last ? ` is-taken is-flash-${taken.tap % 2}` : ''}`}
                aria-current={last ? 'true' : undefined}
                aria-label={pressetName(row, last)}
                data-image={row.imageSource}
                onClick={() => apply(i)}
              >
                <PressetPicture dual={row.dual} split={row.split} />
                <span className="pressets-panel__lines">
                  <span className="pressets-panel__title">{title}</span>
                  {[line1, line2, line3].map((line, n) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the three lines have fixed places
                    <span key={n} className="pressets-panel__line">
                      {line}
                    </span>
                  ))}
                </span>
                {last ? (
                  <span className="pressets-panel__badge">
                    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                      <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
                    </svg>
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
