import { describe, expect, it } from 'vitest';
import type { LiveSettings } from '../../protocol/liveSettings';
import { protocolRig } from '../../testing/protocolRig';
import { DemoPanel, type DemoPlayerState, demoPhase, playerButtons } from './demoRules';

/** A panel over a core's store `live`; `demoVolume` is set on the slider first, and forgotten. */
function rig(start?: Partial<DemoPlayerState>, demoVolume?: number, settings?: Partial<LiveSettings>) {
  const r = protocolRig();
  const live = r.piano(settings).settings;
  let rebuilds = 0;
  const panel = new DemoPanel(() => rebuilds++, r.ctx, live);
  if (demoVolume !== undefined) {
    panel.setVolume(demoVolume);
    r.midi.clear();
    rebuilds = 0;
  }
  if (start)
    live.update({
      demoIndex: start.currentIndex,
      demoPlaying: start.isPlaying,
      demoStarted: start.isStarted,
    });
  return { ...r, live, panel, rebuilds: () => rebuilds };
}

/** The two packets of a demo command starting at t: code 40 (playback) or 41 (select). */
const demoCommand = (t: number, code: '40' | '41', x: string) => [
  `${t} F0 00 67 65 74 ${code}`,
  `${t + 80} ${code === '41' ? '0E' : '09'} 03 ${x} 00 00 F7`,
];

describe('demo panel messages', () => {
  it('a song button selects the row, starts it 100 ms later, then counts it as playing', async () => {
    const r = rig({}, 40);
    void r.panel.playSong(10);
    await r.clock.advance(199);
    expect(r.panel.state).toEqual({ currentIndex: 10, isPlaying: false, isStarted: false });
    expect(r.rebuilds()).toBe(0);
    await r.clock.runAll();
    expect(r.midi.timeline()).toEqual([...demoCommand(0, '41', '0A'), ...demoCommand(100, '40', '01')]);
    expect(r.panel.state).toEqual({ currentIndex: 10, isPlaying: true, isStarted: true });
    expect(r.rebuilds()).toBe(1);
    // 127 is stored, not sent: the core keeps the volume last sent
    expect([r.panel.demoVolume, r.live.get().demoVolume]).toEqual([127, 40]);
  });

  it('the volume stored by a song button goes out with the next track change', async () => {
    const r = rig({}, 30);
    void r.panel.playSong(3);
    await r.clock.runAll();
    r.midi.clear();
    const t = r.clock.now();
    void r.panel.changeTrack(4);
    expect(r.panel.state.currentIndex).toBe(4);
    expect(r.rebuilds()).toBe(2);
    await r.clock.runAll();
    expect(r.midi.timeline()).toEqual([...demoCommand(t, '41', '04'), `${t + 100} F0 5C 07 7F F7`]);
    expect(r.live.get().demoVolume).toBe(127);
  });

  it.each([
    ['idle', { isStarted: false, isPlaying: false }, false],
    ['paused', { isStarted: true, isPlaying: false }, true],
    ['playing', { isStarted: true, isPlaying: true }, true],
  ] as const)(
    'previous/next from %s: select, volume 100 ms later, playing = started',
    async (_, start, after) => {
      const r = rig({ ...start, currentIndex: 5 }, 64);
      void r.panel.changeTrack(4);
      await r.clock.runAll();
      expect(r.midi.timeline()).toEqual([...demoCommand(0, '41', '04'), '100 F0 5C 07 40 F7']);
      expect(r.panel.state).toEqual({ currentIndex: 4, isStarted: start.isStarted, isPlaying: after });
      // the player shows the new playing flag only at the next rebuild
      expect(r.rebuilds()).toBe(1);
    },
  );

  it('play before any song was chosen sends only the start and the volume, no selection', async () => {
    const r = rig();
    void r.panel.onPlayPause(true);
    expect(r.panel.state).toEqual({ currentIndex: 0, isPlaying: true, isStarted: false });
    await r.clock.runAll();
    expect(r.midi.timeline()).toEqual([...demoCommand(0, '40', '01'), '100 F0 5C 07 7F F7']);
    expect(r.panel.state.isStarted).toBe(true);
  });

  it('stop, then play, sends start (not resume) and the volume', async () => {
    const r = rig({ isStarted: true, isPlaying: true, currentIndex: 7 });
    r.panel.onStop();
    await r.clock.runAll();
    void r.panel.onPlayPause(true);
    await r.clock.runAll();
    expect(r.midi.packets()).toEqual([
      'F0 00 67 65 74 40',
      '09 03 00 00 00 F7',
      'F0 00 67 65 74 40',
      '09 03 01 00 00 F7',
      'F0 5C 07 7F F7',
    ]);
  });

  it('each volume step is one message at once; the slider shows it and the core takes it', async () => {
    const r = rig();
    for (const v of [126, 125, 100]) r.panel.setVolume(v);
    expect(r.midi.timeline()).toEqual(['0 F0 5C 07 7E F7', '0 F0 5C 07 7D F7', '0 F0 5C 07 64 F7']);
    expect([r.panel.demoVolume, r.live.get().demoVolume, r.rebuilds()]).toEqual([100, 100, 3]);
  });

  it('a second song tap during the first one’s wait interleaves but keeps each message whole', async () => {
    const r = rig();
    void r.panel.playSong(1);
    await r.clock.advance(50);
    void r.panel.playSong(2);
    await r.clock.runAll();
    expect(r.midi.timeline()).toEqual([
      ...demoCommand(0, '41', '01'),
      ...demoCommand(80, '41', '02'),
      ...demoCommand(160, '40', '01'),
      ...demoCommand(240, '40', '01'),
    ]);
    expect(r.panel.state).toEqual({ currentIndex: 2, isPlaying: true, isStarted: true });
  });

  it('a fresh panel opens from the defaults, not the core’s settings: dual off, volume 127, and the core takes them', async () => {
    const r = rig({}, undefined, { dualOnOff: true, mainVolume: 50, demoVolume: 60 });
    void r.panel.demoInit();
    await r.clock.runAll();
    const packets = r.midi.packets();
    expect(packets).toContain('09 03 00 00 00 F7');
    expect(packets.slice(-5)).toEqual(['B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01']);
    expect(r.panel.demoVolume).toBe(127);
    const s = r.live.get();
    expect([s.dualOnOff, s.mainVolume]).toEqual([false, 127]);
  });
});

