import { useEffect, useState, useSyncExternalStore } from 'react';
import { practiceRun, timeSignatureOf } from '../../core/recorder/practiceRun';
import { TakePlayer } from '../../core/recorder/takePlayer';
import { TakeStore } from '../../core/recorder/takeStore';
import { clickCountIn } from '../../platform/countInClicks';
import { realScheduler } from '../../platform/scheduler';
import { useCorePiano } from '../../ui/corePianoContext';
import { showNotice } from '../../ui/kit/notices';
import { useLiveSetting } from '../../ui/useLiveSetting';
import { KeyboardStrip } from '../../ui/virtualPiano/KeyboardStrip';
import { useMidiLayer } from '../midiContext';
import { RecorderPanel } from './RecorderPanel';

export const LINK_LOST_TEXT = 'Связь с пианино потеряна: воспроизведение остановлено.';

let folder: TakeStore | undefined;

/**
 * The recorder screen's panel. The recorder belongs to the run, so what was played is kept
 * whichever screen was open; the player belongs to the screen: leaving it (or covering it with
 * another page) stops playback and releases the notes and pedals.
 */
export function MidiControls() {
  const core = useCorePiano();
  const layer = useMidiLayer();
  const recorder = useSyncExternalStore(practiceRun.subscribe, () => practiceRun.recorder);
  const tempo = useLiveSetting('tempo');
  const timeSignature = useLiveSetting('timeSignature');
  const [player] = useState(
    () =>
      new TakePlayer({
        transport: core.protocol.transport,
        scheduler: core.protocol.scheduler,
        log: (line) => core.protocol.log.write(line),
      }),
  );
  folder ??= new TakeStore();

  useEffect(() => {
    const lost = () => {
      if (player.state !== 'playing') return;
      player.linkLost();
      showNotice(LINK_LOST_TEXT, { kind: 'news' });
    };
    const offLink = layer.onLinkEvent((event) => {
      if (event.kind === 'restored') player.linkRestored();
      else lost();
    });
    // A USB cable pulled or the virtual piano switched off leave no link event: the piano is just gone.
    const offSetup = layer.onMidiSetupChanged(() => {
      if (!layer.pianoConnected) lost();
    });
    return () => {
      offLink();
      offSetup();
      player.stop();
    };
  }, [layer, player]);

  return (
    <RecorderPanel
      recorder={recorder}
      folder={folder}
      player={player}
      tempo={tempo}
      beatsPerBar={timeSignatureOf(timeSignature)[0]}
      clickCountIn={clickCountIn}
      now={() => realScheduler.now()}
      delay={(ms) => realScheduler.delay(ms)}
      // Shown while the virtual piano is connected: a take can be played without a piano.
      keyboard={<KeyboardStrip />}
    />
  );
}
