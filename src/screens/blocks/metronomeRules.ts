import type { PianoAccess } from '../../core/corePiano';
import { logFailure } from '../../platform/errors';
import { Command } from '../../protocol/comsfunctions';

export const TEMPO_MAX = 240;
export const METRONOME_VOLUME_MAX = 127;

/** One tap on the start/stop button: a stopped metronome starts, a running one stops. */
export function toggleMetronome({ coms, settings }: PianoAccess): void {
  const on = !settings.get().metronomeOn;
  settings.update({ metronomeOn: on });
  coms.switchCommand(Command.metronome, on).catch(logFailure('metronome', 'start/stop'));
}

/** A pick in the count list, also of the count already chosen: it is sent again. */
export function pickCount({ coms, settings }: PianoAccess, name: string): void {
  settings.update({ timeSignature: name });
  coms.setMetronomeCount(name).catch(logFailure('metronome', 'count'));
}

/** Dials store each value while they move and send only when the drag ends. */
export function storeTempo({ settings }: PianoAccess, value: number): void {
  settings.update({ tempo: value });
}

export function releaseTempo({ coms, settings }: PianoAccess): void {
  coms.setTempo(settings.get().tempo).catch(logFailure('metronome', 'tempo'));
}

export function storeMetronomeVolume({ settings }: PianoAccess, value: number): void {
  settings.update({ metronomeVolume: value });
}

export function releaseMetronomeVolume({ coms, settings }: PianoAccess): void {
  coms.setMetronomeVolume(settings.get().metronomeVolume).catch(logFailure('metronome', 'volume'));
}
