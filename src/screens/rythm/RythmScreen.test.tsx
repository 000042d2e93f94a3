// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { protocolRig } from '../../testing/protocolRig';
import { painted, screenRig } from '../../testing/screenRig';
import { MidiControls } from './RythmScreen';

afterEach(cleanup);

function rig() {
  const r = screenRig();
  const core = r.core;
  /** Renders the panel, before its first paint. */
  const show = (strict = false) =>
    r.render(
      strict ? (
        <StrictMode>
          <MidiControls clock={r.clock} />
        </StrictMode>
      ) : (
        <MidiControls clock={r.clock} />
      ),
    );
  /** Renders the panel and lets its first frame paint, which starts its opening. */
  const open = async (strict = false) => {
    const view = show(strict);
    await painted();
    return view;
  };
  const settle = (ms = 0) => act(() => r.clock.advance(ms));
  const runAll = () => act(() => r.clock.runAll());
  return { ...r, core, show, open, settle, runAll };
}

const button = (name: string) => screen.getByRole('button', { name });
const startStop = () => screen.getByRole('button', { name: /^(Старт|Стоп)$/ });

async function pick(label: RegExp, option: string) {
  await userEvent.click(screen.getByRole('button', { name: label }));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('rhythm screen', () => {
  it.each([false, true])(
    'runs rythmInit once when it opens, without waiting for it (strict: %s)',
    async (strict) => {
      const { show, midi, runAll } = rig();
      show(strict);
      // nothing goes out in the frame that first shows the panel
      expect(midi.sent).toEqual([]);
      await painted();
      expect(midi.sent.length).toBeGreaterThan(0);
      await runAll();
      const reference = protocolRig();
      const fresh = reference.piano();
      void fresh.coms.rythmInit(fresh.settings);
      await reference.clock.runAll();
      expect(midi.timeline()).toEqual(reference.midi.timeline());
    },
  );

  it('a reopened screen shows the kept selection, flag, tempo and volume, and the caption "Стоп" of the running accompaniment', async () => {
    const { open, runAll, core } = rig();
    const first = await open();
    await runAll();
    await pick(/Категория:/, 'Rock');
    await pick(/Ритм:/, 'ROCK 3');
    await userEvent.click(screen.getByRole('switch', { name: 'Авто-аккомпнимент' }));
    await userEvent.click(startStop());
    expect(startStop()).toHaveAccessibleName('Стоп');
    const dial = screen.getByRole('slider', { name: 'Темп' });
    dial.focus();
    fireEvent.keyDown(dial, { key: 'PageDown' });
    fireEvent.keyUp(dial, { key: 'PageDown' });
    await runAll();
    first.unmount();

    await open();
    expect(screen.getByRole('button', { name: /Категория:/ })).toHaveAccessibleName('Категория: Rock');
    expect(screen.getByRole('button', { name: /Ритм:/ })).toHaveAccessibleName('Ритм: ROCK 3');
    expect(screen.getByRole('switch', { name: 'Авто-аккомпнимент' })).toBeChecked();
    expect(screen.getByRole('slider', { name: 'Темп' })).toHaveAttribute('aria-valuenow', '110');
    expect(screen.getByRole('slider', { name: 'Громкость' })).toHaveAttribute('aria-valuenow', '15');
    // the accompaniment still runs on the piano: the button offers to stop it
    expect(startStop()).toHaveAccessibleName('Стоп');
    expect(core.settings.get().tempo).toBe(110);
  });

  it('picking a category sends nothing; picking a rhythm sends it', async () => {
    const { open, runAll, midi } = rig();
    await open();
    await runAll();
    midi.clear();
    await pick(/Категория:/, 'Blues');
    await runAll();
    expect(midi.sent).toEqual([]);
    expect(screen.getByRole('button', { name: /Ритм:/ })).toHaveAccessibleName('Ритм: BLUES 1');
    await pick(/Ритм:/, 'BLUE BOOGIE');
    await runAll();
    // row 26
    expect(midi.packets()).toEqual(['F0 00 67 65 74 38', '0E 03 1A 00 00 F7']);
  });

  it('start, ending and break as the piano receives them, with their times', async () => {
    const { open, runAll, settle, midi, clock } = rig();
    await open();
    await runAll();
    midi.clear();
    const t0 = clock.now();
    await userEvent.click(startStop());
    await settle(500);
    await userEvent.click(button('Break 1'));
    await settle(500);
    await userEvent.click(button('Концовка'));
    await runAll();
    expect(startStop()).toHaveAccessibleName('Старт');
    expect(midi.timeline()).toEqual(
      [
        [0, '30', '01'],
        [500, '35', '01'],
        [700, '35', '00'],
        [1000, '34', '01'],
      ].flatMap(([at, code, v]) => [
        `${t0 + Number(at)} F0 00 67 65 74 ${code}`,
        `${t0 + Number(at) + 80} 09 03 ${v} 00 00 F7`,
      ]),
    );
  });

  it('tap tempo: the first tap sends nothing, the second sends the measured tempo and the dial shows it', async () => {
    const { open, runAll, settle, midi } = rig();
    await open();
    await runAll();
    midi.clear();
    const tap = button('ТАП');
    fireEvent.click(tap, { detail: 1 });
    await settle(400);
    expect(midi.sent).toEqual([]);
    fireEvent.click(tap, { detail: 1 });
    await settle(100);
    expect(midi.packets()).toEqual(['F0 00 67 65 74 22', '0E 03 16 01 00 F7']);
    expect(screen.getByRole('slider', { name: 'Темп' })).toHaveAttribute('aria-valuenow', '150');
    // the series ends 3 s later: nothing more is sent and the tempo stays
    await settle(3000);
    expect(midi.sent).toHaveLength(2);
    expect(screen.getByRole('slider', { name: 'Темп' })).toHaveAttribute('aria-valuenow', '150');
  });

  it('the volume slider and the dial send only when let go', async () => {
    const { open, runAll, midi } = rig();
    await open();
    await runAll();
    midi.clear();
    const volume = screen.getByRole('slider', { name: 'Громкость' });
    volume.focus();
    fireEvent.keyDown(volume, { key: 'ArrowLeft' });
    fireEvent.keyDown(volume, { key: 'ArrowLeft' });
    await runAll();
    expect(midi.sent).toEqual([]);
    fireEvent.keyUp(volume, { key: 'ArrowLeft' });
    await runAll();
    expect(midi.packets()).toEqual(['F0 00 67 65 74 39', '0E 03 0D 00 00 F7']);
  });
});
