// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkStatus } from '../../core/linkStatus';
import { RememberedPiano, resetRememberedPiano } from '../../core/rememberedPiano';
import { MIDI_SERVICE } from '../../midi/ble/webBluetoothBackend';
import type { MidiDeviceLayer } from '../../midi/layer';
import type { MidiDevice } from '../../midi/types';
import { MemoryPreferences, PreferenceWriteError } from '../../platform/preferences';
import { appLayerOver, midiPeripheralSpec } from '../../testing/bleRig';
import { FakeBluetooth } from '../../testing/fakeWebBluetooth';
import { ManualScheduler } from '../../testing/manualScheduler';
import { renderScreen } from '../../testing/screenRig';
import { dialogs } from '../../ui/kit/dialogs';
import { notices } from '../../ui/kit/notices';
import { linkStatusText } from '../../ui/LinkStatusLine';
import { NavigationStack } from '../../ui/navigation';
import { RightSidebarMenu } from '../../ui/RightSidebarMenu';
import { registerDisconnect } from '../../ui/screenRegistry';
import { ThemeHolder } from '../../ui/theme/ThemeHolder';
import { MidiLayerProvider } from '../midiContext';
import { RememberedPianoBlock } from '../settings/RememberedPianoBlock';
import { connectPiano } from './connectPiano';
import { MyApp } from './MyApp';

let store: MemoryPreferences;
let remembered: RememberedPiano;

beforeEach(() => {
  store = new MemoryPreferences();
  remembered = new RememberedPiano(store);
  resetRememberedPiano(remembered);
});

afterEach(() => {
  cleanup();
  resetRememberedPiano(undefined);
  linkStatus.setReconnecting(undefined);
  linkStatus.setRestoring(false);
});

function layerOver(bluetooth: FakeBluetooth | null, scheduler = new ManualScheduler()): MidiDeviceLayer {
  return appLayerOver(bluetooth, scheduler);
}

const VIRTUAL_PIANO: MidiDevice = {
  type: 'virtual',
  id: 'virtual-piano',
  name: 'Виртуальное пианино',
  connected: true,
};

const connectScreen = (layer: MidiDeviceLayer) =>
  renderScreen(
    <MidiLayerProvider layer={layer}>
      <NavigationStack root={<MyApp />} />
    </MidiLayerProvider>,
  );

describe('the connect screen', () => {
  it('without a remembered piano shows the picture with its caption and no offer', () => {
    connectScreen(layerOver(null));
    expect(screen.getByRole('button', { name: 'Подключить пианино' })).toBeInTheDocument();
    expect(screen.getByText('Подключить пианино')).toHaveClass('connect-screen__caption');
    expect(screen.queryByRole('button', { name: /Подключиться к/ })).toBeNull();
  });

  it('where the browser keeps no Bluetooth grant, a tap on the offer says so in one line, and asks nothing', async () => {
    await remembered.remember({ type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: true });
    connectScreen(layerOver(null));
    fireEvent.click(screen.getByRole('button', { name: 'Подключиться к «Sonvera DP»' }));
    expect(
      await screen.findByText(
        'Браузер не сохранил доступ к «\u2068Sonvera DP\u2069». Подключите через картинку.',
      ),
    ).toBeInTheDocument();
    expect(dialogs.open).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Подключиться к «Sonvera DP»' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
  });

  it('does not offer the virtual piano while it is withdrawn', async () => {
    await remembered.remember(VIRTUAL_PIANO);
    const layer = layerOver(null);
    connectScreen(layer);
    expect(screen.getByRole('button', { name: 'Подключиться к «Виртуальное пианино»' })).toBeInTheDocument();
    act(() => layer.setVirtualEnabled(false));
    expect(screen.queryByRole('button', { name: 'Подключиться к «Виртуальное пианино»' })).toBeNull();
  });
});

