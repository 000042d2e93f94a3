/*
 * Drives TakePlayer on a clock that moves only when a test advances it, and compares what the link
 * recorded with literal lines of time and hex bytes. Most cases go through rig(), which joins
 * player, clock and link and loads PHRASE; their steps call the player and advance the clock, and
 * the timeline is read afterwards. The link's latency decides how to read the times: at zero,
 * hand-over and writing coincide, while at 12 or 7 ms the lines give the hand-over and the write
 * completes that much later. The five-minute case builds its own transport instead, over a
 * scheduler whose timers fire late.
 */
import { describe, expect, it } from 'vitest';
import type { Scheduler } from '../../platform/scheduler';
import { ByteLog } from '../../protocol/byteLog';
import { Transport } from '../../protocol/transport';
import { ManualScheduler } from '../../testing/manualScheduler';
import { framingFaults, protocolRig } from '../../testing/protocolRig';
import type { Take } from './take';
import { TakePlayer } from './takePlayer';

const ev = (time: number, ...data: number[]) => ({ time, data: Uint8Array.from(data) });

/** C4 at 0, E4 at 500 (on channel 2), both off at 1000, the sustain pedal down from 200 to 900. */
const PHRASE: Take = {
  tempo: 120,
  timeSignature: [4, 4],
  duration: 1200,
  events: [
    ev(0, 0x90, 60, 100),
    ev(200, 0xb0, 64, 127),
    ev(500, 0x91, 64, 90),
    ev(900, 0xb0, 64, 0),
    ev(1000, 0x80, 60, 0),
    ev(1000, 0x81, 64, 0),
  ],
};

/**
 * What the release sends on channels 0 and 1: sustain, sostenuto and soft pedals up. The first
 * start sends it too, before the first note, to time the link's writes.
 */
const PEDALS_UP = ['B0 40 00', 'B0 42 00', 'B0 43 00', 'B1 40 00', 'B1 42 00', 'B1 43 00'];

/**
 * The player sleeps on the same clock that stamps the link's record, so expected times can be
 * worked out exactly. PHRASE is already loaded; a test that needs another take calls load again,
 * which replaces it.
 */
function rig(latencyMs = 0) {
  const r = protocolRig();
  r.midi.latencyMs = latencyMs;
  const log: string[] = [];
  const player = new TakePlayer({ transport: r.ctx.transport, scheduler: r.clock, log: (l) => log.push(l) });
  player.load(PHRASE);
  return { ...r, player, log };
}

/**
 * Times are compared as text, so an expected time must come out as the very same number: 200 + 700
 * / 1.5 is computed in place, not written as a rounded 666.7.
 */
const at = (t: number, lines: readonly string[]) => lines.map((l) => `${t} ${l}`);

