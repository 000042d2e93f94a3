import { type RythmRow, rythmCategories, rythms } from '../catalogs/rythms';
import { Comsfunctions } from '../protocol/comsfunctions';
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

  /** The catalog's number and row of the kept selection; undefined outside the catalog. */
  selected(): { index: number; row: RythmRow } | undefined {
    const index = this.rythmCategories[this.rythmCategory]?.[this.rythmPosition];
    const row = index === undefined ? undefined : this.rythms[index];
    return index === undefined || !row ? undefined : { index, row };
  }

  /** Tells the piano which rhythm to play: the rhythm command with the rhythm number's two 7-bit halves. */
  rythmSelect(): void {
    const selected = this.selected();
    if (!selected) {
      throw new RangeError(`no rhythm at category ${this.rythmCategory}, position ${this.rythmPosition}`);
    }
    this.currentRythm = selected.index;
    void this.coms.rythmSelect(selected.row);
  }
}
