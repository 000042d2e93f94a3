/** What an entry shows of a preset row; rows from elsewhere may lack the later lines. */
export interface PressetDisplayRow {
  readonly title: string;
  readonly subtitle1: string;
  readonly subtitle2?: string;
  readonly subtitle3?: string;
}

/** The four lines of an entry: title, then three subtitles with their stand-ins. */
export function pressetLines(row: PressetDisplayRow): [string, string, string, string] {
  return [row.title, row.subtitle1, row.subtitle2 ?? 'Subtitle line 2', row.subtitle3 ?? ''];
}

/**
 * What a screen reader says for an entry: its lines with a pause between them (", "), the empty
 * ones left out, and whether it was applied last; read from the lines alone they would run on.
 */
export function pressetName(row: PressetDisplayRow, applied: boolean): string {
  const lines = pressetLines(row).filter((line) => line !== '');
  return [...lines, ...(applied ? ['применён'] : [])].join(', ');
}
