// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CollapsibleOpenContext } from '../../controls/CollapsibleContainer';
import { NAME_PREFIXES_KEY, NamePrefixSetting, type StorageText } from '../../midi/ble/namePrefixes';
import { type MidiDeviceLayer, MidiLog } from '../../midi/layer';
import { createMidiLayer, VIRTUAL_PIANO_PREFERENCE } from '../../midi/sharedLayer';
import { VirtualPianoBackend } from '../../midi/virtual/virtualPianoBackend';
import { MemoryPreferences, PreferenceWriteError } from '../../platform/preferences';
import { ByteLog } from '../../protocol/byteLog';
import { ManualScheduler } from '../../testing/manualScheduler';
import { PageContext } from '../../ui/navigation';
import { MESSAGE_NO_PREFIX } from './prefixInput';
import { type FileSaver, SupportBlock } from './SupportBlock';

beforeAll(() => {
  process.env.TZ = 'UTC';
});

/** 2026-12-20 08:00:00.000 UTC: the wall time of the byte log's zero. */
const ORIGIN = Date.UTC(2026, 11, 20, 8, 0, 0, 0);

class MemoryText implements StorageText {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let clock: ManualScheduler;
let byteLog: ByteLog;
let diagnostics: MidiLog;
let layer: MidiDeviceLayer;
let prefs: MemoryPreferences;
let store: MemoryText;
let saved: { blob: Blob; name: string }[];
let wallNow: number;

beforeEach(() => {
  clock = new ManualScheduler();
  byteLog = new ByteLog(() => clock.now(), 1000, null);
  diagnostics = new MidiLog({ clock: () => ORIGIN + clock.now(), echo: undefined });
  layer = createMidiLayer({
    bluetooth: null,
    requestMIDIAccess: undefined,
    storage: undefined,
    virtual: new VirtualPianoBackend({ scheduler: clock }),
    virtualEnabled: true,
    scheduler: clock,
    log: diagnostics,
  });
  prefs = new MemoryPreferences();
  store = new MemoryText();
  saved = [];
  wallNow = ORIGIN + 3_600_000;
});

afterEach(cleanup);

function renderBlock(options: { prefixes?: NamePrefixSetting; share?: FileSaver['share'] } = {}) {
  return render(block(options));
}

function block(options: { prefixes?: NamePrefixSetting; share?: FileSaver['share'] } = {}) {
  const files: FileSaver = { download: (blob, name) => saved.push({ blob, name }), share: options.share };
  return (
    <SupportBlock
      midi={layer}
      preferences={prefs}
      prefixes={options.prefixes ?? new NamePrefixSetting(store)}
      byteLog={byteLog}
      diagnostics={diagnostics}
      timeOrigin={ORIGIN}
      wallClock={() => wallNow}
      files={files}
      urlDecides={false}
      userAgent="TestBrowser/1.0"
    />
  );
}

describe('the virtual piano switch', () => {
  it('offers or withdraws the piano at once and keeps the choice', () => {
    renderBlock();
    const toggle = screen.getByRole('switch', { name: 'В списке устройств' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(toggle);
    expect(layer.virtualEnabled).toBe(false);
    expect(prefs.values.get(VIRTUAL_PIANO_PREFERENCE)).toBe(0);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    expect(layer.virtualEnabled).toBe(true);
    expect(prefs.values.get(VIRTUAL_PIANO_PREFERENCE)).toBe(1);
  });

  it('follows a change made elsewhere', () => {
    renderBlock();
    act(() => layer.setVirtualEnabled(false));
    expect(screen.getByRole('switch', { name: 'В списке устройств' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});

describe('the Bluetooth name prefixes', () => {
  const field = () => screen.getByRole('textbox', { name: 'Начало имени пианино' });
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));

  it('starts with the list in force', () => {
    store.setItem(NAME_PREFIXES_KEY, '["Sonvera","SV-88"]');
    renderBlock();
    expect(field()).toHaveValue('Sonvera, SV-88');
  });

  it.each([
    ['', MESSAGE_NO_PREFIX],
    [' ,  , ', MESSAGE_NO_PREFIX],
    [`Sonvera, ${'x'.repeat(249)}`, 'Префикс «xxxxxxxxxxxxxxxxxxxxxxxx…» длиннее 248 байт.'],
    [`${'я'.repeat(125)}`, 'Префикс «яяяяяяяяяяяяяяяяяяяяяяяя…» длиннее 248 байт.'],
  ])('refuses %j with a clear error and keeps what was stored', (text, error) => {
    store.setItem(NAME_PREFIXES_KEY, '["Kept"]');
    renderBlock();
    fireEvent.change(field(), { target: { value: text } });
    save();
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(field()).toHaveAccessibleDescription(expect.stringContaining(error));
    expect(store.getItem(NAME_PREFIXES_KEY)).toBe('["Kept"]');
  });

  it('keeps a list on Enter, trimmed and without repeats, and clears an earlier error', async () => {
    renderBlock();
    fireEvent.change(field(), { target: { value: '' } });
    save();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: ' SV-88 , Sonvera,,SV-88 ' } });
    fireEvent.submit(field());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Сохранено.'));
    expect(store.getItem(NAME_PREFIXES_KEY)).toBe('["SV-88","Sonvera"]');
    expect(field()).toHaveValue('SV-88, Sonvera');
    expect(field()).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the browser gives no storage', async () => {
    renderBlock({ prefixes: new NamePrefixSetting(undefined) });
    fireEvent.change(field(), { target: { value: 'SV' } });
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось сохранить: хранилище браузера недоступно',
    );
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('with localStorage full, says the list was not saved instead of "Сохранено."', async () => {
    const full = new MemoryPreferences();
    full.failWrites = new PreferenceWriteError('bleNamePrefixes', 'в хранилище браузера нет места');
    renderBlock({ prefixes: new NamePrefixSetting(full) });
    fireEvent.change(field(), { target: { value: 'SV' } });
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось сохранить: в хранилище браузера нет места',
    );
    expect(screen.getByRole('status')).not.toHaveTextContent('Сохранено.');
    expect(field()).toHaveAttribute('aria-invalid', 'true');
  });
});

describe('the MIDI log', () => {
  const shownLines = () =>
    within(screen.getByRole('region', { name: 'Строки журнала MIDI' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  async function at(ms: number, write: () => void) {
    await clock.advance(ms - clock.now());
    write();
  }

  it('shows both logs newest first with their times, and follows new lines while open', async () => {
    await at(1000, () => diagnostics.write('Подключено «Виртуальное пианино»'));
    await at(1500, () => byteLog.write('[176, 7, 127]'));
    await at(2250, () => diagnostics.write('Отключение virtual virtual-piano'));
    renderBlock();
    expect(shownLines()).toEqual([
      '08:00:02.250 СВЯЗЬ Отключение virtual virtual-piano',
      '08:00:01.500 MIDI [176, 7, 127]',
      '08:00:01.000 СВЯЗЬ Подключено «Виртуальное пианино»',
    ]);
    await act(() => at(3000, () => byteLog.write('[176, 99, 58, 98, 36, 6, 0]')));
    expect(shownLines()[0]).toBe('08:00:03.000 MIDI [176, 99, 58, 98, 36, 6, 0]');
  });

  it('shows the last 50 lines and says how many there are', () => {
    for (let i = 0; i < 250; i++) byteLog.write(`[${i}]`);
    renderBlock();
    const lines = shownLines();
    expect(lines).toHaveLength(50);
    expect(lines[0]).toMatch(/\[249\]$/);
    expect(lines[49]).toMatch(/\[200\]$/);
    expect(screen.getByText(/показаны последние 50 из 250/)).toBeInTheDocument();
  });

  it('keeps each shown line as it is when a newer one comes, and drops the oldest out of the window', async () => {
    for (let i = 0; i < 50; i++) byteLog.write(`[${i}]`);
    renderBlock();
    const items = () =>
      within(screen.getByRole('region', { name: 'Строки журнала MIDI' })).getAllByRole('listitem');
    const before = items();
    await act(() => at(1000, () => byteLog.write('[50]')));
    const after = items();
    expect(after).toHaveLength(50);
    expect(after[0]).toHaveTextContent('[50]');
    // the same elements, each with its own line, one place further down
    expect(after.slice(1).map((li) => before.indexOf(li))).toEqual([...Array(49).keys()]);
    expect(after.slice(1).map((li) => li.textContent)).toEqual(
      before.slice(0, 49).map((li) => li.textContent),
    );
  });

  it.each([
    ['its block is closed', { open: false, top: true }],
    ['its page is covered', { open: true, top: false }],
  ])(
    'builds no lines and follows nothing while %s, and shows the current lines when seen again',
    async (_case, where) => {
      byteLog.write('[1]');
      const view = (open: boolean, top: boolean) => (
        <CollapsibleOpenContext.Provider value={open}>
          <PageContext.Provider value={{ isTop: top, shownCount: 0, visible: top }}>
            {block()}
          </PageContext.Provider>
        </CollapsibleOpenContext.Provider>
      );
      const { rerender } = render(view(where.open, where.top));
      const region = screen.getByRole('region', { name: 'Строки журнала MIDI' });
      expect(within(region).queryAllByRole('listitem')).toEqual([]);
      await act(() => at(1000, () => byteLog.write('[2]')));
      expect(within(region).queryAllByRole('listitem')).toEqual([]);
      rerender(view(true, true));
      expect(shownLines()).toEqual(['08:00:01.000 MIDI [2]', '08:00:00.000 MIDI [1]']);
    },
  );

  it('saves every kept line, newest first, as a text file', async () => {
    await at(1500, () => byteLog.write('[176, 7, 127]'));
    await at(2000, () => diagnostics.write('Bluetooth: выбор отменён'));
    for (let i = 0; i < 250; i++) byteLog.write(`[${i}]`);
    store.setItem(NAME_PREFIXES_KEY, '["SV"]');
    renderBlock();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить журнал' }));
    expect(saved).toHaveLength(1);
    const file = saved[0]!;
    expect(file.name).toBe('sonvera-midi-log-20261220-090000.txt');
    expect(file.blob.type).toBe('text/plain;charset=utf-8');
    const lines = (await file.blob.text()).split('\n');
    expect(lines.slice(0, 7)).toEqual([
      'Sonvera Tools — журнал MIDI',
      'Сохранён: 2026-12-20 09:00:00.000 (UTC+00:00)',
      'Браузер: TestBrowser/1.0',
      'Виртуальное пианино: показано',
      'Префиксы имён Bluetooth: SV',
      'Строк: 252, новые сверху. MIDI — отправленные байты (десятичные), СВЯЗЬ — подключение и Bluetooth.',
      '',
    ]);
    expect(lines.slice(7, 9)).toEqual([
      '2026-12-20 08:00:02.000  MIDI   [249]',
      '2026-12-20 08:00:02.000  MIDI   [248]',
    ]);
    expect(lines.slice(-4)).toEqual([
      '2026-12-20 08:00:02.000  MIDI   [0]',
      '2026-12-20 08:00:02.000  СВЯЗЬ  Bluetooth: выбор отменён',
      '2026-12-20 08:00:01.500  MIDI   [176, 7, 127]',
      '',
    ]);
  });

  it('offers the share sheet only where the browser can share files', async () => {
    renderBlock();
    expect(screen.queryByRole('button', { name: 'Отправить журнал' })).toBeNull();
    cleanup();
    const shared: File[] = [];
    renderBlock({ share: async (file) => void shared.push(file) });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить журнал' }));
    expect(shared).toHaveLength(1);
    expect(shared[0]!.name).toMatch(/^sonvera-midi-log-\d{8}-\d{6}\.txt$/);
    expect(await shared[0]!.text()).toContain('Sonvera Tools — журнал MIDI');
  });
});
