import { useId, useSyncExternalStore } from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import { type RememberedPiano, rememberedPiano } from '../../core/rememberedPiano';
import type { MidiDeviceLayer } from '../../midi/layer';
import { errorText } from '../../platform/errors';
import { isolate } from '../../platform/isolate';
import { deviceKindName } from '../../ui/deviceKinds';
import { showDialog } from '../../ui/kit/dialogs';
import { showNotice } from '../../ui/kit/notices';
import { useOnlyThroughChooser } from '../connect/useOnlyThroughChooser';

/** Where the browser gives a Bluetooth piano back only through its chooser, which needs a tap. */
export const TAP_NEEDED =
  'В этом браузере пианино по Bluetooth без касания не подключить: при запуске понадобится одно касание на экране подключения.';

/** The remembered piano: connect it at start without a tap, or forget it. */
export function RememberedPianoBlock({
  midi,
  remembered = rememberedPiano(),
}: {
  midi: MidiDeviceLayer;
  remembered?: RememberedPiano;
}) {
  const headingId = useId();
  const subscribe = (listener: () => void) => remembered.subscribe(listener);
  const record = useSyncExternalStore(subscribe, () => remembered.current);
  const autoConnect = useSyncExternalStore(subscribe, () => remembered.autoConnect);
  const tapNeeded = useOnlyThroughChooser(midi, record).current === true;

  /** Asks first: a forgotten piano is found again only through the device list. */
  const askToForget = async () => {
    if (!record) return;
    let confirmed = false;
    await showDialog({
      title: 'Забыть пианино?',
      content:
        `«${isolate(record.name)}» больше не будет предлагаться на экране подключения. Подключить его снова можно из списка устройств.` +
        // the browser's grant goes too, and with it the link (see forget below)
        (record.type === 'BLE' ? ' Браузер отзовёт разрешение на него, и связь с ним прервётся.' : ''),
      actions: [
        { label: 'Отмена' },
        {
          label: 'Забыть',
          onPress: () => {
            confirmed = true;
          },
        },
      ],
    });
    if (confirmed) await forget();
  };

  const forget = async () => {
    if (!record) return;
    try {
      await remembered.forget();
    } catch (error) {
      showNotice(`Не удалось забыть пианино: ${errorText(error)}`);
      return;
    }
    if (record.type !== 'BLE') return;
    const device = { type: record.type, id: record.id, name: record.name, connected: false };
    try {
      // Forgetting a Bluetooth device ends its link, and so "Подключиться" waits for a new one.
      await midi.forgetDevice(device);
    } catch (error) {
      showNotice(`Не удалось забыть пианино: ${errorText(error)}`);
    }
  };

  return (
    <section className="settings-support__group" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-support__heading">
        Запомненное пианино
      </h3>
      <SonveraSwitch
        value={autoConnect}
        onChanged={(on) =>
          // a choice the store refused is taken back, and the switch follows
          remembered.setAutoConnect(on).catch((error: unknown) => {
            showNotice(`Не удалось сохранить выбор: ${errorText(error)}`);
          })
        }
        title="Подключать при запуске"
        onText="Включено"
        offText="Выключено"
      />
      {tapNeeded ? <p className="settings-support__hint">{TAP_NEEDED}</p> : null}
      <p className="settings-support__hint">
        {record ? (
          <>
            «<bdi>{record.name}</bdi>» ({deviceKindName(record.type)}) подключается с экрана подключения одним
            касанием.
          </>
        ) : (
          'Пианино запоминается, когда вы его подключаете.'
        )}
      </p>
      {record ? (
        <div className="settings-support__actions">
          <SonveraButton text="Забыть пианино" onTap={() => void askToForget()} />
        </div>
      ) : null}
    </section>
  );
}
