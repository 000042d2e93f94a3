// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveSettings } from '../../protocol/liveSettings';
import { pianoOpening } from '../../testing/openings';
import { hex } from '../../testing/protocolRig';
import { painted, screenRig } from '../../testing/screenRig';
import { MidiControls } from './PianoScreen';

afterEach(cleanup);

/** The panel on a fresh core holding `settings`; the opening sequence is run to its end and forgotten. */
async function openPanel(settings: Partial<LiveSettings> = {}) {
  const rig = screenRig();
  rig.core.settings.update(settings);
  rig.render(
    <StrictMode>
      <MidiControls />
    </StrictMode>,
  );
  const inFirstFrame = rig.midi.packets();
  await painted();
  const opening = rig.midi.packets();
  await act(() => rig.clock.runAll());
  const openingAll = rig.midi.packets();
  rig.midi.clear();
  let since = rig.clock.now();
  /** Lets the panel's pauses run; what was sent since the last call, "t HEX" with t from then. */
  const flush = async () => {
    await act(() => rig.clock.runAll());
    const out = rig.midi.sent.map((s) => `${s.at - since} ${hex(s.bytes)}`);
    rig.midi.clear();
    since = rig.clock.now();
    return out;
  };
  /** What the core's settings hold now. */
  const held = () => rig.core.settings.get();
  return { held, inFirstFrame, opening, openingAll, flush };
}

const picture = () => screen.getByRole('img');

describe('piano screen panel', () => {
  it('starts the opening sequence once, without waiting for it, and shows the stored values', async () => {
    const { inFirstFrame, opening, openingAll } = await openPanel({
      lidIndex: 2,
      roomIndex: 1,
      splitOnOff: true,
      sensitivityLevel: 2,
      resonanceLevel: 3,
      pianoStateImage: 'assets/images/piano_states/closed_room_duo.png',
    });
    // Nothing goes out in the frame that first shows the panel; the first burst follows its paint
    // at once, the rest follows the pauses.
    expect(inFirstFrame).toEqual([]);
    // the closed lid's brightness, the room's reverb, the duet, resonance level 3
    const expected = pianoOpening({ cutoff: '3D', reverb: '07', duo: true, resonance: '2E' });
    expect(opening).toEqual(expected.slice(0, 20));
    expect(openingAll).toEqual(expected);

    expect(picture()).toHaveAttribute('src', 'assets/images/piano_states/closed_room_duo.png');
    expect(picture()).toHaveAccessibleName(
      'Рояль с закрытой крышкой в комнате, за инструментом двое: ученик и учитель',
    );
    expect(screen.getByRole('button', { name: 'Крышка: Закрыта' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Помещение: Комната' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Режим ученик-учитель' })).toBeChecked();
    expect(screen.getByRole('slider', { name: 'Уровень чувствительности' })).toHaveAttribute(
      'aria-valuenow',
      '2',
    );
    expect(screen.getByRole('slider', { name: 'Уровень резонанса' })).toHaveAttribute('aria-valuenow', '3');
  });

  it('a room choice changes the picture and sends its reverb', async () => {
    const { flush, held } = await openPanel();
    await userEvent.click(screen.getByRole('button', { name: 'Помещение: Студия' }));
    await userEvent.click(screen.getByRole('option', { name: 'Собор' }));
    expect(await flush()).toEqual(['0 B0 5B 12', '0 B2 5B 12']);
    expect(held().roomIndex).toBe(3);
    expect(picture()).toHaveAttribute('src', 'assets/images/piano_states/open_cathedral_solo.png');
    expect(screen.getByRole('button', { name: 'Помещение: Собор' })).toBeInTheDocument();
  });

  it('the duet switch turns on, shows "Дуэт" and the duet picture, and sends after its pause', async () => {
    const { flush } = await openPanel();
    await userEvent.click(screen.getByRole('switch', { name: 'Режим ученик-учитель' }));
    expect(screen.getByRole('switch', { name: 'Режим ученик-учитель' })).toBeChecked();
    expect(screen.getByText('Дуэт')).toBeInTheDocument();
    expect(picture()).toHaveAttribute('src', 'assets/images/piano_states/open_studio_duo.png');
    expect(await flush()).toEqual([
      '0 B2 65 00 64 02 06 4C',
      '100 F0 00 67 65 74 11',
      '180 09 03 01 00 00 F7',
    ]);
  });

  it('the sensitivity slider sends only when the key is let go', async () => {
    const { flush, held } = await openPanel();
    const slider = screen.getByRole('slider', { name: 'Уровень чувствительности' });
    const user = userEvent.setup();
    slider.focus();
    await user.keyboard('{ArrowLeft>}');
    expect(held().sensitivityLevel).toBe(3);
    expect(await flush()).toEqual([]);
    await user.keyboard('{/ArrowLeft}');
    const sent = await flush();
    expect(sent.slice(0, 3)).toEqual([
      '0 F0 00 67 65 74 60',
      '80 09 03 01 00 00 F7',
      '100 B0 63 20 62 01 06 66',
    ]);
    expect(sent).toHaveLength(10);
  });

  it('the resonance slider sends at every step and leaves the picture alone', async () => {
    const { flush, held } = await openPanel();
    const slider = screen.getByRole('slider', { name: 'Уровень резонанса' });
    slider.focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(held().resonanceLevel).toBe(3);
    expect(await flush()).toEqual([
      '0 B3 07 1F',
      '0 B0 07 7F',
      '0 B2 07 7F',
      '0 B3 07 2E',
      '0 B0 07 7F',
      '0 B2 07 7F',
    ]);
    expect(picture()).toHaveAttribute('src', 'assets/images/piano_states/open_studio_solo.png');
  });
});
