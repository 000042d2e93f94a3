// @vitest-environment jsdom

import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveSettings } from '../../protocol/liveSettings';
import { at, effectsOpening, OPENING_TAIL } from '../../testing/openings';
import { painted, screenRig } from '../../testing/screenRig';
import { MidiControls } from './DrumsScreen';

const rig = screenRig();
afterEach(() => rig.reset());

const open = () => rig.open(<MidiControls />);

/** "t HEX" per packet, t counted from `start`. */
const since = (start: number) =>
  rig.midi.timeline().map((l) => l.replace(/^\d+/, (t) => String(Number(t) - start)));
const live = () => rig.core.settings.get();
const set = (patch: Partial<LiveSettings>) => rig.core.settings.update(patch);

describe('drums panel', () => {
  it('opening sends the effects, then drum mode on, then the drum volume, once', async () => {
    set({ drumVolume: 90, drumReverb: 12 });
    const start = rig.clock.now();
    // the development build mounts effects twice; the piano still hears one opening
    rig.render(
      <StrictMode>
        <MidiControls />
      </StrictMode>,
    );
    // nothing goes out in the frame that first shows the panel
    expect(rig.midi.sent).toEqual([]);
    await painted();
    await act(() => rig.clock.runAll());
    expect(since(start)).toEqual([
      ...at(0, effectsOpening({ drumReverb: '0C' })),
      // drum mode on, then the drums' own volume (90) where a first start has 127
      ...at([100, 180], OPENING_TAIL.drums.slice(0, 2)),
      '200 B9 07 5A',
    ]);
    set({ drumVolume: 127, drumReverb: 5 });
  });

  it.each([
    ['Orchestra Drum Set', 8, 'B9 00 00 C9 31'],
    ['Standard Drum Set 2', 1, 'B9 00 00 C9 06'],
    ['Standard Drum Set 1', 0, 'B9 00 00 C9 00'],
  ])('choosing "%s" stores index %i and sends one five-byte message', async (name, index, bytes) => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: /Барабан:/ }));
    await userEvent.click(screen.getByRole('option', { name }));
    expect(rig.midi.packets()).toEqual([bytes]);
    expect(live().drumKitIndex).toBe(index);
    expect(screen.getByRole('button', { name: /Барабан:/ })).toHaveTextContent(name);
  });

  it('choosing the kit already shown sends it again', async () => {
    set({ drumKitIndex: 6 });
    await open();
    await userEvent.click(screen.getByRole('button', { name: /Jazz Drum Set/ }));
    await userEvent.click(screen.getByRole('option', { name: 'Jazz Drum Set' }));
    expect(rig.midi.packets()).toEqual(['B9 00 00 C9 20']);
  });

  it.each([
    [
      'Громкость',
      'drumVolume',
      127,
      'ArrowDown',
      ['B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7D', 'B3 07 01'],
    ],
    ['Reverb', 'drumReverb', 5, 'ArrowUp', ['B0 5B 05', 'B1 5B 05', 'B2 5B 05', 'B9 5B 07']],
    ['Chorus', 'drumChorus', 0, 'ArrowUp', ['B0 5D 00', 'B1 5D 00', 'B2 5D 00', 'B9 5D 02']],
    ['PAN', 'drumPan', 64, 'ArrowDown', ['B0 0A 40', 'B1 0A 40', 'B2 0A 40', 'B9 0A 3E']],
  ] as const)(
    'the "%s" dial stores each step and sends all layers once, at release',
    async (label, field, start, key, sent) => {
      expect(live()[field]).toBe(start);
      await open();
      const dial = screen.getByRole('slider', { name: label });
      fireEvent.keyDown(dial, { key });
      fireEvent.keyDown(dial, { key });
      expect(rig.midi.packets()).toEqual([]);
      expect(dial).toHaveAttribute('aria-valuenow', String(live()[field]));
      expect(live()[field]).toBe(start + (key === 'ArrowUp' ? 2 : -2));
      fireEvent.keyUp(dial, { key });
      expect(rig.midi.packets()).toEqual(sent);
      set({ [field]: start });
    },
  );

  it('a new drums screen shows the kit and mix as last set in this run', async () => {
    set({ drumKitIndex: 3, drumVolume: 100, drumReverb: 20, drumChorus: 7, drumPan: 30 });
    await open();
    expect(screen.getByRole('button', { name: /Барабан:/ })).toHaveTextContent('Electronic Drum Set');
    const shown = ['Громкость', 'Reverb', 'Chorus', 'PAN'].map((name) =>
      screen.getByRole('slider', { name }).getAttribute('aria-valuenow'),
    );
    expect(shown).toEqual(['100', '20', '7', '30']);
    set({ drumKitIndex: 0, drumVolume: 127, drumReverb: 5, drumChorus: 0, drumPan: 64 });
  });
});
