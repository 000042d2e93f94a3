import {
  type ChangeEvent,
  type FormEvent,
  memo,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { documentsDirectory } from '../../platform/documents';
import { exportDocuments } from '../../platform/documentsExport';
import { isolate } from '../../platform/isolate';
import { preferences } from '../../platform/preferences';
import { describeError, type PresetOrder, PresetStore, Texts } from '../../presetFiles/presetStore';
import { useCorePiano } from '../../ui/corePianoContext';
import { showDialog } from '../../ui/kit/dialogs';
import { showNotice } from '../../ui/kit/notices';
import { type Chunk, stableChunks } from './stableChunks';
import './PressetSaveLoad.css';
import { useKept, useKeptState } from '../../controls/kept';

function BinIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-.9 11.1A2 2 0 0 1 15.1 22H8.9a2 2 0 0 1-2-1.9L6 9zm4 2v9h1.6v-9H10zm2.4 0v9H14v-9h-1.6z"
      />
    </svg>
  );
}

function ExportIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="22"
      height="22"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M12 15V3M7.5 7.5 12 3l4.5 4.5" />
      <path d="M5 12v7.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V12" />
    </svg>
  );
}

/** Asks before a save or an import replaces the preset `name`; resolves with the answer. */
async function askToReplace(name: string, by: 'save' | 'import'): Promise<boolean> {
  let replace = false;
  await showDialog({
    title: Texts.replaceTitle,
    content: `«${isolate(name)}» уже есть. Заменить его ${by === 'save' ? 'текущими настройками' : 'прессетом из файла'}?`,
    actions: [
      { label: 'Отмена' },
      {
        label: 'Заменить',
        onPress: () => {
          replace = true;
        },
      },
    ],
  });
  return replace;
}

/** The preference that keeps the list's order: 0 by name, 1 the newest first. */
const ORDER_KEY = 'presetOrder';

const orderSetting = {
  get: (): PresetOrder | undefined => {
    const value = preferences().getInt(ORDER_KEY);
    return value === 1 ? 'newest' : value === 0 ? 'name' : undefined;
  },
  set: (order: PresetOrder) => preferences().setInt(ORDER_KEY, order === 'newest' ? 1 : 0),
};

const orders: readonly { order: PresetOrder; label: string }[] = [
  { order: 'name', label: 'По названию' },
  { order: 'newest', label: 'Сначала новые' },
];

/** How a name appears in the list: a name of blanks only is shown between quotes, or it would be invisible. */
const shownName = (name: string) => (name.trim() === '' ? `«${name}»` : name);

/** What a row's buttons do: the same for every row and every rendering. */
interface RowActions {
  load(name: string): void;
  exportOne(name: string): void;
  remove(name: string): void;
}

/**
 * One saved name with its buttons. Kept apart and memoised: with many presets, a save or a
 * keystroke in the name field then renders only the rows that changed.
 */
const PresetRow = memo(function PresetRow({
  name,
  broken,
  damagedId,
  actions,
}: {
  name: string;
  broken: boolean;
  damagedId: string;
  actions: RowActions;
}) {
  const shown = shownName(name);
  return (
    <li className="presset-save-load__row">
      <button
        type="button"
        className="presset-save-load__load"
        aria-label={`Загрузить ${shown}`}
        aria-describedby={broken ? damagedId : undefined}
        onClick={() => actions.load(name)}
      >
        <span className="presset-save-load__name">{shown}</span>
        {broken && (
          <span className="presset-save-load__damaged" aria-hidden="true">
            Файл повреждён — удалите его
          </span>
        )}
      </button>
      <button
        type="button"
        className="icon-button presset-save-load__export"
        aria-label={`Экспортировать ${shown}`}
        title="Экспортировать"
        onClick={() => actions.exportOne(name)}
      >
        <ExportIcon />
      </button>
      <button
        type="button"
        className="icon-button presset-save-load__delete"
        aria-label={`Удалить ${shown}`}
        title="Удалить"
        onClick={() => actions.remove(name)}
      >
        <BinIcon />
      </button>
    </li>
  );
});

/** Rows of the list, side by side in it: the list's items stay its own children. */
const PresetRun = memo(function PresetRun({
  names,
  damaged,
  damagedId,
  actions,
}: {
  names: readonly string[];
  damaged: ReadonlySet<string>;
  damagedId: string;
  actions: RowActions;
}) {
  return names.map((name) => (
    // a name is the file's own, so no two rows share one
    <PresetRow key={name} name={name} broken={damaged.has(name)} damagedId={damagedId} actions={actions} />
  ));
});

/**
 * The saved names. Kept apart and memoised: a keystroke in the name field, or the field emptied
 * after a save, does not go through the rows again; a change of the list does, once.
 */
const PresetList = memo(function PresetList({
  listRef,
  headingId,
  names,
  damaged,
  damagedId,
  actions,
}: {
  listRef: RefObject<HTMLUListElement | null>;
  headingId: string;
  names: readonly string[];
  damaged: ReadonlySet<string>;
  damagedId: string;
  actions: RowActions;
}) {
  // Runs of rows that stay the same arrays while other runs change: a save among many presets
  // renders the run its name goes into, not the whole list.
  const chunks = useRef<Chunk[]>([]);
  chunks.current = useMemo(() => stableChunks(chunks.current, names), [names]);
  return (
    <ul ref={listRef} className="presset-save-load__list" aria-labelledby={headingId}>
      {chunks.current.map((chunk) => (
        <PresetRun
          key={chunk.id}
          names={chunk.items}
          damaged={damaged}
          damagedId={damagedId}
          actions={actions}
        />
      ))}
    </ul>
  );
});

