import { type FormEvent, memo, useContext, useEffect, useId, useState } from 'react';
import { CollapsibleOpenContext } from '../../controls/CollapsibleContainer';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import { DEFAULT_NAME_PREFIXES, type NamePrefixSetting } from '../../midi/ble/namePrefixes';
import type { MidiDeviceLayer, MidiLog } from '../../midi/layer';
import { VIRTUAL_PIANO_PREFERENCE } from '../../midi/layer';
import { errorText } from '../../platform/errors';
import type { PreferencesStore } from '../../platform/preferences';
import type { Scheduler } from '../../platform/scheduler';
import type { ByteLog } from '../../protocol/byteLog';
import { NoticeHistory } from '../../ui/kit/NoticeHistory';
import { showNotice } from '../../ui/kit/notices';
import { usePage } from '../../ui/navigation';
import { useRebuild } from '../../ui/useRebuild';
import { parsePrefixInput } from './prefixInput';
import { RememberedPianoBlock } from './RememberedPianoBlock';
import { RestoreSettingsSwitch } from './RestoreSettingsSwitch';
import {
  clockText,
  mergeLogs,
  SHOWN_LINES,
  SOURCE_TAGS,
  type SupportLogLine,
  supportLogFile,
  supportLogFileName,
} from './supportLog';

/** What the browser offers for handing a file on; the tests hand in fakes. */
export interface FileSaver {
  /** Starts a download of `blob` under `name`. */
  download(blob: Blob, name: string): void;
  /** Opens the system's share sheet with the file; undefined where the browser cannot share files. */
  share?: ((file: File) => Promise<void>) | undefined;
}

export interface SupportBlockProps {
  midi: MidiDeviceLayer;
  preferences: PreferencesStore;
  prefixes: NamePrefixSetting;
  byteLog: ByteLog;
  diagnostics: MidiLog;
  /** Wall-clock milliseconds at the byte log's time zero. */
  timeOrigin: number;
  /** Wall-clock milliseconds now. */
  wallClock: () => number;
  files: FileSaver;
  /** The page address chooses the virtual piano itself (`?demo`), over the stored choice. */
  urlDecides: boolean;
  userAgent: string;
}

/** Settings for trying things out and for support: the virtual piano, the Bluetooth names, the log. */
export function SupportBlock(props: SupportBlockProps) {
  return (
    <div className="settings-support">
      <div className="settings-support__settings">
        <VirtualPianoSetting
          midi={props.midi}
          preferences={props.preferences}
          urlDecides={props.urlDecides}
        />
        <NamePrefixField setting={props.prefixes} />
        <RememberedPianoBlock midi={props.midi} />
        <RestoreSettingsSwitch preferences={props.preferences} />
      </div>
      <NoticeHistory />
      <SupportLogView {...props} />
    </div>
  );
}

function VirtualPianoSetting({
  midi,
  preferences,
  urlDecides,
}: {
  midi: MidiDeviceLayer;
  preferences: PreferencesStore;
  urlDecides: boolean;
}) {
  const [, rebuild] = useRebuild();
  const headingId = useId();
  useEffect(() => midi.onMidiSetupChanged(rebuild), [midi]);

  const change = (on: boolean) => {
    // The layer withdraws the piano at once (disconnecting it if it was connected); the stored
    // choice decides in later runs opened without "?demo" in the address.
    midi.setVirtualEnabled(on);
    rebuild();
    preferences.setInt(VIRTUAL_PIANO_PREFERENCE, on ? 1 : 0).catch((error: unknown) => {
      showNotice(`Не удалось сохранить выбор: ${errorText(error)}`);
    });
  };

  return (
    <section className="settings-support__group" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-support__heading">
        Виртуальное пианино
      </h3>
      <SonveraSwitch
        value={midi.virtualEnabled}
        onChanged={change}
        title="В списке устройств"
        onText="Показано"
        offText="Скрыто"
      />
      <p className="settings-support__hint">
        Пианино в самом приложении, чтобы попробовать экраны без инструмента.
        {urlDecides ? (
          <>
            {' Сейчас его задаёт адрес страницы ('}
            <span className="settings-support__nowrap">?demo</span>
            {'); выбор действует при запуске без него.'}
          </>
        ) : null}
      </p>
    </section>
  );
}

