// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { corePiano } from '../../core/corePiano';
import { MemoryDocuments, setDocumentsDirectory } from '../../platform/documents';
import { MemoryPreferences, PreferenceWriteError, setPreferences } from '../../platform/preferences';
import { renderScreen } from '../../testing/screenRig';
import { DialogHost } from '../../ui/kit/DialogHost';
import { notices } from '../../ui/kit/notices';
import { PressetSaveLoad } from './PressetSaveLoad';

// a loaded machine (a CI runner) can take a while for a render and a few file operations
configure({ asyncUtilTimeout: 5000 });

let documents: MemoryDocuments;
let prefs: MemoryPreferences;

const noticeTexts = () => [notices.current, ...notices.waiting].flatMap((n) => (n ? [n.text] : []));

function clearNotices() {
  while (notices.current) notices.dismiss();
}

beforeEach(() => {
  documents = new MemoryDocuments();
  setDocumentsDirectory(documents);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  clearNotices();
});

afterEach(() => {
  cleanup();
  setDocumentsDirectory(undefined);
  clearNotices();
});

function renderBlock() {
  const user = userEvent.setup();
  const view = renderScreen(
    <>
      <PressetSaveLoad />
      <DialogHost />
    </>,
  );
  const field = screen.getByLabelText('Введите название') as HTMLInputElement;
  const list = screen.getByRole('list', { name: 'Сохраннённые прессеты:' });
  return { user, view, field, list };
}