/** The user's preset files on an instruments tab: name field, save button, saved names. */
export function PressetSaveLoad() {
  const core = useCorePiano();
  // Kept with the page, with the flag its notices read: the block is built again when its page is back in sight.
  const active = useKept('presetFiles.active', () => ({ current: false }));
  const store = useKept(
    'presetFiles.store',
    () =>
      new PresetStore({
        documents: documentsDirectory,
        coms: () => core.coms,
        live: () => core.settings,
        // a notice is only given while the block is on screen
        notify: (text) => {
          if (active.current) showNotice(text);
        },
        confirmReplace: askToReplace,
        order: orderSetting,
      }),
  );
  const subscribe = (listener: () => void) => store.subscribe(listener);
  const fileNames = useSyncExternalStore(subscribe, () => store.fileNames);
  const damaged = useSyncExternalStore(subscribe, () => store.damagedNames);
  const order = useSyncExternalStore(subscribe, () => store.order);
  const [nameController, setName] = useKeptState('presetFiles.name', '');
  const importInput = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const headingId = useId();
  const damagedId = useId();

  useEffect(() => {
    active.current = true;
    void store._loadFileNames();
    // back from another app or tab, which may have changed the files: one look at the directory
    const onVisible = () => {
      if (document.visibilityState === 'visible') void store._loadFileNames();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      active.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [store, active]);

  const onSave = async (event: FormEvent) => {
    event.preventDefault();
    // a name kept back from replacing a preset stays in the field, to be changed
    if ((await store.saveSettingsToFile(nameController)) !== 'cancelled') setName('');
  };

  const [rowActions] = useState<RowActions>(() => ({
    load: (name) => void store.loadFile(name),
    exportOne: (name) =>
      void (async () => {
        const files = await store.exportFiles([name]);
        if (files.length === 0) return;
        try {
          await exportDocuments(files);
        } catch (error) {
          if (active.current) showNotice(Texts.exportError + describeError(error));
        }
      })(),
    remove: (name) =>
      void showDialog({
        title: 'Удалить прессет?',
        content: `«${isolate(name)}» будет удалён с устройства.`,
        actions: [
          { label: 'Отмена' },
          {
            label: 'Удалить',
            onPress: () => {
              deleted.current = { name, index: store.fileNames.indexOf(name) };
              void store.deleteFile(name);
            },
          },
        ],
      }),
  }));

  // The focus was on the deleted row's bin: it goes to the bin of the row that took its place (or
  // of the new last one), or to the list's heading once none is left, never to the page.
  const deleted = useRef<{ name: string; index: number } | undefined>(undefined);
  const listRef = useRef<HTMLUListElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const gone = deleted.current;
    if (!gone || fileNames.includes(gone.name)) return;
    deleted.current = undefined;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('.presset-save-load__delete') ?? [];
    (rows[Math.min(gone.index, rows.length - 1)] ?? headingRef.current)?.focus();
  }, [fileNames]);

  const onExportAll = async () => {
    const bundle = await store.exportAll();
    if (!bundle) return;
    try {
      const route = await exportDocuments([bundle]);
      if (route !== 'cancelled' && active.current) {
        showNotice(`${Texts.exported}${bundle.count}, файл «${isolate(bundle.fileName)}»`);
      }
    } catch (error) {
      if (active.current) showNotice(Texts.exportError + describeError(error));
    }
  };

  const onImport = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const files = [...(input.files ?? [])];
    // the same file may be picked again after a refusal
    input.value = '';
    await store.importFiles(
      files.map((file) => ({ name: file.name, size: file.size, text: () => file.text() })),
    );
  };

  return (
    <section className="presset-save-load" aria-label="Файлы прессетов">
      <form className="presset-save-load__entry" onSubmit={onSave}>
        <div className="presset-save-load__field">
          <label htmlFor={fieldId} className="presset-save-load__label">
            Введите название
          </label>
          <input
            id={fieldId}
            className="presset-save-load__input"
            type="text"
            value={nameController}
            onChange={(e) => setName(e.currentTarget.value)}
            autoComplete="off"
            enterKeyHint="done"
            spellCheck={false}
          />
        </div>
        <button type="submit" className="presset-save-load__save">
          Сохранить настройки
        </button>
      </form>

      <h2 ref={headingRef} id={headingId} className="presset-save-load__heading" tabIndex={-1}>
        Сохраннённые прессеты:
      </h2>
      {fileNames.length > 0 && (
        <fieldset className="presset-save-load__order">
          <legend className="visually-hidden">Порядок списка</legend>
          {orders.map((choice) => (
            <button
              key={choice.order}
              type="button"
              className="presset-save-load__order-choice"
              aria-pressed={order === choice.order}
              onClick={() => void store.setOrder(choice.order)}
            >
              {choice.label}
            </button>
          ))}
        </fieldset>
      )}
      <PresetList
        listRef={listRef}
        headingId={headingId}
        names={fileNames}
        damaged={damaged}
        damagedId={damagedId}
        actions={rowActions}
      />
      {fileNames.length === 0 && <p className="presset-save-load__empty">Пока ничего не сохранено</p>}
      <p id={damagedId} hidden>
        Файл повреждён — удалите его
      </p>

      <div className="presset-save-load__backup">
        <button
          type="button"
          className="presset-save-load__secondary"
          onClick={() => void onExportAll()}
          disabled={fileNames.length === 0}
        >
          Экспорт всех
        </button>
        <button
          type="button"
          className="presset-save-load__secondary"
          onClick={() => importInput.current?.click()}
        >
          Импорт файлов
        </button>
        <input
          ref={importInput}
          className="presset-save-load__file"
          type="file"
          accept=".json,application/json"
          multiple
          tabIndex={-1}
          aria-hidden="true"
          onChange={(e) => void onImport(e)}
        />
      </div>
    </section>
  );
}