function NamePrefixField({ setting }: { setting: NamePrefixSetting }) {
  const [text, setText] = useState(() => setting.read().join(', '));
  const [error, setError] = useState<string | undefined>(undefined);
  const [saved, setSaved] = useState(false);
  const fieldId = useId();
  const hintId = useId();
  const errorId = useId();

  const save = (event?: FormEvent) => {
    event?.preventDefault();
    const input = parsePrefixInput(text);
    if ('error' in input) {
      setError(input.error);
      setSaved(false);
      return;
    }
    const failed = (e: unknown) => {
      setError(`Не удалось сохранить: ${errorText(e)}`);
      setSaved(false);
    };
    setSaved(false);
    let written: Promise<void>;
    try {
      written = setting.write(input.prefixes);
    } catch (e) {
      failed(e);
      return;
    }
    // "Сохранено." only once the store has taken the list
    written.then(() => {
      setText(input.prefixes.join(', '));
      setError(undefined);
      setSaved(true);
    }, failed);
  };

  return (
    <section className="settings-support__group" aria-labelledby={`${fieldId}-heading`}>
      <h3 id={`${fieldId}-heading`} className="settings-support__heading">
        Поиск по Bluetooth
      </h3>
      <form className="settings-prefixes" onSubmit={save} noValidate>
        <label htmlFor={fieldId} className="settings-prefixes__label">
          Начало имени пианино
        </label>
        <input
          id={fieldId}
          className="settings-prefixes__input"
          type="text"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? `${errorId} ${hintId}` : hintId}
          onChange={(event) => {
            setText(event.target.value);
            setSaved(false);
          }}
        />
        {error !== undefined ? (
          <p id={errorId} className="settings-prefixes__error" role="alert">
            {error}
          </p>
        ) : null}
        <p id={hintId} className="settings-support__hint">
          Через запятую. Окно выбора Bluetooth показывает устройства с этими началами имени и все
          MIDI-устройства; действует со следующего поиска. По умолчанию: {DEFAULT_NAME_PREFIXES.join(', ')}.
        </p>
        <div className="settings-support__actions">
          <SonveraButton text="Сохранить" onTap={() => save()} />
        </div>
        <p className="settings-prefixes__status" role="status">
          {saved ? 'Сохранено.' : ''}
        </p>
      </form>
    </section>
  );
}

function SupportLogView({
  midi,
  prefixes,
  byteLog,
  diagnostics,
  timeOrigin,
  wallClock,
  files,
  userAgent,
}: SupportBlockProps) {
  const [, rebuild] = useRebuild();
  const headingId = useId();
  // The lines are built, and follow the logs, only while someone can see them: the block open and
  // its page on top. A closed block or a covered page does no work for each byte sent.
  const blockOpen = useContext(CollapsibleOpenContext);
  const { isTop } = usePage();
  const live = blockOpen && isTop;
  useEffect(() => {
    if (!live) return;
    // Writes within one turn (a burst of sends) render once.
    const offBytes = byteLog.subscribe(rebuild);
    const offDiagnostics = diagnostics.subscribe(rebuild);
    // what came while the lines were not followed
    rebuild();
    return () => {
      offBytes();
      offDiagnostics();
    };
  }, [byteLog, diagnostics, live]);

  const shown = live ? mergeLogs(byteLog.entries(), diagnostics.entries(), timeOrigin, SHOWN_LINES) : [];
  const total = byteLog.entries().length + diagnostics.entries().length;

  const makeFile = (): { name: string; text: string } => {
    const savedAt = wallClock();
    const text = supportLogFile(mergeLogs(byteLog.entries(), diagnostics.entries(), timeOrigin), {
      savedAt,
      userAgent,
      virtualPiano: midi.virtualEnabled,
      namePrefixes: prefixes.read(),
    });
    return { name: supportLogFileName(savedAt), text };
  };

  const download = () => {
    const { name, text } = makeFile();
    files.download(new Blob([text], { type: 'text/plain;charset=utf-8' }), name);
  };

  const share = files.share;
  const shareFile = () => {
    if (!share) return;
    const { name, text } = makeFile();
    share(new File([text], name, { type: 'text/plain' })).catch((error: unknown) => {
      // Closing the share sheet is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      showNotice(`Не удалось отправить журнал: ${errorText(error)}`);
    });
  };

  return (
    <section className="settings-support__group settings-log" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-support__heading">
        Журнал MIDI
      </h3>
      <p className="settings-support__hint">
        Если пианино не отвечает, сохраните журнал и пришлите его нам. Новые строки сверху;{' '}
        {total > SHOWN_LINES ? `показаны последние ${SHOWN_LINES} из ${total}` : `строк: ${total}`}.
      </p>
      <div className="settings-support__actions settings-log__actions">
        <SonveraButton text="Сохранить журнал" onTap={download} />
        {share ? <SonveraButton text="Отправить журнал" onTap={shareFile} /> : null}
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls on its own, so the keyboard must reach it */}
      <section className="settings-log__scroll" tabIndex={0} aria-label="Строки журнала MIDI">
        {!live ? null : shown.length === 0 ? (
          <p className="settings-log__empty">Пока пусто.</p>
        ) : (
          <ol className="settings-log__lines">
            {shown.map((line) => (
              <LogLine key={line.key} line={line} />
            ))}
          </ol>
        )}
      </section>
    </section>
  );
}

/** Memoised by its entry: a new line renders itself only, the lines below stay as they are. */
const LogLine = memo(
  function LogLine({ line }: { line: SupportLogLine }) {
    return (
      <li className={`settings-log__line settings-log__line--${line.source}`}>
        <span className="settings-log__time">{clockText(line.time)}</span>{' '}
        <span className="settings-log__tag">{SOURCE_TAGS[line.source]}</span>{' '}
        <span className="settings-log__text">{line.text}</span>
      </li>
    );
  },
  (before, after) => before.line.key === after.line.key,
);

/** The browser's way: a download through an object URL, the share sheet where it takes files. */
export function browserFileSaver(scheduler: Scheduler): FileSaver {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const canShareFiles = (() => {
    if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] });
    } catch {
      return false;
    }
  })();
  return {
    download(blob, name) {
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by then; the URL need not outlive it.
      void scheduler.delay(60_000).then(() => URL.revokeObjectURL(url));
    },
    share: canShareFiles && nav ? (file) => nav.share({ files: [file], title: file.name }) : undefined,
  };
}