describe('TakePlayer on an instant link', () => {
  it.each([
    {
      name: 'plays every note and pedal at its time',
      steps: async (p: TakePlayer, clock: ManualScheduler) => {
        p.play();
        await clock.advance(2000);
      },
      sent: [
        ...at(0, PEDALS_UP),
        '0 90 3C 64',
        '200 B0 40 7F',
        '500 91 40 5A',
        '900 B0 40 00',
        '1000 80 3C 00',
        '1000 81 40 00',
        ...at(1200, PEDALS_UP),
      ],
    },
    {
      name: 'at 50 % every time doubles',
      // Set while stopped, the rate is merely stored. Each moment is then the take position
      // divided by 0.5, so the end at 1200 falls at 2400.
      steps: async (p: TakePlayer, clock: ManualScheduler) => {
        p.setRate(50);
        p.play();
        await clock.advance(3000);
      },
      sent: [
        ...at(0, PEDALS_UP),
        '0 90 3C 64',
        '400 B0 40 7F',
        '1000 91 40 5A',
        '1800 B0 40 00',
        '2000 80 3C 00',
        '2000 81 40 00',
        ...at(2400, PEDALS_UP),
      ],
    },
    {
      name: 'a change to 150 % midway plays the rest faster from where it was',
      steps: async (p: TakePlayer, clock: ManualScheduler) => {
        p.play();
        await clock.advance(200);
        p.setRate(150);
        await clock.advance(2000);
      },
      // 200 ms in: 500 is 300 ms of take away (200 ms at 150 %), 900 is 700 away (466.7 ms)…
      sent: [
        ...at(0, PEDALS_UP),
        '0 90 3C 64',
        '200 B0 40 7F',
        '400 91 40 5A',
        `${200 + 700 / 1.5} B0 40 00`,
        `${200 + 800 / 1.5} 80 3C 00`,
        `${200 + 800 / 1.5} 81 40 00`,
        ...at(200 + 1000 / 1.5, PEDALS_UP),
      ],
    },
    {
      name: 'a pause releases the held notes and pedals; play goes on with the pedal down again',
      // Pausing at 600 keeps that position, so play at 2000 has 300 ms to go to the pedal-up at
      // 900, hence 2300. C4 and E4 are not struck again, as only pedals are restored, yet their
      // note-offs at 1000 are still sent, at 2400.
      steps: async (p: TakePlayer, clock: ManualScheduler) => {
        p.play();
        await clock.advance(600);
        p.pause();
        await clock.advance(1400);
        p.play();
        await clock.advance(1000);
      },
      sent: [
        ...at(0, PEDALS_UP),
        '0 90 3C 64',
        '200 B0 40 7F',
        '500 91 40 5A',
        '600 80 3C 00',
        '600 81 40 00',
        ...at(600, PEDALS_UP),
        '2000 B0 40 7F',
        '2300 B0 40 00',
        '2400 80 3C 00',
        '2400 81 40 00',
        ...at(2600, PEDALS_UP),
      ],
    },
    {
      name: 'a seek back releases, puts the pedal down that is down there, and plays from there',
      // The jump happens at clock 700 and lands on 300, so E4 at 500 is due 200 ms later, at 900,
      // and sounds a second time. The pedal went down at 200, before the target, so it must be put
      // down again at 700.
      steps: async (p: TakePlayer, clock: ManualScheduler) => {
        p.play();
        await clock.advance(700);
        p.seek(300);
        await clock.advance(1000);
      },
      sent: [
        ...at(0, PEDALS_UP),
        '0 90 3C 64',
        '200 B0 40 7F',
        '500 91 40 5A',
        '700 80 3C 00',
        '700 81 40 00',
        ...at(700, PEDALS_UP),
        '700 B0 40 7F',
        '900 91 40 5A',
        '1300 B0 40 00',
        '1400 80 3C 00',
        '1400 81 40 00',
        ...at(1600, PEDALS_UP),
      ],
    },
    {
      name: 'an A–B loop goes round at B on time, twice, and stops releases',
      // One round lasts 950 - 400 = 550 ms, so B falls at 550 and 1100. C4 starts before A and is
      // never struck, which is why each round releases E4 alone; the note-offs at 1000 lie past B
      // and are not reached. The stop at 1150 comes 50 ms into the third round, before E4 is due
      // at 1200, so it has just pedals to release.
      steps: async (p: TakePlayer, clock: ManualScheduler) => {
        p.setLoop({ a: 400, b: 950 });
        p.seek(400);
        p.play();
        await clock.advance(1150);
        p.stop();
      },
      sent: [
        ...at(0, PEDALS_UP),
        '0 B0 40 7F',
        '100 91 40 5A',
        '500 B0 40 00',
        '550 81 40 00',
        ...at(550, PEDALS_UP),
        '550 B0 40 7F',
        '650 91 40 5A',
        '1050 B0 40 00',
        '1100 81 40 00',
        ...at(1100, PEDALS_UP),
        '1100 B0 40 7F',
        ...at(1150, PEDALS_UP),
      ],
    },
  ])('$name', async ({ steps, sent }) => {
    const { player, clock, midi } = rig();
    await steps(player, clock);
    // The loop case ends on stop(), which returns nothing to wait for; advancing by zero lets its
    // release reach the link before the timeline is read.
    await clock.advance(0);
    expect(midi.timeline()).toEqual(sent);
  });

  it('stops at the end, back at the start, and says it ended', async () => {
    // The position is 0 and not 1200 because halting resets it to the loop's A, or to the start
    // when there is no loop.
    const { player, clock, log } = rig();
    player.play();
    await clock.advance(1300);
    expect(player.snapshot).toMatchObject({ state: 'stopped', position: 0, end: 'ended' });
    expect(log).toEqual(['take playback from 0.0 s at 100 %', 'take playback ended']);
  });

  it('sends only notes and pedals: program changes, other controllers and system-exclusive stay out', async () => {
    const { player, clock, midi } = rig();
    player.load({
      ...PHRASE,
      duration: 100,
      events: [
        ev(0, 0xc0, 5),
        ev(0, 0xb0, 7, 20),
        ev(0, 0xb0, 0, 121),
        ev(10, 0xf0, 0x43, 0x10, 0xf7),
        ev(20, 0x90, 60, 1),
        ev(30, 0xb0, 67, 80),
      ],
    });
    // Channels are collected from the playable events alone, here all on channel 0, so three pedal
    // messages open the run instead of six. Stopping the clock at 50, short of the duration of
    // 100, keeps the closing release out of the list.
    player.play();
    await clock.advance(50);
    expect(midi.timeline()).toEqual([
      ...at(0, ['B0 40 00', 'B0 42 00', 'B0 43 00']),
      '20 90 3C 01',
      '30 B0 43 50',
    ]);
  });
});

