import { describe, expect, it } from 'vitest';
import { RythmList } from '../../core/rythmList';
import { protocolRig } from '../../testing/protocolRig';
import { MidiControlsState, START, STOP, tappedTempo } from './midiControlsState';

function panel() {
  const rig = protocolRig();
  const core = { ...rig.piano(), rythmList: new RythmList(rig.ctx) };
  return { ...rig, core, state: new MidiControlsState(core) };
}

/** The two packets of rhythm command `code` with value `v`, the second 80 ms after the first. */
const command = (at: number, code: string, v: string) => [
  `${at} F0 00 67 65 74 ${code}`,
  `${at + 80} 09 03 ${v} 00 00 F7`,
];

describe('rhythm panel: buttons and switch', () => {
  it.each([
    ['synchroStart', (s: MidiControlsState) => s.synchroStart(), '32', '01'],
    ['intro', (s: MidiControlsState) => s.intro(), '33', '01'],
    ['auto-accompaniment on', (s: MidiControlsState) => s.setAutoAccompaniment(true), '31', '01'],
    ['auto-accompaniment off', (s: MidiControlsState) => s.setAutoAccompaniment(false), '31', '00'],
  ])('%s sends its command at once and leaves the caption alone', async (_name, act, code, v) => {
    const { clock, midi, state } = panel();
    act(state);
    await clock.runAll();
    expect(midi.timeline()).toEqual(command(0, code, v));
    expect(state.startStopLabel).toBe(START);
  });

  it('start/stop alternates start (1) and stop (0) with the caption', async () => {
    const { clock, midi, state } = panel();
    expect(state.startStopLabel).toBe(START);
    state.startStop();
    expect(state.startStopLabel).toBe(STOP);
    expect(state.running).toBe(true);
    await clock.advance(500);
    state.startStop();
    expect(state.startStopLabel).toBe(START);
    await clock.runAll();
    expect(midi.timeline()).toEqual([...command(0, '30', '01'), ...command(500, '30', '00')]);
  });

  it('the ending sends 34 and puts the caption back to "Старт" without a stop', async () => {
    const { clock, midi, state } = panel();
    state.startStop();
    await clock.advance(300);
    state.intro();
    expect(state.startStopLabel).toBe(STOP);
    await clock.advance(300);
    state.ending();
    expect(state.startStopLabel).toBe(START);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      ...command(0, '30', '01'),
      ...command(300, '33', '01'),
      ...command(600, '34', '01'),
    ]);
    // the next press starts again
    state.startStop();
    await clock.runAll();
    expect(midi.packets().slice(-2)).toEqual(['F0 00 67 65 74 30', '09 03 01 00 00 F7']);
  });

  it.each([
    [1, '35'],
    [2, '36'],
  ] as const)(
    'break %i: value 1, then 0 200 ms after the first message (0, 80, 200, 280 ms)',
    async (which, code) => {
      const { clock, midi, state } = panel();
      void state.breakFill(which);
      await clock.runAll();
      expect(midi.timeline()).toEqual([...command(0, code, '01'), ...command(200, code, '00')]);
    },
  );

  it('other controls work while a break waits, and the break still ends 200 ms after it began', async () => {
    const { clock, midi, state } = panel();
    void state.breakFill(1);
    await clock.advance(120);
    state.synchroStart();
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      ...command(0, '35', '01'),
      ...command(120, '32', '01'),
      // the off message waits for the synchro start's second packet, then goes whole
      '200 F0 00 67 65 74 35',
      '280 09 03 00 00 00 F7',
    ]);
  });

  it('a break pressed twice within 80 ms never interleaves the packets of its messages', async () => {
    const { clock, midi, state } = panel();
    void state.breakFill(2);
    await clock.advance(30);
    void state.breakFill(2);
    await clock.runAll();
    expect(midi.timeline()).toEqual([
      ...command(0, '36', '01'),
      ...command(80, '36', '01'),
      ...command(200, '36', '00'),
      ...command(280, '36', '00'),
    ]);
  });
});

