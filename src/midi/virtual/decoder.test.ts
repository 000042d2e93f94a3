/*
 * Feeds hand-written hex packets with arrival times through the decoder and the piano model, then
 * checks what comes out. Tests that look at single events or rule breaches run a bare
 * `MidiDecoder`; tests about lasting state, the log or the violation counters run a
 * `VirtualPianoModel`. Times are plain numbers passed in with the bytes, so the pause checks need
 * no real clock. Packets must be given in playing order, because both a SysEx left open and a
 * selected bank carry over from one packet to the next.
 */
import { describe, expect, it } from 'vitest';
import { categoryRows, demoSongs, drumKitNames, rythms, sounds } from '../../catalogs';
import { HANDSHAKE, pianoOpening, timed } from '../../testing/openings';
import { fromHex, hex } from '../midiBytes';
import { MidiDecoder, type PianoEvent, type ViolationKind } from './decoder';
import { lidOf, roomOf, VirtualPianoModel } from './virtualPianoModel';

/** One packet: its arrival time and its bytes in hex. */
type Packet = readonly [time: number, bytes: string];

/**
 * Gives one fresh model the packets in order and returns it, so a test can read state, log and
 * violations after the last byte; nothing is shared between tests.
 */
function play(packets: readonly Packet[]): VirtualPianoModel {
  const model = new VirtualPianoModel();
  for (const [time, text] of packets) model.receive(fromHex(text), time);
  return model;
}

/**
 * Flattens the entries of each `receive` call into one list, so an event appears at the point
 * where its message was completed, and violations stand among the decoded messages.
 */
function events(packets: readonly Packet[]): PianoEvent[] {
  const decoder = new MidiDecoder();
  return packets.flatMap(([time, text]) => decoder.receive(fromHex(text), time)).map((e) => e.event);
}

/**
 * Keeps only the kinds of the violations, in the order raised. An empty result means the decoder
 * accepted the whole stream.
 */
function violationsOf(packets: readonly Packet[]): ViolationKind[] {
  return events(packets).flatMap((e) => (e.kind === 'violation' ? [e.violation] : []));
}

/** The 12-byte command as the app sends it: two packets, the second 80 ms after the first. */
function command(time: number, code: number, kind: number, x: number, y: number): Packet[] {
  // Padding matters for small values: kind 9 has to become "09" to stand in the packet as a
  // two-digit byte.
  const h = (n: number) => n.toString(16).padStart(2, '0');
  // Each half is six bytes. For tempo 120, `command(0, 0x22, 0x0e, 0x78, 0)` gives "F0 00 67 65 74
  // 22" at 0 and "0e 03 78 00 00 F7" at 80. The 80 ms gap is what keeps the pair free of a
  // `sysexPause` violation.
  return [
    [time, `F0 00 67 65 74 ${h(code)}`],
    [time + 80, `${h(kind)} 03 ${h(x)} ${h(y)} 00 F7`],
  ];
}