describe('TakePlayer release', () => {
  it('stop sends a note-off for every note held and every pedal up, on every channel used', async () => {
    const { player, clock, midi } = rig();
    player.play();
    await clock.advance(600);
    // Clearing the record here leaves just what the stop itself sends.
    midi.clear();
    player.stop();
    await clock.advance(0);
    expect(midi.timeline()).toEqual(at(600, ['80 3C 00', '81 40 00', ...PEDALS_UP]));
    expect(player.snapshot).toMatchObject({ state: 'stopped', position: 0, end: undefined });
    await clock.advance(2000);
    // Still the two note-offs and six pedal messages: stop changes the run number, so the wake-up
    // pending for the event at 900 finds itself outdated and sends nothing.
    expect(midi.sent).toHaveLength(8);
  });

  it('a lost link stops playback, says so, and releases again once the link is back', async () => {
    const { player, clock, midi } = rig();
    player.play();
    await clock.advance(600);
    midi.clear();
    player.linkLost();
    expect(player.snapshot).toMatchObject({ state: 'stopped', end: 'linkLost' });
    await clock.advance(5000);
    player.linkRestored();
    // The second call must send nothing, since the first takes the owed release away. The keys
    // owed were copied before the halt emptied the set of held notes; without that copy the
    // release at 5600 would have pedals only.
    player.linkRestored();
    await clock.advance(0);
    const release = ['80 3C 00', '81 40 00', ...PEDALS_UP];
    expect(midi.timeline()).toEqual([...at(600, release), ...at(5600, release)]);
  });
});

