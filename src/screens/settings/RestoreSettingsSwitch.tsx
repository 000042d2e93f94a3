import { useId, useReducer } from 'react';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import { RESTORE_SETTINGS_PREFERENCE, restoreSettingsEnabled } from '../../core/settingsRestore';
import type { PreferencesStore } from '../../platform/preferences';
import { showNotice } from '../../ui/kit/notices';

/**
 * Whether the piano gets its settings again after the link came back by itself; the greeting
 * (the handshake) is sent either way. Kept between runs.
 */
export function RestoreSettingsSwitch({ preferences }: { preferences: PreferencesStore }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const headingId = useId();
  const change = (on: boolean) => {
    preferences.setInt(RESTORE_SETTINGS_PREFERENCE, on ? 1 : 0).then(rebuild, (error: unknown) => {
      showNotice(`Не удалось сохранить выбор: ${error instanceof Error ? error.message : String(error)}`);
      rebuild();
    });
  };
  return (
    <section className="settings-support__group" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-support__heading">
        После переподключения
      </h3>
      <SonveraSwitch
        value={restoreSettingsEnabled(preferences)}
        onChanged={change}
        title="Восстанавливать настройки"
        onText="Да"
        offText="Нет"
      />
      <p className="settings-support__hint">
        Когда связь с пианино восстановилась сама, приложение снова отправляет ему настройки всех экранов.
        Приветствие пианино отправляется в любом случае.
      </p>
    </section>
  );
}