describe('the way to the virtual piano on the connect screen', () => {
  const line = () => screen.queryByRole('button', { name: 'Подключите виртуальное пианино' });

  it.each([
    { case: 'offered, nothing remembered', remember: undefined, virtualEnabled: true, shown: true },
    { case: 'offered, a Bluetooth piano remembered', remember: 'BLE', virtualEnabled: true, shown: true },
    {
      case: 'remembered itself (its own button says it)',
      remember: 'virtual',
      virtualEnabled: true,
      shown: false,
    },
    { case: 'withdrawn', remember: undefined, virtualEnabled: false, shown: false },
  ] as const)('$case: the line shows $shown', async ({ remember, virtualEnabled, shown }) => {
    if (remember === 'virtual') await remembered.remember(VIRTUAL_PIANO);
    if (remember === 'BLE')
      await remembered.remember({ type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: true });
    connectScreen(appLayerOver(null, new ManualScheduler(), { virtualEnabled }));
    expect(line() !== null).toBe(shown);
    if (shown) expect(line()?.closest('p')).toHaveTextContent(/^Нет пианино\? Подключите виртуальное$/);
  });

  it('a tap on it connects the virtual piano, without the permission question, and remembers it', async () => {
    const scheduler = new ManualScheduler();
    const layer = appLayerOver(null, scheduler);
    connectScreen(layer);
    fireEvent.click(line()!);
    await act(() => scheduler.advance(0));
    expect(dialogs.open).toHaveLength(0);
    expect(layer.pianoConnected).toBe(true);
    expect(new RememberedPiano(store).current?.type).toBe('virtual');
  });

  it('a tap on the caption is a tap on the picture: the permission question comes', async () => {
    connectScreen(layerOver(null));
    fireEvent.click(screen.getByText('Подключить пианино'));
    await act(async () => {});
    expect(dialogs.open.map((d) => d.title)).toEqual([
      'Пожалуйста, дайте разрешение Bluetooth для поиска устройств.',
    ]);
    act(() => dialogs.dismiss(dialogs.open[0]!.id));
  });
});

describe('the status line', () => {
  const absent: MidiDevice = { type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: false };
  it.each([
    [{ reconnecting: undefined, notConnected: undefined, restoring: false }, undefined],
    [
      { reconnecting: 'Sonvera DP', notConnected: undefined, restoring: false },
      'Переподключение к «\u2068Sonvera DP\u2069»…',
    ],
    [{ reconnecting: undefined, notConnected: undefined, restoring: true }, 'Восстановление настроек…'],
    // the restore after a reconnect says more than the reconnect
    [{ reconnecting: 'Sonvera DP', notConnected: undefined, restoring: true }, 'Восстановление настроек…'],
    [
      { reconnecting: undefined, notConnected: absent, restoring: false },
      'Пианино «\u2068Sonvera DP\u2069» не подключено',
    ],
  ])('%o reads %s', (status, text) => {
    expect(linkStatusText(status)).toBe(text);
  });
});

describe('the sidebar', () => {
  const device: MidiDevice = { type: 'BLE', id: 'dev-1', name: 'Sonvera DP', connected: true };

  it('names the piano and its kind at the top; "Отключиться" ends the link, shows the connect screen and closes', () => {
    const ended: (MidiDevice | undefined)[] = [];
    registerDisconnect((d) => {
      ended.push(d);
      return <h1>connect screen</h1>;
    });
    const onClose = vi.fn();
    renderScreen(
      <ThemeHolder>
        <NavigationStack root={<RightSidebarMenu device={device} width={280} onClose={onClose} />} />
      </ThemeHolder>,
    );
    const top = screen.getByRole('region', { name: 'Подключённое пианино' });
    expect(top).toHaveTextContent('Sonvera DP');
    expect(top).toHaveTextContent('Bluetooth');
    act(() => linkStatus.setReconnecting('Sonvera DP'));
    expect(top).toHaveTextContent('Bluetooth, переподключение…');
    fireEvent.click(within(top).getByRole('button', { name: 'Отключиться' }));
    expect(ended).toEqual([device]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'connect screen' })).toBeInTheDocument();
  });

  it('shows no piano when none was handed on', () => {
    renderScreen(
      <ThemeHolder>
        <NavigationStack root={<RightSidebarMenu device={undefined} width={280} onClose={() => {}} />} />
      </ThemeHolder>,
    );
    expect(screen.queryByRole('region', { name: 'Подключённое пианино' })).toBeNull();
  });
});