describe('rhythm panel: pickers', () => {
  it('choosing a category shows its first rhythm and sends nothing', async () => {
    const { clock, midi, state, core } = panel();
    core.rythmList.rythmPosition = 3;
    state.chooseCategory('Jazz');
    await clock.runAll();
    expect(midi.sent).toEqual([]);
    expect(core.rythmList.rythmCategory).toBe(3);
    expect(core.rythmList.rythmPosition).toBe(0);
    expect(state.categoryName).toBe('Jazz');
    expect(state.rythmTitle).toBe('JAZZ 1');
  });

  it('choosing a rhythm sends command 38 with the row number in two 7-bit halves', async () => {
    const { clock, midi, state, core } = panel();
    state.chooseCategory('Jazz');
    // row 6 of the catalog sits after the nineteen jazz rows 27–45
    state.chooseRythm('RAGTIME 1');
    await clock.runAll();
    expect(core.rythmList.rythmPosition).toBe(19);
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74 38', '80 0E 03 06 00 00 F7']);

    midi.clear();
    state.chooseCategory('Dance');
    state.chooseRythm(state.rythmTitles.at(-1)!);
    await clock.runAll();
    // the last dance row is 118: below 128, so the high half is 0; the last row of all is 199
    expect(midi.packets()).toEqual(['F0 00 67 65 74 38', '0E 03 76 00 00 F7']);
    midi.clear();
    state.chooseCategory('Ethnic');
    state.chooseRythm(state.rythmTitles.at(-1)!);
    await clock.runAll();
    expect(midi.packets()).toEqual(['F0 00 67 65 74 38', '0E 03 47 01 00 F7']);
  });

  it('an unknown name changes nothing', () => {
    const { state, core } = panel();
    state.chooseCategory('Polka');
    state.chooseRythm('POLKA 9');
    expect([core.rythmList.rythmCategory, core.rythmList.rythmPosition]).toEqual([0, 0]);
  });
});

describe('rhythm panel: tempo and volume', () => {
  it('dial steps only store; the end of the drag sends the last value, also 0', async () => {
    const { clock, midi, state, core } = panel();
    for (const v of [100, 40, 0]) state.changeTempo(v);
    await clock.runAll();
    expect(midi.sent).toEqual([]);
    expect(core.settings.get().tempo).toBe(0);
    state.changeTempoEnd();
    await clock.runAll();
    expect(midi.timeline()).toEqual(['0 F0 00 67 65 74 22', '80 0E 03 00 00 00 F7']);
  });

  it('a tempo above 127 goes as its two 7-bit halves', async () => {
    const { clock, midi, state } = panel();
    state.changeTempo(200);
    state.changeTempoEnd();
    await clock.runAll();
    expect(midi.packets()).toEqual(['F0 00 67 65 74 22', '0E 03 48 01 00 F7']);
  });

  it('volume steps only store; the end of the drag sends command 39', async () => {
    const { clock, midi, state, core } = panel();
    state.changeVolume(9);
    state.changeVolume(4);
    expect(midi.sent).toEqual([]);
    state.changeVolumeEnd();
    await clock.runAll();
    expect(core.settings.get().rythmVolume).toBe(4);
    expect(midi.packets()).toEqual(['F0 00 67 65 74 39', '0E 03 04 00 00 F7']);
  });

  it.each([
    [120, 120],
    [119.5, 120],
    [119.49, 119],
    [80, 80],
    [240, 240],
    [240.4, 240],
    [300, 240],
    [Number.POSITIVE_INFINITY, 240],
    [20.2, 20],
  ])('a tapped %d bpm becomes tempo %d', (bpm, tempo) => {
    expect(tappedTempo(bpm)).toBe(tempo);
  });

  it('a tapped tempo is stored and sent at once; the 0 that ends a series sends nothing', async () => {
    const { clock, midi, state, core } = panel();
    state.tapTempo(300);
    await clock.runAll();
    expect(core.settings.get().tempo).toBe(240);
    expect(midi.packets()).toEqual(['F0 00 67 65 74 22', '0E 03 70 01 00 F7']);
    midi.clear();
    state.tapTempo(0);
    await clock.runAll();
    expect(midi.sent).toEqual([]);
    expect(core.settings.get().tempo).toBe(240);
  });
});

describe('rhythm panel: opening', () => {
  it('runs rythmInit without waiting and keeps the selection of an earlier panel', async () => {
    const { clock, midi, core } = panel();
    const first = new MidiControlsState(core);
    first.chooseCategory('Rock');
    first.chooseRythm(first.rythmTitles[2]!);
    first.setAutoAccompaniment(true);
    first.changeTempo(96);
    first.startStop();
    await clock.runAll();
    midi.clear();

    const again = new MidiControlsState(core);
    again.initState();
    expect(midi.sent.length).toBeGreaterThan(0); // the first messages go out in the same call
    await clock.runAll();
    const reference = protocolRig();
    const fresh = reference.piano();
    void fresh.coms.rythmInit(fresh.settings);
    await reference.clock.runAll();
    expect(midi.packets()).toEqual(reference.midi.packets());
    // started on the first panel and not stopped: the new panel's first press stops it
    expect(again.startStopLabel).toBe(STOP);
    again.startStop();
    expect(core.settings.get().rythmRunning).toBe(false);
    expect(again.categoryName).toBe('Rock');
    expect(again.rythmTitle).toBe(first.rythmTitles[2]);
    expect(core.rythmList.autoAccompaniment).toBe(true);
    expect(core.settings.get().tempo).toBe(96);
  });
});
