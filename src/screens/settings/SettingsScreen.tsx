import { CollapsibleContainer } from '../../controls/CollapsibleContainer';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { midiLog } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { preferences } from '../../platform/preferences';
import { realScheduler, wallClock } from '../../platform/scheduler';
import { protocolContext } from '../../protocol/context';
import { useCorePiano } from '../../ui/corePianoContext';
import { usePageStack } from '../../ui/navigation';
import { useLiveSetting } from '../../ui/useLiveSetting';
import { percentText } from '../../ui/valueTexts';
import { disconnectForReconnect } from '../connect/reconnect';
import { useMidiLayer, useNamePrefixes } from '../midiContext';
import { ContactsBox } from './ContactsBox';
import { makerContacts } from './contacts';
import { browserFileSaver, SupportBlock } from './SupportBlock';
import './SettingsScreen.css';
import { useKept } from '../../controls/kept';

/**
 * The settings screen's control panel: reconnecting, the piano's MP3 player, the maker's
 * contacts, and a block for trying things out and for support. Opening it sends nothing.
 */
export function MidiControls({ device }: { device: MidiDevice | undefined }) {
  const midi = useMidiLayer();
  const { coms, settings } = useCorePiano();
  const mp3Volume = useLiveSetting('mp3Volume');
  const reverbLevel = useLiveSetting('reverbLevel');
  const navigation = usePageStack();
  const prefixes = useNamePrefixes();
  const files = useKept('settings.files', () => browserFileSaver(realScheduler));

  const reconnect = () => navigation.push(disconnectForReconnect(midi, device));

  return (
    <div className="settings-panel" data-panel="settings">
      <div className="settings-panel__block">
        <CollapsibleContainer
          title="Bluetooth"
          child={
            <div className="settings-panel__reconnect">
              <SonveraButton text="Переподключится" onTap={reconnect} />
            </div>
          }
        />
      </div>
      <div className="settings-panel__block">
        <CollapsibleContainer
          title="Настройки MP3"
          child={
            <div className="settings-panel__sliders">
              <SonveraSlider
                label="Громкость"
                value={mp3Volume}
                min={0}
                max={127}
                valueText={(value) => percentText(value, 127)}
                onChanged={(value) => settings.update({ mp3Volume: value })}
                onChangeEnd={() => coms.setMp3Volume(settings.get().mp3Volume)}
              />
              <SonveraSlider
                label="Уровень реверберации"
                value={reverbLevel}
                min={0}
                max={127}
                valueText={(value) => percentText(value, 127)}
                onChanged={(value) => settings.update({ reverbLevel: value })}
                onChangeEnd={() => coms.setMp3Reverb(settings.get().reverbLevel)}
              />
            </div>
          }
        />
      </div>
      <div className="settings-panel__block settings-panel__block--contacts">
        <CollapsibleContainer title="Контакты" child={<ContactsBox contacts={makerContacts} />} />
      </div>
      <div className="settings-panel__block settings-panel__block--wide">
        <CollapsibleContainer
          title="Для поддержки"
          child={
            <SupportBlock
              midi={midi}
              preferences={preferences()}
              prefixes={prefixes}
              byteLog={protocolContext().log}
              diagnostics={midiLog}
              timeOrigin={performance.timeOrigin}
              wallClock={wallClock}
              files={files}
              urlDecides={new URLSearchParams(location.search).has('demo')}
              userAgent={globalThis.navigator?.userAgent ?? ''}
            />
          }
        />
      </div>
    </div>
  );
}
