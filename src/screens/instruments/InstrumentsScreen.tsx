import { type ReactNode, useId } from 'react';
import { SonveraCircularSlider } from '../../controls/SonveraCircularSlider';
import { SonveraDropdown } from '../../controls/SonveraDropdown';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import { useCorePiano } from '../../ui/corePianoContext';
import { useOpening } from '../../ui/navigation';
import { useLiveSettings } from '../../ui/useLiveSetting';
import { mixDialText, octaveText, semitoneText } from '../../ui/valueTexts';
import { MetronomeBlock } from '../blocks/MetronomeBlock';
import { PressetSaveLoad } from '../blocks/PressetSaveLoad';
import {
  categories,
  dials,
  type Layer,
  layerTabs,
  layerView,
  pickCategory,
  pickSound,
  releaseDial,
  releaseShift,
  setLayerOn,
  shiftSliders,
  storeDial,
  storeShift,
} from './instrumentRules';
import { LayerTabs } from './LayerTabs';
import './InstrumentsScreen.css';
import { useKeptState } from '../../controls/kept';

const tabTitles = layerTabs.map((t) => t.title);

/** The layer's tab title, which says on a switch which layer it turns on. */
const layerTitle = (layer: Layer) => layerTabs.find((t) => t.layer === layer)?.title ?? layer;

function Group({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="instruments__group" aria-labelledby={id}>
      <h2 id={id} className="instruments__heading">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * One layer's page: its sound, its mix and shift, then the metronome and the preset files. Only
 * the layer's own column is built anew for another tab; the metronome and the files stay mounted.
 */
function LayerPage({ layer }: { layer: Layer }) {
  return (
    <div className="instruments__page" data-layer={layer}>
      <LayerColumn key={layer} layer={layer} />
      <div className="instruments__column">
        <MetronomeBlock />
        <div className="instruments__presets">
          <PressetSaveLoad />
        </div>
      </div>
    </div>
  );
}

/** The layer's sound, its mix and its shift. */
function LayerColumn({ layer }: { layer: Layer }) {
  const core = useCorePiano();
  const view = layerView(useLiveSettings(), layer);

  return (
    <div className="instruments__column">
      <Group title="Выбор звука">
        {layer !== 'main' && (
          <SonveraSwitch
            value={view.on}
            onChanged={(on) => setLayerOn(core, layer, on)}
            title="Вкл/Выкл"
            accessibleName={`Вкл/Выкл: слой «${layerTitle(layer)}»`}
            onText="Вкл"
            offText="Выкл"
          />
        )}
        <SonveraDropdown
          label="Категория:"
          value={view.category}
          items={categories}
          onChanged={(name) => pickCategory(core, layer, name)}
        />
        <SonveraDropdown
          label="Звук:"
          value={view.sound}
          items={view.titles}
          onChanged={(title) => pickSound(core, layer, title)}
        />
      </Group>
      <Group title="Громкость и эффекты">
        <div className="instruments__dial-group">
          <div className="instruments__dials">
            {dials.map(({ dial, label, max }) => (
              <SonveraCircularSlider
                key={dial}
                label={label}
                max={max}
                valueText={mixDialText(dial === 'pan' ? 'pan' : 'level', max)}
                value={view.dials[dial]}
                onChanged={(value) => storeDial(core, layer, dial, value)}
                onChangeEnd={() => releaseDial(core, dial)}
              />
            ))}
          </div>
        </div>
      </Group>
      <Group title="Высота звука">
        {shiftSliders.map(({ shift, label, min, max }) => (
          <SonveraSlider
            key={shift}
            label={label}
            value={view.shifts[shift]}
            min={min}
            max={max}
            valueText={shift === 'octave' ? octaveText : semitoneText}
            onChanged={(value) => storeShift(core, layer, shift, value)}
            onChangeEnd={() => releaseShift(core, layer)}
          />
        ))}
      </Group>
    </div>
  );
}

/**
 * The instruments screen's panel: the main, dual and split layers on three tabs. It keeps only
 * the chosen tab; every value shown is a live setting of the core.
 */
export function InstrumentControls() {
  const core = useCorePiano();
  const [tab, setTab] = useKeptState('instruments.tab', 0);

  // Each opening of the screen re-sends the layers' settings, without waiting for them.
  useOpening(() => {
    core.coms
      .instrumentInit(core.settings)
      .catch((error: unknown) => console.error('instrumentInit failed', error));
  });

  const layer = layerTabs[tab]?.layer ?? 'main';
  return (
    <div className="instruments" data-panel="instruments">
      <LayerTabs label="Слои звука" titles={tabTitles} selected={tab} onSelect={setTab}>
        <LayerPage layer={layer} />
      </LayerTabs>
    </div>
  );
}