describe('the connection handshake', () => {
  // The first two packets are the halves of one SysEx and need their own times, 80 ms apart; the
  // later ones are whole messages and may share a time.
  const handshake: Packet[] = [
    ...timed([0, 80], HANDSHAKE.slice(0, 2)),
    ...timed(180, HANDSHAKE.slice(2, -1)),
    ...timed(280, HANDSHAKE.slice(-1)),
  ];

  it('decodes every step, one entry per message, with no violation', () => {
    const model = play(handshake);
    expect(model.violations.count).toBe(0);
    // Packets 0 and 1 merge into a single log entry, so from there on the log runs one behind the
    // packet list: packets 3 to 8 are entries 2 to 7.
    expect(model.log.map((e) => [Array.from(e.bytes), e.event.kind])).toEqual([
      [Array.from(fromHex('F0 00 67 65 74 50 09 03 01 00 00 F7')), 'command'],
      [Array.from(fromHex('F0 5C 75 00 F7')), 'connect'],
      ...handshake.slice(3, 9).map(([, text]) => [Array.from(fromHex(text)), 'connectionParameter']),
      ...handshake.slice(9, 15).map(([, text]) => [Array.from(fromHex(text)), 'control']),
      [[0xc9, 0x00], 'programChange'],
      [[0x90, 0x40, 0x32], 'note'],
      [[0x80, 0x40, 0x00], 'note'],
    ]);
  });

  it('leaves the piano in the state the handshake sets', () => {
    const { state } = play(handshake);
    expect(state.sessionStarted).toBe(true);
    expect(state.appConnected).toBe(true);
    // Keys are the two NRPN number bytes in hex, the one from controller 63 first. "B0 63 03 62 10
    // 06 04" therefore ends up as '03/10' with value 4.
    expect(state.connectionParameters).toEqual({
      '03/07': 4,
      '03/10': 4,
      '03/00': 0x50,
      '03/03': 6,
      '03/02': 0x5c,
      '05/07': 3,
    });
    for (const channel of [1, 2, 3]) expect(state.channels[channel]?.controls.expression).toBe(100);
    // `toEqual` rather than a partial match: a further control set on this channel by the
    // handshake would fail here.
    expect(state.channels[4]?.controls).toEqual({ reverb: 5, volume: 0 });
    expect(state.channels[10]?.controls).toEqual({ reverb: 0 });
    expect(state.channels[10]?.titles).toEqual([drumKitNames[0]]);
    // The closing note-off (80 40 00) overwrites the note-on before it, so the last note is 0x40 =
    // 64 with `on` false.
    expect(state.lastNote).toEqual({ channel: 1, note: 64, velocity: 0, on: false });
  });

  it.each([
    ['09 03 01 00 00 F7', /Начало сеанса/],
    ['F0 5C 75 00 F7', /Подключение приложения/],
    ['B0 63 03 62 10 06 04', /NRPN 03\/10 = 4/],
    ['B3 07 00', /Канал 4 .*громкость 0/],
    ['C9 00', /Standard Drum Set 1/],
    ['90 40 32', /нота вкл 64 \(E4\), сила 50/],
  ])('says what %s means', (text, meaning) => {
    const model = play(handshake);
    // Matches on the end of the entry because the first row holds only the second half of its
    // SysEx, while the log keeps the joined message. If nothing matches, `meaning` is undefined
    // and the expectation fails.
    const entry = model.log.find((e) => hex(e.bytes).endsWith(text));
    expect(entry?.meaning).toMatch(meaning);
  });
});