/** The settings block's line about the remembered piano. */
const rememberedHint = () =>
  screen.getByText(
    (_, element) => element?.tagName === 'P' && /подключается с экрана/.test(element.textContent ?? ''),
  );

describe('the remembered piano in the settings', () => {
  it('the switch turns connecting at start on and off, kept in the store', () => {
    renderScreen(<RememberedPianoBlock midi={layerOver(null)} remembered={remembered} />);
    const auto = screen.getByRole('switch', { name: 'Подключать при запуске' });
    expect(auto).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(auto);
    expect(auto).toHaveAttribute('aria-checked', 'true');
    expect(new RememberedPiano(store).autoConnect).toBe(true);
  });

  /** Taps "Забыть пианино" and answers the question it asks first with `answer`. */
  async function forgetAnswering(
    answer: 'Отмена' | 'Забыть',
    advance: () => Promise<unknown> = async () => {},
  ) {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Забыть пианино' })));
    const asked = dialogs.open.at(-1);
    expect(asked?.title).toBe('Забыть пианино?');
    expect(asked?.actions.map((a) => a.label)).toEqual(['Отмена', 'Забыть']);
    expect(asked?.content).toMatch(/больше не будет предлагаться на экране подключения/);
    await act(async () => {
      dialogs.press(
        asked!.id,
        asked!.actions.findIndex((a) => a.label === answer),
      );
      await advance();
    });
  }

  it.each([
    { answer: 'Отмена', forgotten: false },
    { answer: 'Забыть', forgotten: true },
  ] as const)(
    '"Забыть пианино" asks first; "$answer" forgets it: $forgotten (the grant and the link go with it)',
    async ({ answer, forgotten }) => {
      const scheduler = new ManualScheduler();
      const bluetooth = new FakeBluetooth({ scheduler });
      const peripheral = bluetooth.addPeripheral({ ...midiPeripheralSpec('Sonvera DP'), id: 'dev-1' });
      peripheral.grant(new Set([MIDI_SERVICE]));
      const layer = layerOver(bluetooth, scheduler);
      const granted = layer.grantedBluetoothDevices();
      await scheduler.advance(0);
      const [device] = (await granted) ?? [];
      await layer.connectToDevice(device!);
      await remembered.remember(device!);

      renderScreen(<RememberedPianoBlock midi={layer} remembered={remembered} />);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Забыть пианино' })));
      // a Bluetooth piano's question says that the link ends too
      expect(dialogs.open.at(-1)?.content).toMatch(
        / Браузер отзовёт разрешение на него, и связь с ним прервётся\.$/,
      );
      act(() => dialogs.dismiss(dialogs.open.at(-1)!.id));
      await forgetAnswering(answer, () => scheduler.advance(0));
      expect(dialogs.open).toEqual([]);
      expect(screen.queryByRole('button', { name: 'Забыть пианино' }) === null).toBe(forgotten);
      expect(new RememberedPiano(store).current === undefined).toBe(forgotten);
      expect(peripheral.permitted).toBe(!forgotten);
      expect(peripheral.connected).toBe(!forgotten);
      expect(layer.pianoConnected).toBe(!forgotten);
    },
  );

  it('the question names the piano it would forget', async () => {
    await remembered.remember(VIRTUAL_PIANO);
    renderScreen(<RememberedPianoBlock midi={layerOver(null)} remembered={remembered} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Забыть пианино' })));
    expect(dialogs.open.at(-1)?.content).toBe(
      '«\u2068Виртуальное пианино\u2069» больше не будет предлагаться на экране подключения. Подключить его снова можно из списка устройств.',
    );
    act(() => dialogs.dismiss(dialogs.open.at(-1)!.id));
    expect(new RememberedPiano(store).current?.name).toBe('Виртуальное пианино');
  });

  describe('with a store that keeps nothing', () => {
    const full = () => new PreferenceWriteError('x', 'в хранилище браузера нет места');
    beforeEach(() => {
      while (notices.current) notices.dismiss();
    });

    it.each([false, true])(
      'turning the switch from %s says so, and the switch shows what is kept',
      async (kept) => {
        store.values.set('autoConnectRemembered', kept ? 1 : 0);
        remembered = new RememberedPiano(store);
        store.failWrites = full();
        renderScreen(<RememberedPianoBlock midi={layerOver(null)} remembered={remembered} />);
        const auto = screen.getByRole('switch', { name: 'Подключать при запуске' });
        expect(auto).toHaveAttribute('aria-checked', String(kept));
        await act(async () => fireEvent.click(auto));
        expect(notices.current?.text).toBe('Не удалось сохранить выбор: в хранилище браузера нет места');
        expect(auto).toHaveAttribute('aria-checked', String(kept));
        expect(remembered.autoConnect).toBe(kept);
        expect(new RememberedPiano(store).autoConnect).toBe(kept);
      },
    );

    it('"Забыть пианино" says that the piano stays remembered', async () => {
      await remembered.remember(VIRTUAL_PIANO);
      store.failWrites = full();
      renderScreen(<RememberedPianoBlock midi={layerOver(null)} remembered={remembered} />);
      await forgetAnswering('Забыть');
      expect(notices.current?.text).toBe('Не удалось забыть пианино: в хранилище браузера нет места');
      expect(new RememberedPiano(store).current?.name).toBe('Виртуальное пианино');
      expect(screen.getByRole('button', { name: 'Забыть пианино' })).toBeInTheDocument();
      expect(rememberedHint()).toHaveTextContent(/^«Виртуальное пианино» \(/);
    });

    it('a connected piano that cannot be kept for the next start says so, and is offered for this run', async () => {
      store.failWrites = full();
      const scheduler = new ManualScheduler();
      const layer = layerOver(null, scheduler);
      const listing = layer.devices();
      await scheduler.advance(0);
      const device = (await listing)!.find((d) => d.type === 'virtual')!;
      const connecting = connectPiano(layer, device);
      await act(() => scheduler.advance(1000));
      await act(() => connecting);
      expect(notices.current?.text).toBe(
        'Не удалось запомнить пианино для следующего запуска: в хранилище браузера нет места',
      );
      expect(remembered.current?.name).toBe('Виртуальное пианино');
      expect(new RememberedPiano(store).current).toBeUndefined();
    });
  });
});

describe('a right-to-left name in a sentence rendered as markup', () => {
  /** "Piano 2" in Hebrew: right-to-left letters and a number, which would join the letters' run. */
  const NAME = 'פסנתר 2';
  const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

  it.each<[string, () => HTMLElement]>([
    [
      'the connect screen’s offer',
      () => {
        connectScreen(layerOver(null));
        return screen.getByRole('button', { name: `Подключиться к «${NAME}»` });
      },
    ],
    [
      'the settings’ remembered piano',
      () => {
        renderScreen(<RememberedPianoBlock midi={layerOver(null)} remembered={remembered} />);
        return rememberedHint();
      },
    ],
  ])('%s keeps the name in a <bdi>', async (_, find) => {
    await remembered.remember({ type: 'BLE', id: 'dev-1', name: NAME, connected: true });
    const sentence = find();
    expect([...sentence.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([NAME]);
    const rest = sentence.cloneNode(true) as HTMLElement;
    for (const bdi of rest.querySelectorAll('bdi')) bdi.remove();
    expect(rest.textContent).not.toMatch(RTL);
    expect(rest.textContent).toMatch(/«»/);
  });
});