describe('demo player state machine', () => {
  type Action = 'play' | 'pause' | 'stop' | 'song' | 'next';
  const run = async (r: ReturnType<typeof rig>, action: Action) => {
    const p = r.panel;
    if (action === 'play') void p.onPlayPause(true);
    if (action === 'pause') void p.onPlayPause(false);
    if (action === 'stop') p.onStop();
    if (action === 'song') void p.playSong(9);
    if (action === 'next') void p.changeTrack(p.state.currentIndex + 1);
    await r.clock.runAll();
  };
  const phases = {
    idle: { isStarted: false, isPlaying: false },
    playing: { isStarted: true, isPlaying: true },
    paused: { isStarted: true, isPlaying: false },
  } as const;

  // from, action, to, what the playback command's second packet carries (or the selection)
  it.each([
    ['idle', 'play', 'playing', ['09 03 01 00 00 F7', 'F0 5C 07 7F F7']],
    ['idle', 'pause', 'idle', []],
    ['idle', 'stop', 'idle', ['09 03 00 00 00 F7']],
    ['idle', 'song', 'playing', ['0E 03 09 00 00 F7', '09 03 01 00 00 F7']],
    ['idle', 'next', 'idle', ['0E 03 03 00 00 F7', 'F0 5C 07 7F F7']],
    ['playing', 'pause', 'paused', ['09 03 02 00 00 F7']],
    ['playing', 'play', 'playing', ['09 03 03 00 00 F7']],
    ['playing', 'stop', 'idle', ['09 03 00 00 00 F7']],
    ['playing', 'song', 'playing', ['0E 03 09 00 00 F7', '09 03 01 00 00 F7']],
    ['playing', 'next', 'playing', ['0E 03 03 00 00 F7', 'F0 5C 07 7F F7']],
    ['paused', 'play', 'playing', ['09 03 03 00 00 F7']],
    ['paused', 'pause', 'paused', ['09 03 02 00 00 F7']],
    ['paused', 'stop', 'idle', ['09 03 00 00 00 F7']],
    ['paused', 'song', 'playing', ['0E 03 09 00 00 F7', '09 03 01 00 00 F7']],
    ['paused', 'next', 'playing', ['0E 03 03 00 00 F7', 'F0 5C 07 7F F7']],
  ] as const)('%s + %s → %s', async (from, action, to, sent) => {
    const r = rig({ ...phases[from], currentIndex: 2 });
    await run(r, action);
    expect(demoPhase(r.panel.state)).toBe(to);
    expect(r.midi.packets().filter((p) => !p.startsWith('F0 00'))).toEqual(sent);
  });

  it.each([
    [0, false, { previous: false, next: true, mark: 'play' }],
    [1, true, { previous: true, next: true, mark: 'pause' }],
    [26, false, { previous: true, next: true, mark: 'play' }],
    [27, true, { previous: true, next: false, mark: 'pause' }],
  ] as const)('song %i (playing %s): enabled buttons', (index, playing, expected) => {
    expect(playerButtons(index, playing, 28)).toEqual({ ...expected, stop: true, playPause: true });
  });

  it('a single-song list has neither previous nor next', () => {
    expect(playerButtons(0, false, 1)).toMatchObject({ previous: false, next: false });
  });
});
