// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { metronomeLabel } from '../../protocol/liveSettings';
import { at, OPENING_TAIL } from '../../testing/openings';
import { painted, screenRig } from '../../testing/screenRig';
import { MidiControls } from './PressetsScreen';
import { pressetLines, pressetName } from './pressetLines';

const rig = screenRig();
afterEach(() => rig.reset());

const open = () => rig.open(<MidiControls />);

/** "t HEX" per packet, t counted from `start`. */
const since = (start: number) =>
  rig.midi.sent.map(
    (s) => `${s.at - start} ${s.bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')}`,
  );

const entries = () => within(screen.getByRole('list', { name: 'Заводские прессеты' })).getAllByRole('button');
const grand = ['7F', '05', '00', '40', '40', '40', '40'];
/** A layer's sound as the selection sends it: bank, program, then its level, effects and envelope. */
const sound = (t: number, ch: string, program: string, levels = grand) => [
  `${t} B${ch} 00 00`,
  `${t} C${ch} ${program}`,
  ...['0B', '5B', '5D', '49', '4B', '48', '4A'].map((cc, i) => `${t} B${ch} ${cc} ${levels[i]}`),
];

describe('presets panel', () => {
  it('lists the six factory presets in order, each with a picture and four lines', async () => {
    await open();
    const items = entries();
    expect(items.map((b) => b.querySelector('.pressets-panel__title')?.textContent)).toEqual([
      'Piano + String Ensemble',
      'Piano + String Ensemble 2',
      'Piano + Synth String',
      'Ambience Piano + Choir Aahs',
      'Grand Piano + Bass',
      'Electro Piano + Bass',
    ]);
    for (const b of items) {
      expect(b.querySelector('svg.presset-picture')).not.toBeNull();
      expect(b.querySelectorAll('.pressets-panel__lines > span')).toHaveLength(4);
    }
    expect(
      Array.from(items[5]!.querySelectorAll('.pressets-panel__lines > span'), (s) => s.textContent),
    ).toEqual(['Electro Piano + Bass', 'Electro Piano MK2', 'Electric Bass Finger', '']);
  });

  it('each entry is read as its lines with a pause between them, the empty line left out', async () => {
    await open();
    expect(entries().map((b) => b.getAttribute('aria-label'))).toEqual(
      entries().map((b) =>
        Array.from(b.querySelectorAll('.pressets-panel__lines > span'), (s) => s.textContent)
          .filter((line) => line !== '')
          .join(', '),
      ),
    );
    expect(entries()[5]).toHaveAccessibleName(
      'Electro Piano + Bass, Electro Piano MK2, Electric Bass Finger',
    );
  });

  it.each([
    {
      row: { title: 'A', subtitle1: 'B', subtitle2: 'C', subtitle3: 'D' },
      applied: false,
      name: 'A, B, C, D',
    },
    {
      row: { title: 'A', subtitle1: 'B', subtitle2: 'C', subtitle3: '' },
      applied: true,
      name: 'A, B, C, применён',
    },
    // a row without its later lines is read with the stand-in the entry shows
    { row: { title: 'A', subtitle1: 'B' }, applied: false, name: 'A, B, Subtitle line 2' },
  ])('pressetName($row, $applied) is "$name"', ({ row, applied, name }) => {
    expect(pressetName(row, applied)).toBe(name);
  });

  it('opening switches dual, split and metronome off on the piano and in the live settings, once', async () => {
    const { settings } = rig.core;
    settings.update({ dualOnOff: true, splitOnOff: true, metronomeOn: true });
    const read = () => settings.get();
    const announced = vi.fn(() => [read().dualOnOff, read().splitOnOff, read().metronomeOn]);
    const stop = settings.subscribe(announced);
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
    const t = since(start);
    expect(t.slice(25)).toEqual([
      ...at([0, 80, 100, 180, 200, 280], OPENING_TAIL.pressets.slice(0, 6)),
      ...at(300, OPENING_TAIL.pressets.slice(6)),
      // the metronome was running when the volumes went out
      '300 F0 00 67 65 74 24',
      '380 0E 03 64 00 00 F7',
    ]);
    expect(t.filter((l) => l.endsWith('B3 07 01'))).toHaveLength(2);
    const s = read();
    expect([s.dualOnOff, s.splitOnOff, s.metronomeOn, metronomeLabel(s.metronomeOn)]).toEqual([
      false,
      false,
      false,
      'Старт',
    ]);
    // the screens were told at once (layers off) and again at the end (metronome off)
    const heard = announced.mock.results.map((r) => r.value);
    expect(heard[0]).toEqual([false, false, true]);
    expect(heard.at(-1)).toEqual([false, false, false]);
    stop();
  });

  it('a tap applies "Piano + String Ensemble 2" from the panel’s own settings, with its timing', async () => {
    await open();
    const start = rig.clock.now();
    await userEvent.click(entries()[1]!);
    await act(() => rig.clock.runAll());
    expect(since(start)).toEqual([
      '0 F0 00 67 65 74 16',
      '80 09 03 01 00 00 F7',
      '100 F0 00 67 65 74 11',
      '180 09 03 00 00 00 F7',
      ...sound(200, '0', '00'),
      ...at(200, ['B0 07 7F', 'B1 07 1E', 'B2 07 7F', 'B9 07 7F', 'B3 07 01']),
      ...at(200, ['B0 65 00 64 02 06 40', 'B1 65 00 64 02 06 34', 'B2 65 00 64 02 06 40']),
      // "String Ensemble 5 (Slow)", program 48 with the sound's own attack 85 and release 77
      ...sound(300, '1', '30', ['7F', '05', '00', '55', '40', '4D', '40']),
      ...sound(400, '2', '00'),
      // after the selection, the preset's own reverbs: main 0, dual 40
      ...at(400, ['B0 5B 00', 'B1 5B 28', 'B2 5B 05', 'B9 5B 05']),
    ]);
    // the core holds what the piano was told: dual on with its strings, volume 30, reverb 40
    const { dualOnOff, dualVolume, dualReverb, dualCategory, dualPosition, dualOctave } =
      rig.core.settings.get();
    expect({ dualOnOff, dualVolume, dualReverb, dualCategory, dualPosition, dualOctave }).toEqual({
      dualOnOff: true,
      dualVolume: 30,
      dualReverb: 40,
      dualCategory: 10,
      dualPosition: 4,
      dualOctave: -1,
    });
  });

  it('a tap marks the entry at once; tapping it again applies the preset again', async () => {
    await open();
    const item = () => entries()[4]!;
    expect(item()).not.toHaveAttribute('aria-current');
    await userEvent.click(item());
    expect(item()).toHaveAttribute('aria-current', 'true');
    expect(item()).toHaveClass('is-taken', 'is-flash-1');
    expect(item()).toHaveAccessibleName(
      'Grand Piano + Bass, Acoustic Grand Piano, Electric Bass (Finger), применён',
    );
    // only the entry applied last says so
    expect(entries()[5]).toHaveAccessibleName(
      'Electro Piano + Bass, Electro Piano MK2, Electric Bass Finger',
    );
    await act(() => rig.clock.runAll());
    const first = rig.midi.packets();
    rig.midi.clear();
    item().focus();
    await userEvent.keyboard('{Enter}');
    await act(() => rig.clock.runAll());
    expect(rig.midi.packets()).toEqual(first);
    // the flash plays again, and the entry keeps the keyboard focus
    expect(item()).toHaveClass('is-taken', 'is-flash-0');
    expect(item()).toHaveFocus();
    expect(entries().filter((b) => b.getAttribute('aria-current') === 'true')).toEqual([item()]);
  });

  it('each opening has its own list: a dual layer set by a preset is forgotten', async () => {
    await open();
    await userEvent.click(entries()[1]!);
    await act(() => rig.clock.runAll());
    rig.midi.clear();
    await userEvent.click(entries()[4]!);
    await act(() => rig.clock.runAll());
    // on the same screen the dual layer keeps preset 1's "String Ensemble 5", an octave down
    expect(rig.midi.packets()).toContain('B1 65 00 64 02 06 34');
    expect(rig.midi.packets()).toContain('B1 49 55');
    cleanup();

    await open();
    await userEvent.click(entries()[4]!);
    await act(() => rig.clock.runAll());
    // a new screen starts from the initial dual layer, "String Ensemble 1"
    expect(rig.midi.packets()).toContain('B1 65 00 64 02 06 40');
    expect(rig.midi.packets()).toContain('B1 49 40');
    expect(rig.midi.packets()).not.toContain('B1 49 55');
  });
});

describe('pressetLines', () => {
  it.each([
    [{ title: 'T', subtitle1: 'a', subtitle2: 'b', subtitle3: 'c' }, ['T', 'a', 'b', 'c']],
    [{ title: 'T', subtitle1: 'a' }, ['T', 'a', 'Subtitle line 2', '']],
    [{ title: 'T', subtitle1: 'a', subtitle2: '' }, ['T', 'a', '', '']],
  ])('%o shows %o', (row, lines) => {
    expect(pressetLines(row)).toEqual(lines);
  });
});
