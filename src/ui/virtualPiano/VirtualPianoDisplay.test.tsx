// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fromHex } from '../../midi/midiBytes';
import { VIRTUAL_PIANO_ID, VirtualPianoBackend } from '../../midi/virtual/virtualPianoBackend';
import { VirtualPianoModel } from '../../midi/virtual/virtualPianoModel';
import { ManualScheduler } from '../../testing/manualScheduler';
import { NoticeHost } from '../kit/NoticeHost';
import { NoticeCenter } from '../kit/notices';
import { StandalonePiano } from './StandalonePiano';
import { VIRTUAL_PIANO_BUTTON_NAME, VirtualPianoButton } from './VirtualPianoButton';
import { VirtualPianoDisplay } from './VirtualPianoDisplay';

afterEach(cleanup);

const inert = (element: Element) => element.hasAttribute('inert');

describe('VirtualPianoDisplay', () => {
  it('shows what the piano plays, the log newest first with time, bytes and meaning', () => {
    const model = new VirtualPianoModel();
    render(<VirtualPianoDisplay model={model} />);
    act(() => {
      model.receive(fromHex('B0 00 00 C0 00'), 1000);
      model.receive(fromHex('F0 5C 07 64 F7'), 1250);
    });
    const main = screen.getByRole('region', { name: 'Основной слой' });
    expect(within(main).getByText(/^Acoustic grand Piano \(\+\d+\) · 0\/0$/)).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Демо' })).getByText('100')).toBeInTheDocument();
    const items = within(screen.getByRole('region', { name: 'Журнал сообщений' })).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      '1.250 сF0 5C 07 64 F7Громкость демо: 100',
      expect.stringMatching(
        /^1\.000 сC0 00Канал 1 \(основной слой\): звук банк 0 программа 0: Acoustic grand Piano/,
      ),
      '1.000 сB0 00 00Канал 1 (основной слой): банк 0',
    ]);
    expect(screen.getByRole('status', { name: 'Нарушения' })).toHaveTextContent('Нарушений: 0');
  });

  it('counts violations and lists their reasons', () => {
    const model = new VirtualPianoModel();
    render(<VirtualPianoDisplay model={model} />);
    act(() => {
      model.receive(fromHex('F0 00 67 65 74 50'), 0);
      model.receive(fromHex('09 03 01 00 00 F7'), 20);
    });
    expect(screen.getByRole('status', { name: 'Нарушения' })).toHaveTextContent('Нарушений: 1');
    const section = screen.getByRole('region', { name: 'Нарушения по видам' });
    expect(within(section).getByText('пауза между пакетами SysEx короче 80 мс: 1')).toBeInTheDocument();
    expect(within(section).getByText('Пауза между пакетами SysEx 20 мс, меньше 80 мс')).toBeInTheDocument();
  });

  it('names the lid and room when channels 1 and 3 agree', () => {
    const model = new VirtualPianoModel();
    model.receive(fromHex('B0 4A 3A B2 4A 3A B0 5B 12 B2 5B 12'), 0);
    render(<VirtualPianoDisplay model={model} />);
    const piano = screen.getByRole('region', { name: 'Пианино' });
    expect(within(piano).getByText('Закрыта (кан. 1: 58, кан. 3: 58)')).toBeInTheDocument();
    expect(within(piano).getByText('Собор (кан. 1: 18, кан. 3: 18)')).toBeInTheDocument();
  });
});

describe('VirtualPianoButton', () => {
  /** Named for what it opens, not the device's name alone, which the device list's row carries. */
  const FAB = 'Виртуальное пианино: что оно играет';

  async function connectedPiano() {
    const clock = new ManualScheduler();
    const backend = new VirtualPianoBackend({ scheduler: clock });
    return {
      backend,
      connect: async () => {
        const connecting = backend.connect(VIRTUAL_PIANO_ID);
        await clock.advance(0);
        await connecting;
      },
    };
  }

  it('appears only while the virtual piano is connected', async () => {
    const { backend, connect } = await connectedPiano();
    render(<VirtualPianoButton backend={backend} />);
    expect(screen.queryByRole('button', { name: FAB })).toBeNull();
    await act(connect);
    expect(screen.getByRole('button', { name: FAB })).toBeInTheDocument();
    act(() => backend.disconnect(VIRTUAL_PIANO_ID));
    expect(screen.queryByRole('button', { name: FAB })).toBeNull();
  });

  it('opens the display over the app; the close button and Escape close it', async () => {
    const user = userEvent.setup();
    const { backend, connect } = await connectedPiano();
    await act(connect);
    render(<VirtualPianoButton backend={backend} />);
    await user.click(screen.getByRole('button', { name: FAB }));
    const dialog = screen.getByRole('dialog', { name: 'Виртуальное пианино' });
    expect(within(dialog).getByRole('region', { name: 'Журнал сообщений' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: FAB }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: FAB })).toHaveFocus();
  });

  it('makes the app behind inert while open, but not the notices, which are still heard', async () => {
    const user = userEvent.setup();
    const { backend, connect } = await connectedPiano();
    await act(connect);
    const notices = new NoticeCenter(new ManualScheduler());
    const { container } = render(
      <>
        <VirtualPianoButton backend={backend} />
        <NoticeHost center={notices} />
      </>,
    );
    await user.click(screen.getByRole('button', { name: VIRTUAL_PIANO_BUTTON_NAME }));
    const overlay = screen.getByRole('dialog', { name: 'Виртуальное пианино' });
    const host = document.querySelector<HTMLElement>('.notice-host')!;
    act(() => {
      notices.show('Связь с «Piano» потеряна. Переподключение…', { kind: 'news' });
    });
    expect([inert(container), inert(overlay), host.closest('[inert]')]).toEqual([true, false, null]);
    expect(within(host).getByRole('status')).toHaveTextContent('Связь с «Piano» потеряна. Переподключение…');
    await user.keyboard('{Escape}');
    expect(inert(container)).toBe(false);
  });

  it('the display follows what the piano receives while it is open', async () => {
    const user = userEvent.setup();
    const { backend, connect } = await connectedPiano();
    await act(connect);
    render(<VirtualPianoButton backend={backend} />);
    await user.click(screen.getByRole('button', { name: FAB }));
    await act(() => backend.send(fromHex('F0 5C 07 40 F7')));
    expect(within(screen.getByRole('region', { name: 'Демо' })).getByText('64')).toBeInTheDocument();
  });
});

describe('StandalonePiano', () => {
  it('says when the browser cannot link tabs, and still shows an empty piano', () => {
    render(<StandalonePiano channel={undefined} model={new VirtualPianoModel()} />);
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent('BroadcastChannel');
    expect(screen.getByText('Пока ничего не получено.')).toBeInTheDocument();
  });
});
