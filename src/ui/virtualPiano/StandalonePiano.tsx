/*
 * Passes a channel and a model to followPiano, whose status callback drives a one-line note above
 * the display. The display reads the model directly, so it is drawn in every state, even with no
 * channel.
 */
import { useEffect, useState } from 'react';
import { type FollowedSource, followPiano, type PianoChannel } from '../../midi/virtual/broadcast';
import type { VirtualPianoModel } from '../../midi/virtual/virtualPianoModel';
import { VirtualPianoDisplay } from './VirtualPianoDisplay';

/** The display of the virtual piano of another tab, fed through `channel`. */
export function StandalonePiano({
  channel,
  model,
}: {
  channel: PianoChannel | undefined;
  model: VirtualPianoModel;
}) {
  const [status, setStatus] = useState<FollowedSource>({ source: undefined, connected: false });
  // What followPiano returns is the effect's cleanup, so a new channel or model ends the old
  // following before another starts.
  useEffect(() => (channel ? followPiano(channel, model, setStatus) : undefined), [channel, model]);
  const note = !channel
    ? 'Этот браузер не умеет связывать вкладки (нет BroadcastChannel).'
    : status.source === undefined
      ? 'Ждём вкладку приложения: подключите в ней «Виртуальное пианино».'
      : status.connected
        ? undefined
        : 'Виртуальное пианино во вкладке приложения отключено.';
  return (
    <main>
      {note && (
        <p role="status" className="vp-standalone__note">
          {note}
        </p>
      )}
      <VirtualPianoDisplay model={model} titleLevel={1} />
    </main>
  );
}
