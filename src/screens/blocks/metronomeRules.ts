import { logFailure } from '../../platform/errors';
import { Command, type Comsfunctions } from '../../protocol/comsfunctions';

/** Captions of the start/stop button; the button decides by its caption alone. */
export const START = 'Старт';
export const STOP = 'Стоп';

export const TEMPO_MAX = 240;
export const METRONOME_VOLUME_MAX = 127;

/**
 * One tap on the start/stop button: "Старт" starts the metronome, "Стоп" stops it, any other
 * caption does nothing. Returns whether the shared state changed.
 */
export function toggleMetronome(coms: Comsfunctions): boolean {
  let on: boolean;
  if (coms.metronomeLabel === START) on = true;
  else if (coms.metronomeLabel === STOP) on = false;
  else return false;
  coms.metronomeLabel = on ? STOP : START;
  coms.metronomeOn = on;
  coms.switchCommand(Command.metronome, on).catch(logFailure('metronome', 'start/stop'));
  return true;
}

/** A pick in the count list, also of the count already chosen: it is sent again. */
export function pickCount(coms: Comsfunctions, name: string): void {
  coms.timeSignature = name;
  coms.setMetronomeCount().catch(logFailure('metronome', 'count'));
}

/** Dials store each value while they move and send only when the drag ends. */
export function storeTempo(coms: Comsfunctions, value: number): void {
  coms.tempo = value;
}

export function releaseTempo(coms: Comsfunctions): void {
  coms.setTempo().catch(logFailure('metronome', 'tempo'));
}

export function storeMetronomeVolume(coms: Comsfunctions, value: number): void {
  coms.metronomeVolume = value;
}

export function releaseMetronomeVolume(coms: Comsfunctions): void {
  coms.setMetronomeVolume().catch(logFailure('metronome', 'volume'));
}
