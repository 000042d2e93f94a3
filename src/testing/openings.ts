/**
 * What the piano hears when the app connects and when each screen first shows, one packet per
 * entry in hex, as the virtual piano records them. Shared by the unit tests and the browser
 * journeys, so an opening is written out once.
 */

/** Channels of the three sound layers (main, dual, split) and of the drums. */
const LAYERS = ['B0', 'B1', 'B2'] as const;
const LAYERS_AND_DRUMS = [...LAYERS, 'B9'] as const;

/** A 12-byte command message as its two packets: its code, then its kind and value. */
export const command = (code: string, x = '00', kind = '09'): string[] => [
  `F0 00 67 65 74 ${code}`,
  `${kind} 03 ${x} 00 00 F7`,
];

/** The handshake right after a connection, ending with the test note. */
export const HANDSHAKE: readonly string[] = [
  ...command('50', '01'),
  'F0 5C 75 00 F7',
  'B0 63 03 62 07 06 04',
  'B0 63 03 62 10 06 04',
  'B0 63 03 62 00 06 50',
  'B0 63 03 62 03 06 06',
  'B0 63 03 62 02 06 5C',
  'B0 63 05 62 07 06 03',
  'B0 0B 64',
  'B1 0B 64',
  'B2 0B 64',
  'B3 5B 05',
  'B3 07 00',
  'B9 5B 00',
  'C9 00',
  '90 40 32',
  '80 40 00',
];

/**
 * Packets as the piano decodes them: a system-exclusive message sent in several packets as one
 * message, and each packet of three control changes under one status byte as three, each with
 * its status byte.
 */
export function onAir(packets: readonly string[]): string[] {
  const joined: string[] = [];
  let open: string | undefined;
  for (const p of packets) {
    if (open !== undefined) open = `${open} ${p}`;
    else if (p.startsWith('F0')) open = p;
    else joined.push(p);
    if (open?.endsWith('F7')) {
      joined.push(open);
      open = undefined;
    }
  }
  return joined.flatMap((m) => {
    const [status, ...data] = m.split(' ');
    if (data.length !== 6 || !status!.startsWith('B')) return [m];
    return [0, 2, 4].map((i) => `${status} ${data[i]} ${data[i + 1]}`);
  });
}

/** The handshake as the piano decodes it. */
export const HANDSHAKE_ON_AIR: readonly string[] = onAir(HANDSHAKE);

/**
 * The piano screen's opening, for a lid brightness, a room reverb, the duet flag and channel 4's
 * resonance volume; the defaults are those of a first start.
 */
export function pianoOpening({
  cutoff = '47',
  reverb = '03',
  duo = false,
  resonance = '10',
}: {
  cutoff?: string;
  reverb?: string;
  duo?: boolean;
  resonance?: string;
} = {}): string[] {
  return [
    'B0 00 00',
    'B2 00 00',
    'C0 00',
    'C2 00',
    'B0 5D 00',
    'B2 5D 00',
    'B0 0A 40',
    'B2 0A 40',
    'B0 49 40',
    'B0 4B 40',
    'B0 48 40',
    'B2 49 40',
    'B2 4B 40',
    'B2 48 40',
    `B0 4A ${cutoff}`,
    `B2 4A ${cutoff}`,
    `B0 5B ${reverb}`,
    `B2 5B ${reverb}`,
    `B2 65 00 64 02 06 ${duo ? '4C' : '40'}`,
    'B0 65 00 64 02 06 40',
    ...command('11', duo ? '01' : '00'),
    ...command('16'),
    ...command('1B'),
    ...command('30'),
    ...command('32'),
    ...command('40'),
    `B3 07 ${resonance}`,
    'B0 07 7F',
    'B2 07 7F',
  ];
}

/**
 * The effects every other screen's opening starts with. Main and split carry the brightness and
 * reverb they have, the drums their reverb; dual keeps the start values.
 */
export function effectsOpening({
  cutoff = '40',
  reverb = '05',
  drumReverb = '05',
}: {
  cutoff?: string;
  reverb?: string;
  drumReverb?: string;
} = {}) {
  return [
    ...LAYERS_AND_DRUMS.map((s) => `${s} 5D 00`),
    ...LAYERS_AND_DRUMS.map((s) => `${s} 0A 40`),
    ...LAYERS.map((s) => `${s} 49 40`),
    ...LAYERS.map((s) => `${s} 4B 40`),
    ...LAYERS.map((s) => `${s} 48 40`),
    `B0 4A ${cutoff}`,
    'B1 4A 40',
    `B2 4A ${cutoff}`,
    `B0 5B ${reverb}`,
    'B1 5B 05',
    `B2 5B ${reverb}`,
    `B9 5B ${drumReverb}`,
    'B3 07 01',
  ];
}

/** The effects from the settings at start. */
export const EFFECTS_AT_START: readonly string[] = effectsOpening();

/**
 * The effects right after the piano screen's first opening: main and split keep the open lid's
 * brightness (47) and the studio's reverb (03) it gave them.
 */
export const EFFECTS_AFTER_PIANO: readonly string[] = effectsOpening({ cutoff: '47', reverb: '03' });

/** The volumes an opening ends with. */
export const VOLUMES: readonly string[] = ['B0 07 7F', 'B1 07 7F', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'];

/** What follows the effects in each screen's opening (the piano screen has its own, above). */
export const OPENING_TAIL = {
  instruments: [...command('16'), ...command('11'), ...command('1B'), ...VOLUMES],
  pressets: [...command('16'), ...command('11'), ...command('20'), ...VOLUMES],
  drums: [...command('1B', '01'), 'B9 07 7F'],
  rythms: [...command('16'), ...command('11'), ...VOLUMES],
  demos: [...command('16'), ...command('11'), ...command('30'), ...command('32'), ...VOLUMES],
  settings: [],
} as const satisfies Record<string, readonly string[]>;

/**
 * A screen's opening right after the piano screen's first one. The demos screen sends the settings
 * of a fresh object, whatever the piano has; the settings screen sends nothing.
 */
export function openingAfterPiano(screen: keyof typeof OPENING_TAIL): string[] {
  if (screen === 'settings') return [];
  const effects = screen === 'demos' ? EFFECTS_AT_START : EFFECTS_AFTER_PIANO;
  return [...effects, ...OPENING_TAIL[screen]];
}

/**
 * Packets with the times they went out: all at one time, or one time each (a 12-byte command's
 * second packet leaves after a pause of its own).
 */
export function timed(
  time: number | readonly number[],
  packets: readonly string[],
): [time: number, packet: string][] {
  const times = typeof time === 'number' ? packets.map(() => time) : time;
  if (times.length !== packets.length) {
    throw new RangeError(`${times.length} times for ${packets.length} packets`);
  }
  return packets.map((p, i) => [times[i]!, p]);
}

/** The same as the rigs' timeline lines: "100 F0 00 67 65 74 11". */
export const at = (time: number | readonly number[], packets: readonly string[]): string[] =>
  timed(time, packets).map(([t, p]) => `${t} ${p}`);

/** A packet in hex ("B0 07 7F") as its bytes. */
export const bytesOf = (packet: string): number[] => packet.split(' ').map((b) => Number.parseInt(b, 16));
