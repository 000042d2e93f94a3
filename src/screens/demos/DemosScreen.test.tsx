// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { at, OPENING_TAIL } from '../../testing/openings';
import { painted, screenRig } from '../../testing/screenRig';
import { MidiControls } from './DemosScreen';

const rig = screenRig();
afterEach(() => rig.reset());

const open = () => rig.open(<MidiControls />);

const since = (start: number) =>
  rig.midi.timeline().map((l) => l.replace(/^\d+/, (t) => String(Number(t) - start)));
// role queries over the whole list are slow in jsdom; the player's are scoped to it
const songs = () => Array.from(document.querySelectorAll<HTMLElement>('.demos-panel__list > li'));
const player = () => document.querySelector<HTMLElement>('.sonvera-player')!;
const volume = () => screen.getByRole('slider', { name: 'Громкость' });
const button = (name: string) => within(player()).getByRole('button', { name });

describe('demos panel', () => {
  it('opening sends the default settings once: dual off although the core has it on; the core takes them', async () => {
    rig.core.settings.update({ dualOnOff: true, mainVolume: 20 });
    const start = rig.clock.now();
    rig.render(
      <StrictMode>
        <MidiControls />
      </StrictMode>,
    );
    // nothing goes out in the frame that first shows the panel
    expect(rig.midi.sent).toEqual([]);
    await painted();
    await act(() => rig.clock.runAll());
    expect(since(start).slice(25)).toEqual([
      ...at([0, 80, 100, 180, 200, 280, 280, 360], OPENING_TAIL.demos.slice(0, 8)),
      // the 100 ms count from the synchro-start message's first packet on the air (280 ms)
      ...at(380, OPENING_TAIL.demos.slice(8)),
    ]);
    const s = rig.core.settings.get();
    expect([s.dualOnOff, s.mainVolume]).toEqual([false, 127]);
  });

  it('lists the 28 songs as "title - artist", an empty artist keeping the separator', async () => {
    await open();
    const texts = songs().map((li) => li.querySelector('button')!.textContent);
    expect(texts).toHaveLength(28);
    expect(texts[0]).toBe('Фантазия-экспромт - Ф. Шопен');
    expect(texts[10]).toBe('Caravan - ');
    expect(texts[14]).toBe('Can you feelthe love tonight - Elton John');
  });

  it('a song tap selects, starts, and then shows the song playing in the player and the list', async () => {
    await open();
    const start = rig.clock.now();
    await userEvent.click(within(songs()[19]!).getByRole('button'));
    // no rebuild before the sequence ends
    expect(button('Играть')).toBeInTheDocument();
    await act(() => rig.clock.runAll());
    expect(since(start)).toEqual([
      '0 F0 00 67 65 74 41',
      '80 0E 03 13 00 00 F7',
      '100 F0 00 67 65 74 40',
      '180 09 03 01 00 00 F7',
    ]);
    expect(button('Пауза')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Плеер' })).toBe(player());
    expect(player()).toHaveTextContent('Billie JeanMichael Jackson');
    expect(songs().filter((li) => li.getAttribute('aria-current') === 'true')).toEqual([songs()[19]]);
    expect(songs()[19]).toHaveTextContent('играет');

    await userEvent.click(button('Пауза'));
    expect(songs()[19]).toHaveTextContent('пауза');
    await userEvent.click(button('Стоп'));
    expect(songs().filter((li) => li.hasAttribute('aria-current'))).toEqual([]);
  });

  it('previous is inert on the first song, next on the last', async () => {
    // the player shows the song an earlier panel left; this one starts on the first
    rig.core.settings.update({ demoIndex: 0 });
    await open();
    await userEvent.click(button('Предыдущая'));
    expect(rig.midi.sent).toEqual([]);
    expect(button('Предыдущая')).toHaveAttribute('aria-disabled', 'true');

    await userEvent.click(within(songs()[27]!).getByRole('button'));
    await act(() => rig.clock.runAll());
    rig.midi.clear();
    expect(button('Следующая')).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(button('Следующая'));
    expect(rig.midi.sent).toEqual([]);
    await userEvent.click(button('Предыдущая'));
    await act(() => rig.clock.runAll());
    expect(rig.midi.packets()).toEqual(['F0 00 67 65 74 41', '0E 03 1A 00 00 F7', 'F0 5C 07 7F F7']);
    expect(player()).toHaveTextContent('My heart will go on');
  });

  it('the volume slider sends each step at once; a new screen starts again from 127', async () => {
    await open();
    expect(volume()).toHaveAttribute('aria-valuenow', '127');
    for (let i = 0; i < 3; i++) fireEvent.keyDown(volume(), { key: 'ArrowLeft' });
    expect(rig.midi.packets()).toEqual(['F0 5C 07 7E F7', 'F0 5C 07 7D F7', 'F0 5C 07 7C F7']);
    fireEvent.keyUp(volume(), { key: 'ArrowLeft' });
    expect(rig.midi.sent).toHaveLength(3);
    cleanup();
    await open();
    expect(volume()).toHaveAttribute('aria-valuenow', '127');
  });
});
