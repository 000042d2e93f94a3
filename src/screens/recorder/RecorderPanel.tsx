/*
 * Shows the recording controls, the player card and the list of kept takes, and turns taps into
 * calls on the recorder, the takes folder and the player. Handlers that change the folder read the
 * list again through refresh and tell the outcome in a notice. The recorder lives outside React,
 * so its recording flag and note count arrive through subscriptions. The selection here and the
 * take loaded in the player change together, in open and remove. A count-in leaves its canceller
 * in a ref, which both stopRecording and the unmount call.
 */
import {
  type ChangeEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { SonveraButton } from '../../controls/SonveraButton';
import { SonveraSwitch } from '../../controls/SonveraSwitch';
import type { PracticeRecording, TakeFolder } from '../../core/recorder/practiceRun';
import type { Take, TakeInfo } from '../../core/recorder/take';
import type { TakePlayer } from '../../core/recorder/takePlayer';
import { exportFile } from '../../platform/fileExport';
import { isolate } from '../../platform/isolate';
import { announce } from '../../ui/kit/announce';
import { showDialog } from '../../ui/kit/dialogs';
import { showNotice } from '../../ui/kit/notices';
import { ProgressIndicator } from '../../ui/kit/ProgressIndicator';
import { PlayerCard } from './PlayerCard';
import { noteCountText } from './recorderTexts';
import { TakeRow } from './TakeRow';
import './RecorderScreen.css';

/** What the panel is given: the run's recorder and the takes folder, and how a count-in sounds. */
export interface RecorderPanelProps {
  /** Undefined until the run's recorder has loaded, a moment after the start. */
  recorder: PracticeRecording | undefined;
  folder: TakeFolder;
  /**
   * Holds the take opened last: open loads it, and remove unloads it when that take is the one
   * deleted.
   */
  player: TakePlayer;
  /** The metronome's tempo (beats per minute) and beats per bar, for the count-in. */
  tempo: number;
  /**
   * Also the length of the count-in, which is one bar.
   */
  beatsPerBar: number;
  /** Clicks a count-in; returns what silences it. */
  clickCountIn: (beats: number, beatMs: number) => () => void;
  /** The page clock, for the count-in's downbeat. */
  now: () => number;
  /** Waits on the page clock (the count shown beat by beat). */
  delay: (ms: number) => Promise<void>;
  /** The strip of keys to play on, where there is one. */
  keyboard?: ReactNode;
}

/**
 * Narrows what the file picker offers and no more; importFiles still has to catch a file that the
 * folder rejects.
 */
const MIDI_TYPES = '.mid,.midi,audio/midi,audio/x-midi';

/**
 * False until the recorder has loaded. The subscribe function is new on each render, so once the
 * recorder arrives React drops the empty subscription and listens to the real one.
 */
function useRecording(recorder: PracticeRecording | undefined): boolean {
  return useSyncExternalStore(
    (listener) => recorder?.subscribe(listener) ?? (() => {}),
    () => recorder?.recording ?? false,
  );
}

/**
 * A thrown value that isn't an Error, or an Error with a blank message, gives the fallback text,
 * so a notice doesn't break off after its colon.
 */
const errorMessage = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : 'неизвестная ошибка';

/** The recorder screen's panel: record, keep, share and play back what the pianist played. */
export function RecorderPanel(props: RecorderPanelProps) {
  const { recorder, folder, player } = props;
  const recording = useRecording(recorder);
  const [countIn, setCountIn] = useState(false);
  // The beat on show, counted from 1; undefined when no count-in is shown.
  const [counting, setCounting] = useState<number | undefined>(undefined);
  // The text of the work under way, which doubles as the flag that shows the indicator.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  // Undefined means the list hasn't been read yet and shows a spinner; an empty array shows the
  // hint that there are no takes.
  const [takes, setTakes] = useState<readonly TakeInfo[] | undefined>(undefined);
  // Info and take are kept as a pair, so opening the selected take again needs no second read.
  const [selected, setSelected] = useState<{ info: TakeInfo; take: Take } | undefined>(undefined);
  // A ref and not state, so that the cleanup made on the first render still finds the canceller of
  // a later count-in.
  const cancelCount = useRef<(() => void) | undefined>(undefined);
  const importInput = useRef<HTMLInputElement>(null);
  const recordHeading = useId();
  const playerHeading = useId();
  const listHeading = useId();

  // Catches its own failure, so callers can await it freely: a save whose listing fails still
  // counts as saved. The empty list set on failure ends the loading spinner.
  const refresh = useCallback(async () => {
    try {
      setTakes(await folder.list());
    } catch (error) {
      setTakes([]);
      showNotice(`Не удалось прочитать записи: ${errorMessage(error)}`, { red: true });
    }
  }, [folder]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // A count-in under way ends with the screen; the recording itself goes on.
  useEffect(() => () => cancelCount.current?.(), []);

  // Serves both the stop button and the one that keeps the last passage. Either may come with no
  // take, which gives a notice and leaves the folder untouched.
  const save = async (take: Take | undefined, done: string) => {
    if (!take) {
      showNotice('Пока нечего сохранить: сыграйте что-нибудь на пианино.');
      return;
    }
    setBusy('Сохранение…');
    try {
      await folder.save(take);
      await refresh();
      showNotice(done);
    } catch (error) {
      showNotice(`Не удалось сохранить запись: ${errorMessage(error)}`, { red: true });
    } finally {
      // In finally, so the indicator goes away after a failure too.
      setBusy(undefined);
    }
  };

  // Without a count-in the recorder starts at once. With one, record is called at the first click
  // and told the downbeat as its start: at 120 beats per minute and 4 beats a bar, beatMs is 500
  // and startAt lies 2000 ms ahead.
  const startRecording = async () => {
    if (!recorder) return;
    if (!countIn) {
      recorder.record();
      announce('Запись идёт: она начнётся с первой ноты');
      return;
    }
    const beatMs = 60_000 / props.tempo;
    const beats = props.beatsPerBar;
    // Belongs to this one call: the canceller below sets it, and the loop sees it when its wait is
    // over.
    let cancelled = false;
    const silence = props.clickCountIn(beats, beatMs);
    cancelCount.current = () => {
      cancelled = true;
      silence();
      setCounting(undefined);
    };
    const start = props.now();
    // The take's start is the downbeat after the bar of clicks; a note played early is kept.
    recorder.record({ startAt: start + beats * beatMs });
    // Each wait is measured from start and not from the beat before, so late timers don't add up.
    // With 500 ms beats, a beat 2 shown at 510 waits 490, which ends at 1000 again.
    for (let beat = 1; beat <= beats; beat++) {
      // The canceller has already cleared the number; going on would bring the count back after a
      // stop.
      if (cancelled) return;
      setCounting(beat);
      await props.delay(start + beat * beatMs - props.now());
    }
    cancelCount.current = undefined;
    if (!cancelled) setCounting(undefined);
  };

  // Silences a count-in still under way before the recorder stops, then hands whatever take comes
  // back to save.
  const stopRecording = () => {
    cancelCount.current?.();
    cancelCount.current = undefined;
    if (!recorder) return;
    void save(recorder.stop(), 'Запись сохранена.');
  };

  // Gives the take, or undefined after a failure it has already reported. The selection changes
  // only after the read and the load succeed, so a failed read leaves the earlier take open.
  const open = async (info: TakeInfo): Promise<Take | undefined> => {
    if (selected?.info.id === info.id) return selected.take;
    try {
      const take = await folder.read(info.id);
      player.load(take);
      setSelected({ info, take });
      return take;
    } catch (error) {
      showNotice(`Не удалось открыть запись: ${errorMessage(error)}`, { red: true });
      return undefined;
    }
  };

  const exportTake = async (info: TakeInfo) => {
    try {
      const file = await folder.exportFile(info.id);
      const route = await exportFile({ ...file, type: 'audio/midi' });
      // A route other than a download ends without a notice.
      if (route === 'download') showNotice(`Файл «${isolate(file.fileName)}» скачивается.`);
    } catch (error) {
      showNotice(`Не удалось экспортировать запись: ${errorMessage(error)}`, { red: true });
    }
  };

  const remove = async (info: TakeInfo) => {
    // Only the delete action turns this true, so closing the dialog any other way keeps the take.
    let confirmed = false;
    await showDialog({
      title: 'Удалить запись?',
      content: `«${isolate(info.name)}» будет удалена без возврата.`,
      actions: [{ label: 'Отмена' }, { label: 'Удалить', onPress: () => (confirmed = true) }],
    });
    if (!confirmed) return;
    try {
      // The player lets go of the take before the folder deletes it.
      if (selected?.info.id === info.id) {
        player.load(undefined);
        setSelected(undefined);
      }
      await folder.remove(info.id);
      await refresh();
      showNotice('Запись удалена.');
    } catch (error) {
      showNotice(`Не удалось удалить запись: ${errorMessage(error)}`, { red: true });
    }
  };

  const rename = async (info: TakeInfo, name: string) => {
    const trimmed = name.trim();
    // The name field passes its text untrimmed. A blank or unchanged name ends here, with no write
    // and no notice.
    if (trimmed === '' || trimmed === info.name) return;
    try {
      await folder.rename(info.id, trimmed);
      await refresh();
      // The selection has its own copy of the info, which refresh doesn't touch; without this the
      // player card would be handed the old name.
      if (selected?.info.id === info.id) setSelected({ ...selected, info: { ...info, name: trimmed } });
    } catch (error) {
      showNotice(`Не удалось переименовать запись: ${errorMessage(error)}`, { red: true });
    }
  };

  const importFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the first await, because React clears currentTarget once the handler has
    // returned.
    const input = event.currentTarget;
    // Copied before the value is cleared, since clearing it also drops the chosen files. With the
    // value empty, choosing the same file again still fires a change.
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length === 0) return;
    setBusy('Импорт…');
    let imported = 0;
    // Files go one at a time, each with its own catch: of three files with one rejected, the
    // pianist sees one failure and then a count of 2.
    for (const file of files) {
      try {
        await folder.importFile(file);
        imported++;
      } catch (error) {
        showNotice(`Файл «${isolate(file.name)}» не импортирован: ${errorMessage(error)}`, { red: true });
      }
    }
    await refresh();
    setBusy(undefined);
    if (imported > 0)
      showNotice(imported === 1 ? 'Запись импортирована.' : `Импортировано записей: ${imported}.`);
  };

  return (
    <div className="recorder-panel" data-panel="recorder">
      <div className="recorder-panel__main">
        <section className="recorder-panel__card" aria-labelledby={recordHeading}>
          <h2 id={recordHeading} className="recorder-panel__heading">
            Запись практики
          </h2>
          {recorder ? (
            <p className="recorder-panel__hint">
              Всё, что вы играете на подключённом пианино, сохраняется за последние 30 минут.
            </p>
          ) : (
            <p className="recorder-panel__hint">Запись готовится…</p>
          )}
          <div className="recorder-panel__row">
            <SonveraButton
              text={recording ? 'Стоп' : 'Записать'}
              pressed={recording}
              onTap={() => (recording ? stopRecording() : void startRecording())}
            />
            <SonveraButton
              text="Сохранить сыгранное"
              onTap={() => void save(recorder?.lastPassage(), 'Сыгранное сохранено как запись.')}
            />
          </div>
          <SonveraSwitch
            title="Отсчёт перед записью"
            value={countIn}
            onChanged={setCountIn}
            onText="Вкл"
            offText="Выкл"
          />
          <RecordingStatus
            recording={recording}
            counting={counting}
            beats={props.beatsPerBar}
            recorder={recorder}
          />
          {props.keyboard ?? null}
        </section>
        <PlayerCard player={player} selected={selected} headingId={playerHeading} />
      </div>
      <section className="recorder-panel__card recorder-panel__takes" aria-labelledby={listHeading}>
        <div className="recorder-panel__list-head">
          <h2 id={listHeading} className="recorder-panel__heading">
            Записи
          </h2>
          <SonveraButton text="Импорт" onTap={() => importInput.current?.click()} />
          <input
            ref={importInput}
            className="recorder-panel__file"
            type="file"
            accept={MIDI_TYPES}
            multiple
            tabIndex={-1}
            aria-hidden="true"
            onChange={(e) => void importFiles(e)}
          />
        </div>
        {busy ? (
          <div className="recorder-panel__busy" role="status">
            <ProgressIndicator label={busy} size={24} />
            <span>{busy}</span>
          </div>
        ) : null}
        {takes === undefined ? (
          <ProgressIndicator label="Загрузка записей" />
        ) : takes.length === 0 ? (
          <p className="recorder-panel__hint">Записей пока нет.</p>
        ) : (
          <ul className="recorder-panel__list">
            {takes.map((info) => (
              <TakeRow
                key={info.id}
                info={info}
                folder={folder}
                current={selected?.info.id === info.id}
                onListen={async () => {
                  // A take already selected is returned as it is, so a second tap on the button
                  // starts it over; after a failed read nothing plays.
                  const take = await open(info);
                  if (take) {
                    player.stop();
                    player.play();
                  }
                }}
                onOpen={() => void open(info)}
                onExport={() => void exportTake(info)}
                onRemove={() => void remove(info)}
                onRename={(name) => void rename(info, name)}
              />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

function RecordingStatus({
  recording,
  counting,
  beats,
  recorder,
}: {
  recording: boolean;
  counting: number | undefined;
  beats: number;
  recorder: PracticeRecording | undefined;
}) {
  // The recorder tells each note played, so the count follows the playing.
  const notes = useSyncExternalStore(
    (listener) => recorder?.subscribe(listener) ?? (() => {}),
    () => recorder?.noteCountNow ?? 0,
  );
  // Comes before the recording text because startRecording has already called record when the
  // first beat is shown.
  if (counting !== undefined)
    return (
      <div className="recorder-panel__count" role="status" aria-label={`Отсчёт: ${counting} из ${beats}`}>
        {counting}
      </div>
    );
  return (
    <p className={`recorder-panel__status${recording ? ' is-recording' : ''}`} role="status">
      {recording ? `Идёт запись · ${noteCountText(notes)}` : ''}
    </p>
  );
}