describe('TakePlayer on a link with write latency', () => {
  it('hands notes over ahead by the measured write time, so each is written at its time', async () => {
    const { player, clock, midi } = rig(12);
    player.play();
    await clock.advance(2000);
    // The pedals go up first and their write (12 ms) is timed; the first note is then due one write
    // time later (24), and each note is handed over 12 ms early, so it is written at its time.
    expect(midi.timeline()).toEqual([
      ...at(0, PEDALS_UP),
      '12 90 3C 64',
      '212 B0 40 7F',
      '512 91 40 5A',
      '912 B0 40 00',
      '1012 80 3C 00',
      '1012 81 40 00',
      ...at(1224, PEDALS_UP),
    ]);
    // The record holds the moment of hand-over, so the 12 ms latency is added to get the moment of
    // writing. The slice drops the six pedal messages before the first note and those of the final
    // release.
    const written = midi.sent.map((s) => s.at + 12);
    expect(written.slice(6, 12)).toEqual([24, 224, 524, 924, 1024, 1024]);
    expect(player.leadMs).toBe(12);
  });

  it('a tempo change while the link is being timed plays the take from its start at the new tempo', async () => {
    const { player, clock, midi } = rig(12);
    player.play();
    // 5 ms is inside the 12 ms the first write takes, so play() is still waiting to start its run.
    // Its provisional anchor lies 40 ms ahead, which would put the position at -35; it is clamped
    // to 0, so the take plays from its start.
    await clock.advance(5);
    player.setRate(50);
    await clock.advance(3000);
    // From 5 ms on at half speed, the take's start then: E4 (500 ms in) is due at 1005, handed over
    // one write time (12 ms) early.
    const notes = midi.timeline().filter((l) => / 9[01] /.test(l));
    // C4 appearing once matters too: the rate change begins a new run, so the start still waiting
    // on the timed write gives up instead of playing the note again.
    expect(notes).toEqual(['5 90 3C 64', '993 91 40 5A']);
  });

  it('keeps a system-exclusive message from another screen whole; the notes wait for its end', async () => {
    const { player, clock, midi, ctx } = rig(7);
    // With one channel there are three pedal messages before the first note, which is why the
    // slice below starts at 3. The notes at 50 and 100 are placed to fall due during the pause
    // inside the system-exclusive message.
    player.load({
      ...PHRASE,
      duration: 400,
      events: [ev(0, 0x90, 60, 100), ev(50, 0x90, 62, 100), ev(100, 0x90, 64, 100)],
    });
    player.play();
    await clock.advance(20);
    ctx.transport.submit([Uint8Array.of(0xf0, 0x10), Uint8Array.of(0x11, 0xf7)], 'whole');
    await clock.advance(500);
    expect(framingFaults(midi.stream())).toEqual([]);
    // Pedals up at 0 (written at 7), so the first note is due at 14 and handed over at 7. F0 10 at
    // 20, written at 27; F7 after the 80 ms pause at 107, written at 114: the notes due meanwhile
    // (64 and 114, handed over at 57 and 107) follow it.
    expect(midi.timeline().slice(3, 8)).toEqual([
      '7 90 3C 64',
      '20 F0 10',
      '107 11 F7',
      '114 90 3E 64',
      '114 90 40 64',
    ]);
  });
});

describe('TakePlayer over five minutes on late timers', () => {
  it('does not drift: every note stays within the timer lateness of its time', async () => {
    const clock = new ManualScheduler();
    // The lateness added to successive timers runs 0, 2, 4, 1, 3 and repeats, so the result is the
    // same on every run. The transport gets this scheduler as well as the player.
    let n = 0;
    // Every timer fires 0–4 ms late; lateness that added up would leave the last notes seconds behind.
    const late: Scheduler = { now: () => clock.now(), delay: (ms) => clock.delay(ms + ((n++ * 7) % 5)) };
    const sent: { at: number; bytes: number[] }[] = [];
    const sink = {
      // Resolving at once means the sink adds no write time, so notes have no reason to be handed
      // over early and the lower bound on the error can be 0.
      sendData: (bytes: Uint8Array) => {
        sent.push({ at: clock.now(), bytes: Array.from(bytes) });
        return Promise.resolve();
      },
    };
    const transport = new Transport(sink, late, new ByteLog(() => clock.now(), 10, null));
    // Every second event has velocity 0 but keeps the status 0x90, so the filter below catches all
    // 1200 of them. The release's note-offs (0x80) and pedals (0xB0) fall outside it, and index i
    // in the filtered list still matches the event due at i * 250.
    const events = Array.from({ length: 1200 }, (_, i) =>
      ev(i * 250, 0x90, 60 + (i % 12), i % 2 === 0 ? 100 : 0),
    );
    const player = new TakePlayer({ transport, scheduler: late });
    player.load({ tempo: 120, timeSignature: [4, 4], duration: 300_000, events });
    player.play();
    await clock.advance(301_000);
    const notes = sent.filter((s) => s.bytes[0] === 0x90);
    expect(notes).toHaveLength(1200);
    // Each error is measured from the take's own time, not from the previous note, so lateness
    // carried from one wake-up to the next would show up as growing values and break the limit of
    // 4.
    const errors = notes.map((s, i) => s.at - i * 250);
    expect(Math.min(...errors)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...errors)).toBeLessThanOrEqual(4);
  });
});
