// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { corePiano } from '../../core/corePiano';
import { attachMidiLayer, protocolContext } from '../../protocol/context';
import type { Transport } from '../../protocol/transport';
import { hex } from '../../testing/protocolRig';
import { painted, renderScreen } from '../../testing/screenRig';
import { MetronomeBlock } from '../blocks/MetronomeBlock';
import { InstrumentControls } from './InstrumentsScreen';

// Many user steps with real pauses between messages: a loaded machine needs more than the default time.
vi.setConfig({ testTimeout: 20_000 });

const sent: string[] = [];
attachMidiLayer({
  sendData: (bytes) => {
    sent.push(hex(bytes));
    return Promise.resolve();
  },
});

const core = corePiano();

/**
 * Lets the messages of an earlier step leave the shared queue: its pauses between packets run on
 * real time here, so this waits until the transport has written the last packet, however long a
 * loaded machine takes for it.
 */
const drain = () =>
  vi.waitFor(() => expect((protocolContext().transport as Transport).busy).toBe(false), { timeout: 10_000 });

beforeEach(async () => {
  await drain();
  sent.length = 0;
  core.settings.update({
    metronomeOn: false,
    tempo: 120,
    timeSignature: '4/4',
    dualOnOff: false,
    splitOnOff: false,
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const quietInit = () => vi.spyOn(core.coms, 'instrumentInit').mockResolvedValue();

describe('InstrumentControls', () => {
  it('starts instrumentInit once per opening, after its first paint, also when mounted under StrictMode', async () => {
    const init = quietInit();
    const first = renderScreen(
      <StrictMode>
        <InstrumentControls />
      </StrictMode>,
    );
    expect(init).not.toHaveBeenCalled();
    await painted();
    expect(init).toHaveBeenCalledTimes(1);
    first.rerender(
      <StrictMode>
        <InstrumentControls />
      </StrictMode>,
    );
    await painted();
    expect(init).toHaveBeenCalledTimes(1);
    first.unmount();
    renderScreen(<InstrumentControls />);
    await painted();
    expect(init).toHaveBeenCalledTimes(2);
  });

  it('is a tab list: one tab stop, arrows move and show the page at once, Home and End, wrapping', async () => {
    quietInit();
    renderScreen(<InstrumentControls />);
    const list = screen.getByRole('tablist', { name: 'Слои звука' });
    const tabs = within(list).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Основной', 'Двойной', 'Разделение']);
    const selected = () => tabs.map((t) => t.getAttribute('aria-selected'));
    const stops = () => tabs.map((t) => t.tabIndex);
    expect(selected()).toEqual(['true', 'false', 'false']);
    expect(stops()).toEqual([0, -1, -1]);
    expect(screen.getByRole('tabpanel', { name: 'Основной' })).toBeInTheDocument();
    expect(tabs[0]).toHaveAttribute('aria-controls', screen.getByRole('tabpanel').id);

    await userEvent.tab();
    expect(tabs[0]).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(tabs[1]).toHaveFocus();
    expect(selected()).toEqual(['false', 'true', 'false']);
    expect(stops()).toEqual([-1, 0, -1]);
    expect(screen.getByRole('tabpanel', { name: 'Двойной' })).toBeInTheDocument();
    await userEvent.keyboard('{End}');
    expect(tabs[2]).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(tabs[0]).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(selected()).toEqual(['false', 'false', 'true']);
    await userEvent.keyboard('{Home}');
    expect(selected()).toEqual(['true', 'false', 'false']);
  });

  it('shows each layer’s live settings; only dual and split have the switch, which sends only its message', async () => {
    quietInit();
    renderScreen(<InstrumentControls />);
    const panel = () => screen.getByRole('tabpanel');
    expect(within(panel()).queryByRole('switch')).toBeNull();
    expect(within(panel()).getByRole('button', { name: 'Категория: Piano' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: 'Двойной' }));
    expect(within(panel()).getByRole('button', { name: 'Категория: Ensemble' })).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Звук: String Ensemble 1' })).toBeInTheDocument();
    const toggle = within(panel()).getByRole('switch', { name: 'Вкл/Выкл: слой «Двойной»' });
    expect(within(panel()).getByText('Выкл')).toBeInTheDocument();
    await userEvent.click(toggle);
    expect(core.settings.get().dualOnOff).toBe(true);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(within(panel()).getByText('Вкл')).toBeInTheDocument();
    await drain();
    expect(sent).toEqual(['F0 00 67 65 74 16', '09 03 01 00 00 F7']);

    await userEvent.click(screen.getByRole('tab', { name: 'Разделение' }));
    expect(within(panel()).getByRole('switch', { name: 'Вкл/Выкл: слой «Разделение»' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  it('a metronome started on one tab reads "Стоп" on the others', async () => {
    quietInit();
    renderScreen(<InstrumentControls />);
    const block = () => screen.getByRole('region', { name: 'Метроном' });
    await userEvent.click(within(block()).getByRole('button', { name: 'Старт' }));
    await drain();
    expect(sent).toEqual(['F0 00 67 65 74 20', '09 03 01 00 00 F7']);
    for (const tab of ['Двойной', 'Разделение', 'Основной']) {
      await userEvent.click(screen.getByRole('tab', { name: tab }));
      expect(within(block()).getByRole('button', { name: 'Стоп' })).toBeInTheDocument();
    }
  });
});

describe('MetronomeBlock', () => {
  it('every mounted instance follows a change made in another', async () => {
    renderScreen(
      <>
        <div data-testid="a">
          <MetronomeBlock />
        </div>
        <div data-testid="b">
          <MetronomeBlock />
        </div>
      </>,
    );
    const a = within(screen.getByTestId('a'));
    const b = within(screen.getByTestId('b'));
    await userEvent.click(a.getByRole('button', { name: 'Старт' }));
    expect(b.getByRole('button', { name: 'Стоп' })).toBeInTheDocument();
    expect(core.settings.get().metronomeOn).toBe(true);

    // a tempo step on the second instance moves the first one's dial while nothing is sent yet
    await drain();
    sent.length = 0;
    const tempoB = b.getByRole('slider', { name: 'Темп метронома' });
    tempoB.focus();
    const user = userEvent.setup();
    await user.keyboard('{ArrowUp>}');
    expect(a.getByRole('slider', { name: 'Темп метронома' })).toHaveAttribute('aria-valuenow', '121');
    expect(sent).toEqual([]);
    await user.keyboard('{/ArrowUp}');
    await drain();
    expect(sent).toEqual(['F0 00 67 65 74 22', '0E 03 79 00 00 F7']);

    await userEvent.click(b.getByRole('button', { name: /Счёт:/ }));
    await userEvent.click(screen.getByRole('option', { name: '3/4' }));
    expect(a.getByRole('button', { name: 'Счёт: 3/4' })).toBeInTheDocument();
  });

  it('an instance that left the screen ends its subscriptions; the others still follow', async () => {
    const subscribe = core.settings.subscribe;
    // the block's subscriptions to the core's settings that have not ended yet
    const open = new Set<() => void>();
    vi.spyOn(core.settings, 'subscribe').mockImplementation((listener) => {
      const end = subscribe(listener);
      const mine = () => {
        open.delete(mine);
        end();
      };
      open.add(mine);
      return mine;
    });
    const view = renderScreen(
      <>
        <MetronomeBlock key="a" />
        <MetronomeBlock key="b" />
      </>,
    );
    const both = open.size;
    view.rerender(<MetronomeBlock key="a" />);
    expect([open.size * 2, open.size > 0]).toEqual([both, true]);
    await userEvent.click(screen.getByRole('button', { name: 'Старт' }));
    expect(screen.getByRole('button', { name: 'Стоп' })).toBeInTheDocument();
    // a change made elsewhere (another screen) rebuilds the block
    act(() => core.settings.update({ metronomeOn: false }));
    expect(screen.getByRole('button', { name: 'Старт' })).toBeInTheDocument();
    view.unmount();
    expect(open.size).toBe(0);
  });

  it('shows its picture, title, count list and both dials with the shared values', () => {
    renderScreen(<MetronomeBlock />);
    const block = screen.getByRole('region', { name: 'Метроном' });
    const picture = block.querySelector('img');
    expect(picture).toHaveAttribute('src', 'assets/images/icons/metronom_icon.png');
    expect(picture).toHaveAttribute('alt', '');
    expect(within(block).getByRole('heading', { name: 'Метроном' })).toBeInTheDocument();
    expect(within(block).getByRole('button', { name: 'Счёт: 4/4' })).toBeInTheDocument();
    expect(within(block).getByRole('slider', { name: 'Темп метронома' })).toHaveAttribute(
      'aria-valuemax',
      '240',
    );
    expect(within(block).getByRole('slider', { name: 'Громкость метронома' })).toHaveAttribute(
      'aria-valuemax',
      '127',
    );
  });
});
