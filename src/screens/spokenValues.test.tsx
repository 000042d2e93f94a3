// @vitest-environment jsdom
/**
 * What a screen reader says for every dial and slider of the screens: its name and its value with
 * meaning and unit, from the live settings in force. The figures drawn are the controls' own tests.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveSettings } from '../protocol/liveSettings';
import { screenRig } from '../testing/screenRig';
import { NavigationStack } from '../ui/navigation';
import { RightSidebarMenu } from '../ui/RightSidebarMenu';
import { ThemeHolder } from '../ui/theme/ThemeHolder';
import { MidiControls as DemosControls } from './demos/DemosScreen';
import { MidiControls as DrumsControls } from './drums/DrumsScreen';
import { InstrumentControls } from './instruments/InstrumentsScreen';
import { MidiControls as PianoControls } from './piano/PianoScreen';
import { MidiControls as RythmControls } from './rythm/RythmScreen';

const rig = screenRig();

afterEach(async () => {
  cleanup();
  await rig.reset();
});

async function open(ui: ReactElement, settings: Partial<LiveSettings>) {
  rig.core.settings.update(settings);
  await rig.open(ui);
}

describe('the screens speak each value with its meaning', () => {
  it.each([
    {
      screen: 'instruments, main layer',
      ui: <InstrumentControls />,
      settings: {
        mainVolume: 95,
        mainReverb: 10,
        mainChorus: 0,
        mainPan: 44,
        mainOctave: -1,
        mainSemitones: 3,
        tempo: 121,
        metronomeVolume: 127,
      },
      expected: [
        ['Громкость', '75 %'],
        ['Reverb', '25 %'],
        ['Chorus', '0 %'],
        ['PAN', 'влево 20'],
        ['Сдвиг октавы', 'на октаву вниз'],
        ['Транспозиция', 'на 3 полутона вверх'],
        ['Темп метронома', '121 удар в минуту'],
        ['Громкость метронома', '100 %'],
      ] as const,
    },
    {
      screen: 'drums',
      ui: <DrumsControls />,
      settings: {
        drumVolume: 0,
        drumReverb: 40,
        drumChorus: 20,
        drumPan: 127,
        tempo: 60,
        metronomeVolume: 64,
      },
      expected: [
        ['Громкость', '0 %'],
        ['Reverb', '100 %'],
        ['Chorus', '50 %'],
        ['PAN', 'вправо 63'],
        ['Темп метронома', '60 ударов в минуту'],
        ['Громкость метронома', '50 %'],
      ] as const,
    },
    {
      screen: 'rhythms',
      ui: <RythmControls />,
      settings: { tempo: 120, rythmVolume: 15 },
      expected: [
        ['Темп', '120 ударов в минуту'],
        ['Громкость', '100 %'],
      ] as const,
    },
    {
      screen: 'piano',
      ui: <PianoControls />,
      settings: { sensitivityLevel: 3, resonanceLevel: 0 },
      expected: [
        ['Уровень чувствительности', 'уровень 3 из 4'],
        ['Уровень резонанса', 'уровень 0 из 5'],
      ] as const,
    },
  ])('$screen', async ({ ui, settings, expected }) => {
    await open(ui, settings);
    expect(screen.getAllByRole('slider')).toHaveLength(expected.length);
    for (const [name, text] of expected) {
      expect(screen.getByRole('slider', { name })).toHaveAttribute('aria-valuetext', text);
    }
  });

  it('demos: the volume in percent, also after a step', async () => {
    await open(<DemosControls />, {});
    const volume = screen.getByRole('slider', { name: 'Громкость' });
    expect(volume).toHaveAttribute('aria-valuetext', '100 %');
    volume.focus();
    await userEvent.keyboard('{Home}');
    expect(volume).toHaveAttribute('aria-valuetext', '0 %');
  });

  it('instruments: the dual and split switches say which layer they turn on', async () => {
    await open(<InstrumentControls />, { dualOnOff: true, splitOnOff: false });
    await userEvent.click(screen.getByRole('tab', { name: 'Двойной' }));
    expect(screen.getByRole('switch', { name: 'Вкл/Выкл: слой «Двойной»' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await userEvent.click(screen.getByRole('tab', { name: 'Разделение' }));
    expect(screen.getByRole('switch', { name: 'Вкл/Выкл: слой «Разделение»' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  it('the menu: the master volume in percent', async () => {
    await open(
      <ThemeHolder>
        <NavigationStack root={<RightSidebarMenu device={undefined} width={280} onClose={() => {}} />} />
      </ThemeHolder>,
      { masterVolume: 32 },
    );
    expect(screen.getByRole('slider', { name: 'Общая громгость' })).toHaveAttribute('aria-valuetext', '25 %');
  });
});