describe('PressetSaveLoad', { timeout: 20_000 }, () => {
  const listed = (list: HTMLElement) =>
    within(list)
      .queryAllByRole('button', { name: /^Загрузить/ })
      .map((b) => b.textContent);

  it('lists the saved names on first show, by name', async () => {
    documents.files.set('Б.json', '{}');
    documents.files.set('А.json', '{}');
    const { list } = renderBlock();
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect(listed(list)).toEqual(['А', 'Б']);
  });

  it('the order chosen sorts the list at once and is kept for the next time the block shows', async () => {
    const files = { Вечер: 1, Утро: 3, День: 2 };
    for (const [name, at] of Object.entries(files)) {
      documents.files.set(`${name}.json`, '{}');
      documents.modified.set(`${name}.json`, at);
    }
    const { user, list, view } = renderBlock();
    await waitFor(() => expect(listed(list)).toEqual(['Вечер', 'День', 'Утро']));
    const byName = screen.getByRole('button', { name: 'По названию' });
    const newest = screen.getByRole('button', { name: 'Сначала новые' });
    expect([byName, newest].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await user.click(newest);
    expect(listed(list)).toEqual(['Утро', 'День', 'Вечер']);
    expect(newest).toHaveAttribute('aria-pressed', 'true');
    expect(prefs.getInt('presetOrder')).toBe(1);

    view.unmount();
    const again = renderBlock();
    await waitFor(() => expect(listed(again.list)).toEqual(['Утро', 'День', 'Вечер']));
    expect(screen.getByRole('button', { name: 'Сначала новые' })).toHaveAttribute('aria-pressed', 'true');
    await again.user.type(again.field, 'Ночь{Enter}');
    await waitFor(() => expect(listed(again.list)).toEqual(['Ночь', 'Утро', 'День', 'Вечер']));
  });

  it('an order that cannot be kept says so', async () => {
    documents.files.set('А.json', '{}');
    prefs.failWrites = new PreferenceWriteError('presetOrder', 'в хранилище браузера нет места');
    const { user } = renderBlock();
    await user.click(await screen.findByRole('button', { name: 'Сначала новые' }));
    await waitFor(() =>
      expect(noticeTexts()).toEqual(['Порядок списка не запомнен: в хранилище браузера нет места']),
    );
  });

  it('Enter in the field saves under the typed name, trimmed, lists it and empties the field', async () => {
    const { user, field, list } = renderBlock();
    await user.type(field, ' Вечер  у моря {Enter}');
    await waitFor(() => expect(noticeTexts()).toEqual(['Сохранён как: \u2068Вечер  у моря.json\u2069']));
    expect(field.value).toBe('');
    expect(JSON.parse(documents.files.get('Вечер  у моря.json')!).title).toBe('Вечер  у моря');
    // the blanks inside are shown as typed
    const name = within(list).getByRole('button', { name: 'Загрузить Вечер у моря' });
    expect(name.querySelector('.presset-save-load__name')!.textContent).toBe('Вечер  у моря');
  });

  it('a file another tab saved shows when the page is back in view, with one look at the directory', async () => {
    documents.files.set('А.json', '{}');
    const { list } = renderBlock();
    await waitFor(() => expect(listed(list)).toEqual(['А']));
    documents.files.set('Б.json', '{}');
    const looks: string[] = [];
    const listEntries = documents.listEntries.bind(documents);
    documents.listEntries = () => {
      looks.push('listEntries');
      return listEntries();
    };
    const read = documents.readText.bind(documents);
    documents.readText = (name) => {
      looks.push(`read ${name}`);
      return read(name);
    };
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(listed(list)).toEqual(['А', 'Б']));
    expect(looks).toEqual(['listEntries']);
  });

  it('the save button with an empty field asks for a name and writes nothing', async () => {
    const { user } = renderBlock();
    await user.click(screen.getByRole('button', { name: 'Сохранить настройки' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Пожалуйста, введите название прессета']));
    expect(documents.writes).toEqual([]);
  });

  it('a refused name empties the field too', async () => {
    const { user, field } = renderBlock();
    await user.type(field, 'a/b');
    await user.click(screen.getByRole('button', { name: 'Сохранить настройки' }));
    await waitFor(() => expect(noticeTexts()).toEqual([expect.stringMatching(/^Ошибка сохранения: /)]));
    expect(field.value).toBe('');
  });

  it('a tap on a row loads that preset', async () => {
    const { coms, settings } = corePiano();
    coms.updatePresetMap(settings.get());
    documents.files.set('Громко.json', JSON.stringify({ ...coms.presetMap, expression: 111 }));
    const { user, list } = renderBlock();
    await user.click(await within(list).findByRole('button', { name: 'Загрузить Громко' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Загружен: \u2068Громко\u2069']));
    expect(settings.get().mainVolume).toBe(111);
  });

  it('the bin asks first: cancelling keeps the file, confirming deletes it', async () => {
    documents.files.set('A.json', '{}');
    const { user, list } = renderBlock();
    const bin = await within(list).findByRole('button', { name: 'Удалить A' });

    await user.click(bin);
    const dialog = screen.getByRole('dialog', { name: 'Удалить прессет?' });
    expect(dialog).toHaveTextContent('«\u2068A\u2069» будет удалён с устройства.');
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(documents.files.has('A.json')).toBe(true);

    await user.click(bin);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Удалён: \u2068A\u2069']));
    expect(documents.files.has('A.json')).toBe(false);
    expect(within(list).queryAllByRole('listitem')).toHaveLength(0);
  });

  it.each([
    { files: ['A', 'B', 'C'], remove: 0, focused: 'Удалить B' },
    { files: ['A', 'B', 'C'], remove: 1, focused: 'Удалить C' },
    { files: ['A', 'B', 'C'], remove: 2, focused: 'Удалить B' },
    { files: ['A'], remove: 0, focused: 'Сохраннённые прессеты:' },
  ])(
    'after a delete of row $remove of $files the focus is on «$focused», not the page',
    async ({ files, remove, focused }) => {
      for (const name of files) documents.files.set(`${name}.json`, '{}');
      const { user, list } = renderBlock();
      await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(files.length));
      const bins = within(list).getAllByRole('button', { name: /^Удалить/ });
      await user.click(bins[remove]!);
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
      await waitFor(() => expect(within(list).queryAllByRole('listitem')).toHaveLength(files.length - 1));
      await waitFor(() => expect(document.activeElement).not.toBe(document.body));
      const active = document.activeElement as HTMLElement;
      expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
    },
  );

  it('a notice that comes after the block has left the screen is dropped', async () => {
    let finishWrite!: () => void;
    const slow = new Promise<void>((resolve) => {
      finishWrite = resolve;
    });
    const write = documents.writeText.bind(documents);
    documents.writeText = async (name, text) => {
      await slow;
      return write(name, text);
    };
    const { user, field, view } = renderBlock();
    await user.type(field, 'Поздно{Enter}');
    view.unmount();
    await act(async () => finishWrite());
    expect(documents.files.has('Поздно.json')).toBe(true);
    expect(noticeTexts()).toEqual([]);
  });

  it('imports picked .json files through the same checks', async () => {
    const { list } = renderBlock();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    const files = [
      new File(['{"reverb":9}'], 'Из файла.json', { type: 'application/json' }),
      new File(['[]'], 'Плохой.json', { type: 'application/json' }),
    ];
    fireEvent.change(input, { target: { files } });
    await waitFor(() =>
      expect(noticeTexts()).toEqual([
        expect.stringMatching(
          /^Импортировано: 1 из 2 \(\u2068Из файла\u2069\)\. Ошибка импорта: «\u2068Плохой\.json\u2069»/,
        ),
      ]),
    );
    expect(within(list).getByRole('button', { name: 'Загрузить Из файла' })).toBeInTheDocument();
    expect(documents.files.has('Плохой.json')).toBe(false);
  });

  it('an import of a name that exists asks «Заменить прессет?» as a save does', async () => {
    documents.files.set('A.json', '{"reverb":5}');
    const { user, list } = renderBlock();
    await within(list).findByRole('button', { name: 'Загрузить A' });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    fireEvent.change(input, {
      target: { files: [new File(['{"reverb":9}'], 'A.json', { type: 'application/json' })] },
    });
    const dialog = await screen.findByRole('dialog', { name: 'Заменить прессет?' });
    expect(dialog).toHaveTextContent('«\u2068A\u2069» уже есть. Заменить его прессетом из файла?');
    await user.click(within(dialog).getByRole('button', { name: 'Заменить' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Импортировано: \u2068A\u2069']));
    expect(documents.files.get('A.json')).toBe('{"title":"A","reverb":9}');
    expect(listed(list)).toEqual(['A']);
  });

  it('a save under a name that exists asks; Отмена keeps the file and the typed name', async () => {
    documents.files.set('A.json', '{"reverb":5}');
    const { user, field } = renderBlock();
    await user.type(field, 'A{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Заменить прессет?' });
    expect(dialog).toHaveTextContent('«\u2068A\u2069» уже есть. Заменить его текущими настройками?');
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(documents.files.get('A.json')).toBe('{"reverb":5}');
    expect(field.value).toBe('A');
    expect(noticeTexts()).toEqual([]);

    await user.type(field, '{Enter}');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Заменить' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Сохранён как: \u2068A.json\u2069']));
    expect(JSON.parse(documents.files.get('A.json')!).title).toBe('A');
    expect(field.value).toBe('');
  });

  it('an empty file is listed as damaged, with its bin to delete it', async () => {
    documents.files.set('Пустой.json', '');
    documents.files.set('Целый.json', '{}');
    const { user, list } = renderBlock();
    const row = (await within(list).findByRole('button', { name: 'Загрузить Пустой' })).closest('li')!;
    expect(row).toHaveTextContent('Файл повреждён');
    expect(within(list).getByRole('button', { name: 'Загрузить Целый' }).closest('li')).not.toHaveTextContent(
      'повреждён',
    );
    await user.click(within(row).getByRole('button', { name: 'Удалить Пустой' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Удалён: \u2068Пустой\u2069']));
    expect([...documents.files.keys()]).toEqual(['Целый.json']);
  });
  it('a preset deleted in another tab: a tap on it says it is gone and the row goes', async () => {
    documents.files.set('A.json', '{}');
    documents.files.set('B.json', '{}');
    const { user, list } = renderBlock();
    const row = await within(list).findByRole('button', { name: 'Загрузить A' });
    documents.files.delete('A.json');
    await user.click(row);
    await waitFor(() => expect(noticeTexts()).toEqual(['Прессет уже удалён: \u2068A\u2069']));
    expect(
      within(list)
        .getAllByRole('button', { name: /^Загрузить/ })
        .map((b) => b.textContent),
    ).toEqual(['B']);
  });

  it('two blocks saving one new name at once: the later one asks before replacing', async () => {
    const user = userEvent.setup();
    renderScreen(
      <>
        <PressetSaveLoad />
        <PressetSaveLoad />
        <DialogHost />
      </>,
    );
    const fields = screen.getAllByLabelText('Введите название') as HTMLInputElement[];
    for (const field of fields) await user.type(field, 'same0');
    for (const form of document.querySelectorAll('form')) fireEvent.submit(form);
    const dialog = await screen.findByRole('dialog', { name: 'Заменить прессет?' });
    expect(dialog).toHaveTextContent('«\u2068same0\u2069» уже есть.');
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(noticeTexts()).toEqual(['Сохранён как: \u2068same0.json\u2069']);
    expect(fields.map((field) => field.value)).toEqual(['', 'same0']);
  });
});
