import { type RythmRow, rythmCategories, rythms } from '../catalogs/rythms';
import { Command, Comsfunctions } from '../protocol/comsfunctions';
import type { ProtocolContext } from '../protocol/context';

/** The rhythm catalog with the kept selection; sends the chosen rhythm through its own object. */
export class RythmList {
  readonly coms: Comsfunctions;
  rythmPosition = 0;
  rythmCategory = 0;
  currentRythm = 0;
  autoAccompaniment = false;
  readonly rythmCategories: readonly (readonly number[])[] = rythmCategories;
  readonly rythms: readonly RythmRow[] = rythms;

  constructor(ctx?: ProtocolContext) {
    this.coms = new Comsfunctions(ctx);
  }

  /** Tells the piano which rhythm to play: the rhythm command with the rhythm number's two 7-bit halves. */
  rythmSelect(): void {
    const index = this.rythmCategories[this.rythmCategory]?.[this.rythmPosition];
    const row = index === undefined ? undefined : this.rythms[index];
    if (index === undefined || !row) {
      throw new RangeError(`no rhythm at category ${this.rythmCategory}, position ${this.rythmPosition}`);
    }
    this.currentRythm = index;
    void this.coms.valueCommand(Command.rythm, row.index1, row.index2);
  }
}
