/**
 * What the piano must hear when the app sets it up again after a reconnect: the handshake, then
 * the live settings, written out here from the rules on their own (the oracle of e2e/restore).
 * Messages are given as the piano reads them off the air, one per line, in hex.
 */
import { drumKitPrograms } from '../../src/catalogs/drums';
import { rythmCategories, rythms } from '../../src/catalogs/rythms';
import type { LiveSettings } from '../../src/protocol/liveSettings';
import { touchCurves } from '../../src/protocol/pianoValues';
import { HANDSHAKE_ON_AIR } from '../../src/testing/openings';

export { HANDSHAKE_ON_AIR };

const h = (...values: number[]) => values.map((v) => v.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** A parameter write (status 63/65 nn 62/64 nn 06 v) as the three control changes the piano reads. */
const parameter = (status: number, msbController: number, msb: number, lsb: number, value: number) => [
  h(status, msbController, msb),
  h(status, msbController - 1, lsb),
  h(status, 0x06, value),
];

/** A 12-byte command message, read whole. */
const command = (code: number, kind: number, x: number, y = 0) =>
  h(0xf0, 0x00, 0x67, 0x65, 0x74, code, kind, 0x03, x, y, 0x00, 0xf7);

type Live = LiveSettings;

/** The settings part, from the live settings of the core (`__sonvera.liveSettings()`). */
export function restoredSettings(live: Live, rythm = { category: 0, position: 0 }): string[] {
  const n = (key: string) => {
    const value = (live as unknown as Record<string, unknown>)[key];
    if (typeof value !== 'number') throw new Error(`live setting ${key} is ${String(value)}`);
    return value;
  };
  const layer = (name: string, channel: number) => [
    h(0xb0 | channel, 0x00, n(`${name}Bank`)),
    h(0xc0 | channel, n(`${name}Program`)),
    h(0xb0 | channel, 0x0b, n(`${name}Volume`)),
    h(0xb0 | channel, 0x5b, n(`${name}Reverb`)),
    h(0xb0 | channel, 0x5d, n(`${name}Chorus`)),
    h(0xb0 | channel, 0x49, n(`${name}Attack`)),
    h(0xb0 | channel, 0x4b, n(`${name}Decay`)),
    h(0xb0 | channel, 0x48, n(`${name}Release`)),
    h(0xb0 | channel, 0x4a, n(`${name}Cutoff`)),
  ];
  const out: string[] = [...layer('main', 0)];
  for (const [name, channel, code] of [
    ['dual', 1, 0x16],
    ['split', 2, 0x11],
  ] as const) {
    const on = live[`${name}OnOff`] === true;
    out.push(command(code, 0x09, on ? 1 : 0));
    if (on) out.push(...layer(name, channel));
  }
  out.push(
    h(0xb0, 0x0a, n('mainPan')),
    h(0xb1, 0x0a, n('dualPan')),
    h(0xb2, 0x0a, n('splitPan')),
    h(0xb9, 0x0a, n('drumPan')),
  );
  ['main', 'dual', 'split'].forEach((name, channel) => {
    out.push(
      ...parameter(0xb0 | channel, 0x65, 0x00, 0x02, n(`${name}Octave`) * 12 + n(`${name}Semitones`) + 64),
    );
  });
  out.push(h(0xb0, 0x07, n('mainVolume')), h(0xb1, 0x07, n('dualVolume')), h(0xb2, 0x07, n('splitVolume')));
  out.push(h(0xb9, 0x5b, n('drumReverb')), h(0xb9, 0x5d, n('drumChorus')));
  out.push(h(0xb3, 0x07, n('resonanceValue')));
  const level = n('sensitivityLevel');
  out.push(command(0x60, 0x09, level > 0 ? 1 : 0));
  if (level > 0) {
    touchCurves[level as 1 | 2 | 3 | 4].forEach((data, i) => {
      out.push(...parameter(0xb0, 0x63, 0x20, i + 1, data));
    });
  }
  const row = rythms[rythmCategories[rythm.category]![rythm.position]!]!;
  out.push(command(0x38, 0x0e, row.index1, row.index2));
  const tempo = n('tempo');
  out.push(
    tempo < 128 ? command(0x22, 0x0e, tempo, 0) : command(0x22, 0x0e, tempo % 128, Math.floor(tempo / 128)),
  );
  out.push(command(0x39, 0x0e, n('rythmVolume')));
  out.push(command(0x24, 0x0e, n('metronomeVolume')));
  const [num, den] = String(live.timeSignature).split('/').map(Number) as [number, number];
  out.push(h(0xf0, 0x00, 0x67, 0x65, 0x74, 0x21, 0x0e, 0x06, num, 0x00, 0x00, den, 0x00, 0x00, 0xf7));
  out.push(h(0xb9, 0x00, 0x00), h(0xc9, drumKitPrograms[n('drumKitIndex')]!), h(0xb9, 0x07, n('drumVolume')));
  out.push(h(0xf0, 0x45, 0x70, 0x02, 0x00, n('masterVolume'), 0x00, 0x00, 0xf7));
  for (const p of [0x20, 0x21]) out.push(...parameter(0xb0, 0x63, 0x3a, p, n('mp3Volume')));
  out.push(...parameter(0xb0, 0x63, 0x3a, 0x24, n('reverbLevel')));
  return out;
}