describe('sound layers', () => {
  // Builds the nine messages of one layer from its control-change and program-change status bytes.
  // The bank comes before the program, since the sound is looked up with the bank in force at that
  // moment; seven level controllers follow.
  const layer = (cc: number, pc: number, program: number) => {
    const c = cc.toString(16).toUpperCase();
    const p = pc.toString(16).toUpperCase();
    // Only the program needs padding; the status bytes passed in are already two hex digits long.
    const pr = program.toString(16).padStart(2, '0');
    return [
      `${c} 00 00`,
      `${p} ${pr}`,
      `${c} 0B 7F`,
      `${c} 5B 05`,
      `${c} 5D 00`,
      `${c} 49 40`,
      `${c} 4B 40`,
      `${c} 48 40`,
      `${c} 4A 40`,
    ];
  };
  // A new object's sounds: main and split the catalog's first row, dual the first of category 10.
  const soundSelect: Packet[] = [
    ...layer(0xb0, 0xc0, 0).map((t): Packet => [0, t]),
    ...layer(0xb1, 0xc1, 48).map((t): Packet => [100, t]),
    ...layer(0xb2, 0xc2, 0).map((t): Packet => [200, t]),
  ];

  it('soundSelect: 27 messages give each layer its sound by name and its levels', () => {
    const model = play(soundSelect);
    // Three layers of nine messages, each in its own packet and each logged once.
    expect(model.log).toHaveLength(27);
    expect(model.violations.count).toBe(0);
    // Looks up the expected dual sound through the catalog instead of trusting the number 48
    // alone. If category 10 had no row, the index -1 would give undefined and the title check
    // below would fail.
    const dualRow = sounds[categoryRows[10]?.[0] ?? -1];
    expect(dualRow?.title).toBe('String Ensemble 1');
    const { channels } = model.state;
    expect(channels[1]?.titles?.[0]).toBe('Acoustic grand Piano');
    expect(channels[3]?.titles?.[0]).toBe('Acoustic grand Piano');
    expect(channels[2]?.titles?.[0]).toBe('String Ensemble 1');
    // Rows that share bank 0 / program 0 are all named, since the bytes cannot tell them apart.
    expect(channels[1]?.titles).toEqual(
      sounds.filter((r) => r.bank === 0 && r.sound === 0).map((r) => r.title),
    );
    for (const channel of [1, 2, 3]) {
      expect(channels[channel]).toMatchObject({
        bank: 0,
        controls: { expression: 127, reverb: 5, chorus: 0, attack: 64, decay: 64, release: 64, cutoff: 64 },
      });
    }
    // Entry 1 is the program change of channel 1, right after its bank select. The text names the
    // first matching row and counts the others.
    expect(model.log[1]?.meaning).toMatch(/банк 0 программа 0: Acoustic grand Piano \(и ещё \d+/);
  });

  it('names a sound by the bank selected before its program change', () => {
    // The bank arrives in an earlier packet than the program change, so it must be remembered per
    // channel across packets. Program 0 is the grand piano in bank 0 but a wide piano in bank 8.
    const model = play([
      [0, 'B0 00 08'],
      [0, 'C0 00'],
    ]);
    expect(model.state.channels[1]?.titles).toEqual(['Wide Piano 1', 'Wide Piano 2']);
  });

  it('volumeChange on a new object: four layer volumes and the resonance channel', () => {
    const model = play(
      ['B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'].map((t): Packet => [0, t]),
    );
    for (const channel of [1, 2, 3, 10]) expect(model.state.channels[channel]?.controls.volume).toBe(127);
    expect(model.state.channels[4]?.controls.volume).toBe(1);
    // Volume and resonance level are different scales: volume 1 on channel 4 reads as level 0,
    // while the piano opening below sends level 1 as volume 16.
    expect(model.log[4]?.meaning).toMatch(/уровень резонанса 0/);
  });

  // Controllers 65 and 64 select parameter 00/02 and controller 06 carries the shift, offset by
  // 64: 0x63 is 99, so 99 - 64 = 35, and 0x1D is 29, so 29 - 64 = -35. The channel is the low half
  // of the status byte plus one.
  it.each([
    ['B0 65 00 64 02 06 00', 1, -64],
    ['B0 65 00 64 02 06 40', 1, 0],
    ['B1 65 00 64 02 06 63', 2, 35],
    ['B2 65 00 64 02 06 1D', 3, -35],
    ['B2 65 00 64 02 06 4C', 3, 12],
  ])('coarse tuning %s: channel %i shifted by %i semitones', (text, channel, semitones) => {
    const model = play([[0, text]]);
    expect(model.state.channels[channel]?.coarseTuning).toBe(semitones);
    // Three controller pairs under one status byte form a single setting, so they make one entry
    // that holds the complete bytes.
    expect(model.log).toHaveLength(1);
    expect(Array.from(model.log[0]?.bytes ?? [])).toEqual(Array.from(fromHex(text)));
  });

  it.each([
    ['B0 5D 12', 'chorus', 0x12],
    ['B0 0A 20', 'pan', 0x20],
    ['B1 49 50', 'attack', 0x50],
    ['B1 4B 44', 'decay', 0x44],
    ['B2 48 7F', 'release', 0x7f],
    ['B2 4A 0D', 'cutoff', 0x0d],
    ['B9 5B 28', 'reverb', 0x28],
  ])('%s sets %s', (text, control, value) => {
    const event = events([[0, text]])[0];
    expect(event).toMatchObject({ kind: 'control', control, value });
  });
});

describe('rhythm, tempo and metronome', () => {
  // A data byte ends at 127, so larger values spill into y: tempo = x + 128 * y. For 240 that is
  // 0x70 + 128 = 112 + 128. The rows 127 and 128 sit on either side of the carry.
  it.each([
    [120, 0x78, 0x00],
    [127, 0x7f, 0x00],
    [128, 0x00, 0x01],
    [240, 0x70, 0x01],
    [0, 0x00, 0x00],
  ])('tempo %i from x %i and y %i', (tempo, x, y) => {
    const model = play(command(0, 0x22, 0x0e, x, y));
    expect(model.state.tempo).toBe(tempo);
    expect(model.violations.count).toBe(0);
  });

  it('tempo 120 as the app sends it', () => {
    const model = play([
      [0, 'F0 00 67 65 74 22'],
      [80, '0E 03 78 00 00 F7'],
    ]);
    expect(model.log[0]?.meaning).toBe('Темп: 120 уд/мин');
  });

  it('time signature 6/8 in three packets', () => {
    // Fifteen bytes in three packets of five. The denominator is in the last one, so the signature
    // can be known only once all three are joined, and each gap is measured against the packet
    // just before it.
    const model = play([
      [0, 'F0 00 67 65 74'],
      [80, '21 0E 06 06 00'],
      [160, '00 08 00 00 F7'],
    ]);
    expect(model.violations.count).toBe(0);
    expect(model.state.timeSignature).toEqual({ numerator: 6, denominator: 8 });
  });

  it.each([
    [0, 'rythm'],
    [127, 'rythm'],
    [128, 'rythm'],
    [199, 'rythm'],
  ])('rhythm number %i is named from the catalog', (n) => {
    // The same split as for the tempo: 199 is sent as x = 71, y = 1. It is the highest number
    // accepted, as 200 (0x48, 0x01) is reported as unknown further down.
    const model = play(command(0, 0x38, 0x0e, n % 128, Math.floor(n / 128)));
    expect(model.state.rythm).toEqual({ number: n, title: rythms[n]?.title });
  });

  it('accompaniment controls and metronome', () => {
    // Each command starts only 20 ms after the previous one ended (80 to 100, for instance). No
    // violation follows, because the pause rule holds between packets of one SysEx and not between
    // messages.
    const model = play([
      ...command(0, 0x30, 9, 1, 0),
      ...command(100, 0x31, 9, 1, 0),
      ...command(200, 0x32, 9, 1, 0),
      ...command(300, 0x20, 9, 1, 0),
      ...command(400, 0x24, 0x0e, 90, 0),
      ...command(500, 0x39, 0x0e, 12, 0),
      ...command(600, 0x35, 9, 1, 0),
    ]);
    expect(model.violations.count).toBe(0);
    expect(model.state).toMatchObject({
      accompanimentOn: true,
      autoAccompaniment: true,
      synchroStart: true,
      metronomeOn: true,
      metronomeVolume: 90,
      rythmVolume: 12,
      accompanimentAction: 'Break 1 нажат',
    });
  });
});

describe('piano, drums, demos and global values', () => {
  // The piano screen's start with duet on, lid open, room studio, resonance level 1.
  const duetOpening = pianoOpening({ duo: true });
  // The cuts at 20 and 32 depend on the order in which `pianoOpening` lists its packets. A step
  // added before them would shift the command halves away from their 80 ms times.
  const pianoInit: Packet[] = [
    ...timed(0, duetOpening.slice(0, 20)),
    // six commands 100 ms apart, each with its second packet 80 ms after its first
    ...timed([100, 180, 200, 280, 300, 380, 400, 480, 500, 580, 600, 680], duetOpening.slice(20, 32)),
    ...timed(700, duetOpening.slice(32)),
  ];

  it('pianoInit: every step lands, lid and room read back from channels 1 and 3', () => {
    const model = play(pianoInit);
    expect(model.violations.count).toBe(0);
    const { state } = model;
    expect(state).toMatchObject({
      splitOn: true,
      dualOn: false,
      drumMode: false,
      accompanimentOn: false,
      synchroStart: false,
      demoPlayback: 'stopped',
    });
    expect(state.channels[3]?.coarseTuning).toBe(12);
    expect(state.channels[1]?.coarseTuning).toBe(0);
    expect(state.channels[4]?.controls.volume).toBe(16);
    expect(state.channels[1]?.controls.volume).toBe(127);
    expect(lidOf(state).name).toBe('Открыта');
    expect(roomOf(state).name).toBe('Студия');
  });

  it.each([
    [0x49, 0x01, 'Открыта', 'Студия'],
    [0x43, 0x07, 'Полу-открыта', 'Комната'],
    [0x3a, 0x0d, 'Закрыта', 'Зал'],
    [0x3d, 0x12, 'Закрыта', 'Собор'],
  ])('lid cut-off %i and room reverb %i read as %s, %s', (cutoff, reverb, lid, room) => {
    // No padding here, so reverb 0x01 is written as the single digit "1", which `fromHex` must
    // read as a whole byte.
    const h = (n: number) => n.toString(16);
    const model = play(
      [`B0 4A ${h(cutoff)}`, `B2 4A ${h(cutoff)}`, `B0 5B ${h(reverb)}`, `B2 5B ${h(reverb)}`].map(
        (t): Packet => [0, t],
      ),
    );
    expect(lidOf(model.state).name).toBe(lid);
    expect(roomOf(model.state).name).toBe(room);
  });

  it('lid stays unnamed while channels 1 and 3 disagree, with both raw values shown', () => {
    const model = play([
      [0, 'B0 4A 49'],
      [0, 'B2 4A 30'],
    ]);
    // Cut-off 0x49 names an open lid when both channels hold it; with 0x30 on channel 3 no name is
    // given, rather than one channel winning.
    expect(lidOf(model.state)).toEqual({ name: undefined, main: 0x49, split: 0x30 });
  });

  it.each([
    [0, 'Standard Drum Set 1'],
    [6, 'Standard Drum Set 2'],
    [49, 'Orchestra Drum Set'],
  ])('drum kit program %i is %s', (program, name) => {
    // Two messages in one packet still give two entries. On channel 10 the program picks a drum
    // kit, so bank 0 program 0 is a kit here and not the grand piano.
    const model = play([[0, `B9 00 00 C9 ${program.toString(16).padStart(2, '0')}`]]);
    expect(model.state.channels[10]?.titles).toEqual([name]);
    expect(model.log.map((e) => e.event.kind)).toEqual(['bankSelect', 'programChange']);
  });

  it('master volume 127 and demo volume 100', () => {
    const model = play([
      [0, 'F0 45 70 02 00'],
      [80, '7F 00 00 F7'],
      [200, 'F0 5C 07 64 F7'],
    ]);
    expect(model.violations.count).toBe(0);
    expect(model.state.masterVolume).toBe(127);
    expect(model.state.demoVolume).toBe(100);
  });

  it('demo selection, playback states, MP3 volume, reverb level and touch curve', () => {
    const curve = [106, 3, 111, 67, 42, 38, 36, 42];
    // Playback is sent as 1 and then 2, and the state keeps the later one, paused. The NRPN low
    // byte picks the target: 0x20 and 0x21 become the MP3 volume keys 32 and 33, and 01 to 08
    // under 0x20 are the eight places of the touch curve.
    const model = play([
      ...command(0, 0x41, 0x0e, 14, 0),
      ...command(100, 0x40, 9, 1, 0),
      ...command(200, 0x40, 9, 2, 0),
      [300, 'B0 63 3A 62 20 06 50'],
      [300, 'B0 63 3A 62 21 06 50'],
      [300, 'B0 63 3A 62 24 06 11'],
      ...command(400, 0x60, 9, 1, 0),
      ...curve.map((v, i): Packet => [500, `B0 63 20 62 0${i + 1} 06 ${v.toString(16).padStart(2, '0')}`]),
    ]);
    expect(model.violations.count).toBe(0);
    expect(model.state).toMatchObject({
      demo: { number: 14, title: demoSongs[14]?.title },
      demoPlayback: 'paused',
      mp3Volume: { 32: 0x50, 33: 0x50 },
      reverbLevel: 0x11,
      touchSensitivityOn: true,
      touchCurve: curve,
    });
  });
});

describe('framing checks', () => {
  it.each<[string, Packet[], ViolationKind[]]>([
    [
      'second packet 40 ms after the first',
      [
        [0, 'F0 00 67 65 74 50'],
        [40, '09 03 01 00 00 F7'],
      ],
      ['sysexPause'],
    ],
    [
      'third packet of the time signature too early',
      [
        [0, 'F0 00 67 65 74'],
        [80, '21 0E 06 06 00'],
        [150, '00 08 00 00 F7'],
      ],
      ['sysexPause'],
    ],
    [
      'whole 12-byte message in one packet',
      [[0, 'F0 00 67 65 74 50 09 03 01 00 00 F7']],
      ['sysexPacketTooLong'],
    ],
    [
      'control change between the packets of a SysEx',
      [
        [0, 'F0 00 67 65 74 22'],
        [40, 'B0 07 7F'],
      ],
      ['foreignByte'],
    ],
    ['data bytes without status', [[0, '09 03 01']], ['malformed']],
    ['message cut at the end of a packet', [[0, 'B0 07']], ['malformed']],
    ['message cut by the next status', [[0, 'B0 07 C0 01']], ['malformed']],
    ['undefined status F4', [[0, 'F4']], ['malformed']],
    ['F7 without F0', [[0, 'F7']], ['malformed']],
    ['data entry without a parameter number', [[0, 'B0 06 10']], ['malformed']],
    ['tempo sent as a switch', command(0, 0x22, 9, 0x78, 0), ['malformed']],
    ['switch with a value other than 0 or 1', command(0, 0x16, 9, 2, 0), ['malformed']],
    [
      '12-byte message with a wrong fixed byte',
      [
        [0, 'F0 00 67 65 74 16'],
        [80, '09 04 01 00 00 F7'],
      ],
      ['malformed'],
    ],
    [
      'master volume with a wrong tail',
      [
        [0, 'F0 45 70 02 00'],
        [80, '7F 01 00 F7'],
      ],
      ['malformed'],
    ],
    ['controller the piano does not use', [[0, 'B0 46 7F']], ['unknown']],
    ['the three pedals', [[0, 'B0 40 7F B0 42 40 B0 43 00']], []],
    ['pitch bend', [[0, 'E0 00 40']], ['unknown']],
    ['foreign SysEx', [[0, 'F0 7E 7F 09 01 F7']], ['unknown']],
    ['unknown command code', command(0, 0x77, 9, 1, 0), ['unknown']],
    ['unknown NRPN', [[0, 'B0 63 03 62 55 06 01']], ['unknown']],
    ['rhythm number past the catalog', command(0, 0x38, 0x0e, 0x48, 0x01), ['unknown']],
    ['demo number past the list', command(0, 0x41, 0x0e, 28, 0), ['unknown']],
  ])('%s', (_name, packets, expected) => {
    // Compares the complete list, so a row also proves that one mistake is reported once: a
    // three-byte control change inside an open SysEx gives a single `foreignByte`.
    expect(violationsOf(packets)).toEqual(expected);
  });

  // The limit has a little slack: 79 ms still passes although the reason text speaks of 80, and
  // 78.5 does not. There is no upper limit at 250 ms.
  it.each([
    [80, []],
    [79, []],
    [250, []],
    [78.5, ['sysexPause']],
    [0, ['sysexPause']],
  ])('a pause of %f ms between packets gives %j', (pause, expected) => {
    expect(
      violationsOf([
        [1000, 'F0 00 67 65 74 50'],
        [1000 + pause, '09 03 01 00 00 F7'],
      ]),
    ).toEqual(expected);
  });

  it('measures the pause between SysEx packets, not from a real-time packet in between', () => {
    // Counted from the FE packet the gap would be 30 ms and a violation; counted from the SysEx
    // packet at 0 it is the required 80.
    expect(
      violationsOf([
        [0, 'F0 00 67 65 74 50'],
        [50, 'FE'],
        [80, '09 03 01 00 00 F7'],
      ]),
    ).toEqual([]);
  });

  it('states the measured pause in its reason and still decodes the message', () => {
    const decoder = new MidiDecoder();
    decoder.receive(fromHex('F0 00 67 65 74 16'), 0);
    // Calls the decoder directly, since the entries of this second call alone are of interest. The
    // violation comes first and the command after it: a short pause is reported but does not cost
    // the message.
    const entries = decoder.receive(fromHex('09 03 01 00 00 F7'), 30);
    expect(entries.map((e) => e.event)).toEqual([
      {
        kind: 'violation',
        violation: 'sysexPause',
        reason: 'Пауза между пакетами SysEx 30 мс, меньше 80 мс',
      },
      { kind: 'command', command: 'dual', code: 0x16, x: 1, y: 0, value: 1 },
    ]);
  });

  it('lets system real-time bytes sit inside a SysEx', () => {
    // The real-time events come out ahead of the command, which is complete only at F7, and their
    // bytes do not end up among its data.
    expect(
      events([
        [0, 'F0 00 67 65 74 50'],
        [80, 'F8 09 03 01 00 FE 00 F7'],
      ]).map((e) => e.kind),
    ).toEqual(['realtime', 'realtime', 'command']);
  });

  it('counts violations by kind and keeps their reasons', () => {
    const model = play([
      [0, 'B0 46 7F'],
      [0, 'F4'],
      [0, 'B0 41 00'],
    ]);
    expect(model.violations.count).toBe(3);
    expect(model.violations.byKind).toMatchObject({ unknown: 2, malformed: 1 });
    // Oldest first, with controller numbers in decimal: 0x46 is 70 and 0x41 is 65.
    expect(model.violations.recent.map((v) => v.reason)).toEqual([
      'Канал 1 (основной слой): контроллер 70 не используется пианино',
      'Неопределённый статус F4',
      'Канал 1 (основной слой): контроллер 65 не используется пианино',
    ]);
  });

  it('a new connection forgets a SysEx left open by the old one', () => {
    const model = new VirtualPianoModel();
    model.receive(fromHex('F0 00 67 65 74 50'), 0);
    // Drops the unfinished half without reporting it. The count of 0 below depends on this, as the
    // next packet opens with a new F0.
    model.connectionStarted();
    model.receive(fromHex('F0 5C 75 00 F7'), 500);
    expect(model.violations.count).toBe(0);
    expect(model.state.appConnected).toBe(true);
  });
});
