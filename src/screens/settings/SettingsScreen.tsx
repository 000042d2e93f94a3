import { useState } from 'react';
import { CollapsibleContainer } from '../../controls/CollapsibleContainer';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSlider } from '../../controls/SonveraSlider';
import { midiLog } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { preferences } from '../../platform/preferences';
import { realScheduler, wallClock } from '../../platform/scheduler';
import { Channel, type Comsfunctions, Nrpn } from '../../protocol/comsfunctions';
import { protocolContext } from '../../protocol/context';
import { useCorePiano } from '../../ui/corePianoContext';
import { usePageStack } from '../../ui/navigation';
import { disconnectForReconnect } from '../connect/reconnect';
import { useMidiLayer, useNamePrefixes } from '../midiContext';
import { ContactsBox } from './ContactsBox';
import { makerContacts } from './contacts';
import { browserFileSaver, SupportBlock } from './SupportBlock';
import './SettingsScreen.css';
import { useRebuild } from '../../ui/useRebuild';

// The MP3 player's settings are non-registered parameters on channel 1.
function sendMp3Parameter(coms: Comsfunctions, parameter: number, value: number): void {
  coms.nonRegisteredParameter(Channel.main, Nrpn.mp3, parameter, value);
}

/**
 * The settings screen's control panel: reconnecting, the piano's MP3 player, the maker's
 * contacts, and a block for trying things out and for support. Opening it sends nothing.
 */
export function MidiControls({ device }: { device: MidiDevice | undefined }) {
  const midi = useMidiLayer();
  const coms = useCorePiano().coms;
  const navigation = usePageStack();
  const [, rebuild] = useRebuild();
  const prefixes = useNamePrefixes();
  const [files] = useState(() => browserFileSaver(realScheduler));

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
                value={coms.mp3Volume}
                min={0}
                max={127}
                onChanged={(value) => {
                  coms.mp3Volume = value;
                  rebuild();
                }}
                onChangeEnd={() => {
                  for (const parameter of Nrpn.mp3Volume) {
                    sendMp3Parameter(coms, parameter, coms.mp3Volume);
                  }
                }}
              />
              <SonveraSlider
                label="Уровень реверберации"
                value={coms.reverbLevel}
                min={0}
                max={127}
                onChanged={(value) => {
                  coms.reverbLevel = value;
                  rebuild();
                }}
                onChangeEnd={() => sendMp3Parameter(coms, Nrpn.mp3Reverb, coms.reverbLevel)}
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
