// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MidiDevice } from '../../midi/types';
import type { ManualScheduler } from '../../testing/manualScheduler';
import { screenRig } from '../../testing/screenRig';
import { DialogHost } from '../../ui/kit/DialogHost';
import { dialogs } from '../../ui/kit/dialogs';
import type { PageStack } from '../../ui/navigation';
import { openPiano } from './connectPiano';

afterEach(() => {
  cleanup();
  for (const open of dialogs.open) dialogs.close(open.id);
  vi.restoreAllMocks();
});

const device: MidiDevice = { id: 'p1', name: 'Sonvera P1', type: 'bluetooth', connected: true };

function PianoPage(_: { device: MidiDevice | undefined }): ReactNode {
  return null;
}

/** The piano page's code, failing the first `failures` fetches (a lost network). */
function pianoPageCode(clock: ManualScheduler, failures: number) {
  const fetches: number[] = [];
  return {
    fetches,
    /** How many of the fetches from now on fail. */
    failing: failures,
    load() {
      fetches.push(clock.now());
      if (this.failing > 0) {
        this.failing--;
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      }
      return Promise.resolve({ PianoPage });
    },
  };
}

async function connect(failures: number) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const rig = screenRig();
  rig.render(<DialogHost />);
  const code = pianoPageCode(rig.clock, failures);
  const pushed: ReactElement<{ device: MidiDevice | undefined }>[] = [];
  const stack: PageStack = {
    push: (page) => pushed.push(page as ReactElement<{ device: MidiDevice | undefined }>),
    pop: () => {},
    depth: 1,
  };
  const opened = openPiano(rig.core, stack, device, { load: () => code.load(), scheduler: rig.clock });
  const settle = () => act(() => rig.clock.runAll());
  await settle();
  await opened;
  const failed = () => screen.queryByRole('dialog', { name: 'Не удалось загрузить экран пианино.' });
  const retry = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
  };
  return { rig, code, pushed, failed, retry };
}

/** The handshake's first packet: the piano is told it is connected. */
const CONNECTED = 'F0 00 67 65 74 50';

describe('openPiano', () => {
  it.each([
    { failures: 0, fetches: [0] },
    { failures: 1, fetches: [0, 500] },
    { failures: 2, fetches: [0, 500, 2000] },
  ])(
    'pushes the piano page after $failures failed fetches of its code, with no message',
    async ({ failures, fetches }) => {
      const { rig, code, pushed, failed } = await connect(failures);
      expect(code.fetches).toEqual(fetches);
      expect(pushed).toHaveLength(1);
      expect(pushed[0]!.type).toBe(PianoPage);
      expect(pushed[0]!.props.device).toMatchObject({ id: 'p1', name: 'Sonvera P1' });
      expect(failed()).toBeNull();
      expect(rig.midi.packets().filter((p) => p === CONNECTED)).toHaveLength(1);
    },
  );

  it('after three failed fetches says so; "Повторить" fetches again and pushes the page, sending nothing', async () => {
    const { rig, code, pushed, failed, retry } = await connect(3);
    expect(code.fetches).toEqual([0, 500, 2000]);
    expect(pushed).toEqual([]);
    expect(failed()).toHaveTextContent('Проверьте соединение с интернетом и попробуйте ещё раз.');
    const handshake = rig.midi.packets();
    expect(handshake.filter((p) => p === CONNECTED)).toHaveLength(1);

    await retry();
    expect(code.fetches).toHaveLength(4);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.type).toBe(PianoPage);
    expect(pushed[0]!.props.device).toMatchObject({ id: 'p1' });
    expect(failed()).toBeNull();
    expect(rig.midi.packets()).toEqual(handshake);
  });

  it('a retry that fails again (after its own two) says so again, and the next one pushes the page', async () => {
    const { rig, code, pushed, failed, retry } = await connect(3);
    const handshake = rig.midi.packets();
    code.failing = 3;
    const before = rig.clock.now();
    await retry();
    expect(code.fetches.slice(3).map((t) => t - before)).toEqual([0, 500, 2000]);
    expect(pushed).toEqual([]);
    expect(failed()).not.toBeNull();

    await retry();
    expect(pushed).toHaveLength(1);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(rig.midi.packets()).toEqual(handshake);
  });
});
