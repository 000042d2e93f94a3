/*
 * Turns a compact text notation into the table of piano sounds and answers lookups by category,
 * position and title. At load, expandSoundCatalog splits each block into entries, parseEntry reads
 * and checks one entry, and the resulting rows are numbered in the order they appear. Categories
 * store row numbers, so a lookup goes from category and position to a row number and from there to
 * the row. The exported tables are frozen and shared by all callers. An invalid entry stops the
 * module from loading, so mistakes in the source text show up at once.
 */
import { deepFreeze } from './freeze';

/** One sound of the piano: what selects it (bank, program) and the levels sent with it. */
export interface SoundRow {
  /**
   * Unique across the whole catalog, and compared exactly, blanks and capitals included.
   */
  readonly title: string;
  /**
   * The number before the slash in an entry, from 0 to 127.
   */
  readonly bank: number;
  /**
   * The program number, written after the slash, from 0 to 127. Several rows may share one bank
   * and program and differ in their levels alone, as "Upright Piano 1" and "Upright Piano 2" do
   * with 0/0.
   */
  readonly sound: number;
  readonly expression: number;
  /**
   * The one level without a catalog-wide default: it comes from the entry or else from its block.
   */
  readonly reverb: number;
  readonly chorus: number;
  readonly attack: number;
  readonly decay: number;
  readonly release: number;
  /**
   * Written as F in the notation; 64 when the entry does not give it.
   */
  readonly tvfcutoff: number;
}

/**
 * A run of consecutive catalog rows in compact notation. Each entry reads
 * `"title" bank/program` followed only by the levels that differ from the defaults:
 * E expression, Rv reverb, Ch chorus, A attack, D decay, Rl release, F cutoff, in that order.
 * `category` null marks rows that no category offers; their reverb must then be given.
 */
export interface SoundSourceBlock {
  readonly category: string | null;
  /** The reverb of every entry of the block that gives no Rv. */
  readonly reverb?: number;
  /** Entries separated by semicolons; line breaks and indentation between them are ignored. */
  readonly entries: string;
}

/**
 * The product of one expansion. The three lists belong together, because the numbers in
 * categoryRows are indices into sounds of the same catalog.
 */
export interface SoundCatalog {
  readonly sounds: readonly SoundRow[];
  /**
   * Shares its index with categoryRows. Blocks with a null category add to neither list.
   */
  readonly categoryNames: readonly string[];
  /**
   * The outer index is the category, the inner one the position, and the value is the row number.
   */
  readonly categoryRows: readonly (readonly number[])[];
}

/**
 * The row fields an entry may set by letter. Title, bank and program are left out because an entry
 * must always give them.
 */
type LevelKey = 'expression' | 'reverb' | 'chorus' | 'attack' | 'decay' | 'release' | 'tvfcutoff';

/** Letters of the notation in the order an entry must give them. */
const LEVEL_LETTERS: readonly (readonly [letter: string, key: LevelKey])[] = [
  ['E', 'expression'],
  ['Rv', 'reverb'],
  ['Ch', 'chorus'],
  ['A', 'attack'],
  ['D', 'decay'],
  ['Rl', 'release'],
  ['F', 'tvfcutoff'],
];

/**
 * Levels a row has unless it says otherwise. Attack, decay, release and cutoff at 64 leave the
 * sound's own envelope and filter as they are.
 */
const LEVEL_DEFAULTS: Readonly<Record<Exclude<LevelKey, 'reverb'>, number>> = {
  expression: 127,
  chorus: 0,
  attack: 64,
  decay: 64,
  release: 64,
  tvfcutoff: 64,
};

/**
 * Groups are the title, the bank, the program and the remaining level tokens as one string, which
 * is empty when no levels follow. A title may hold blanks and brackets but no double quote.
 * Numbers are plain digits, so a sign or a decimal point makes the entry unreadable. Any letters
 * pass at this stage; whether they name a level is decided later.
 */
const ENTRY_PATTERN = /^"([^"]+)"\s+(\d+)\/(\d+)((?:\s+[A-Za-z]+\d+)*)$/;
/**
 * Splits one token into letters and digits, so Rl70 becomes "Rl" and "70".
 */
const LEVEL_PATTERN = /^([A-Za-z]+)(\d+)$/;
/** Every value is sent as a MIDI data byte. */
const DATA_BYTE_MAX = 127;

/**
 * Turns digits into a number and enforces the 0 to 127 range. The parameters what and entry serve
 * only the error message, which names the value and quotes the whole entry so it can be found in
 * the source.
 */
function dataByte(text: string, what: string, entry: string): number {
  const value = Number(text);
  // No lower bound is tested because the patterns let through digits alone, so a negative number
  // cannot arrive here. 127 passes and 128 throws.
  if (!Number.isInteger(value) || value > DATA_BYTE_MAX) {
    throw new Error(`Sound catalog: ${what} ${text} is not a MIDI data byte in ${entry}`);
  }
  return value;
}

/**
 * Reads one trimmed entry into a full row. With a block reverb of 9, "Upright Piano 1" 0/0 E115
 * Rv3 Ch7 Rl70 F55 yields expression 115, reverb 3, chorus 7, release 70 and cutoff 55, while
 * attack and decay stay at 64. The entry's own Rv3 wins over the block's 9.
 */
function parseEntry(entry: string, defaultReverb: number | undefined): SoundRow {
  const match = ENTRY_PATTERN.exec(entry);
  if (!match) throw new Error(`Sound catalog: cannot read entry ${entry}`);
  // The first element, the full match, is skipped. The four groups take part in every successful
  // match, so the empty-string fallbacks never come into play.
  const [, title = '', bankText = '', programText = '', levelsText = ''] = match;
  const levels: Partial<Record<LevelKey, number>> = {};
  // Index of the first letter still allowed. It only grows, which enforces the fixed order and
  // rejects repeats with one comparison.
  let nextLetter = 0;
  // Splitting an empty string gives one empty token, which the filter drops, so an entry without
  // levels skips the loop.
  for (const token of levelsText.trim().split(/\s+/).filter(Boolean)) {
    const [, letter = '', valueText = ''] = LEVEL_PATTERN.exec(token) ?? [];
    // Letters are compared exactly, so e or RV is unknown even though E and Rv are valid.
    const at = LEVEL_LETTERS.findIndex(([l]) => l === letter);
    if (at < 0) throw new Error(`Sound catalog: unknown level ${token} in ${entry}`);
    // In E5 E6 the first E moves nextLetter to 1, and the second, again at index 0, is refused. F5
    // E6 fails the same way, as F has moved it to 7.
    if (at < nextLetter)
      throw new Error(`Sound catalog: level ${token} repeated or out of order in ${entry}`);
    // Moving past the letter just read, instead of one step on, lets an entry leave letters out:
    // after E at index 0, F at index 6 is still accepted.
    nextLetter = at + 1;
    const [, key] = LEVEL_LETTERS[at]!;
    levels[key] = dataByte(valueText, letter, entry);
  }
  // The ?? operator falls back on undefined alone, so an explicit Rv0 is kept as 0. The same holds
  // for the other levels below.
  const reverb = levels.reverb ?? defaultReverb;
  if (reverb === undefined) throw new Error(`Sound catalog: no reverb for ${entry}`);
  // The key order is relied on by the tests, which compare Object.keys of the rows with a fixed
  // list. Bank and program are range-checked only here, so an error in a level is reported before
  // one in the bank.
  return {
    title,
    bank: dataByte(bankText, 'bank', entry),
    sound: dataByte(programText, 'program', entry),
    expression: levels.expression ?? LEVEL_DEFAULTS.expression,
    reverb,
    chorus: levels.chorus ?? LEVEL_DEFAULTS.chorus,
    attack: levels.attack ?? LEVEL_DEFAULTS.attack,
    decay: levels.decay ?? LEVEL_DEFAULTS.decay,
    release: levels.release ?? LEVEL_DEFAULTS.release,
    tvfcutoff: levels.tvfcutoff ?? LEVEL_DEFAULTS.tvfcutoff,
  };
}

/**
 * Expands compact blocks into frozen rows in block order, with the category names and each
 * category's row indices in position order. Throws on any entry it cannot read, on a value that
 * is no MIDI data byte, on a repeated title and on a repeated category name.
 */
export function expandSoundCatalog(blocks: readonly SoundSourceBlock[]): SoundCatalog {
  // Collects rows from all blocks, so its length is at any moment the number the next row will
  // get.
  const sounds: SoundRow[] = [];
  const categoryNames: string[] = [];
  const categoryRows: number[][] = [];
  // Shared by all blocks, which makes titles unique across categories and also against rows that
  // no category offers.
  const titles = new Set<string>();
  for (const block of blocks) {
    // Starts afresh for each block, so the index of a number in this list is the position within
    // the category.
    const rows: number[] = [];
    // The split comes before any quote is looked at, so a semicolon inside a title would cut the
    // entry in two.
    for (const raw of block.entries.split(';')) {
      const entry = raw.trim();
      // The text after a closing semicolon is only blanks and line breaks; without this skip it
      // would reach the parser and throw.
      if (entry === '') continue;
      const row = parseEntry(entry, block.reverb);
      // Only the title is compared: two entries with the same title clash even when their bank and
      // program differ.
      if (titles.has(row.title)) throw new Error(`Sound catalog: title "${row.title}" appears twice`);
      titles.add(row.title);
      // Must come before the row is added, while sounds.length is still the new row's index.
      // Swapped, each number would point one row too far.
      rows.push(sounds.length);
      sounds.push(row);
    }
    // Comes after the entries were added, so the rows of such a block still take up row numbers.
    // The single row after the 14 of 'Piano' becomes row 14, and 'Electro Piano' begins at 15.
    if (block.category === null) continue;
    if (categoryNames.includes(block.category)) {
      throw new Error(`Sound catalog: category "${block.category}" appears twice`);
    }
    // Name and rows are added together, which keeps both lists the same length and in step.
    categoryNames.push(block.category);
    categoryRows.push(rows);
  }
  // The freeze reaches into the nested values, so a row cannot be changed by whoever holds the
  // table. It has to come last, as the lists are still being filled until then.
  return deepFreeze({ sounds, categoryNames, categoryRows });
}

/** Row order is the catalog's row numbering; category order is the category numbering. */
const SOURCE: readonly SoundSourceBlock[] = [
  {
    category: 'Piano',
    reverb: 9,
    entries: `
      "Acoustic grand Piano" 0/0 Rv5;
      "Bright Acoustic Piano" 0/1 Rv5;
      "Upright Piano 1" 0/0 E115 Rv3 Ch7 Rl70 F55;
      "Upright Piano 2" 0/0 Rv3 Rl62 F48;
      "Ambience Piano 1" 0/0 Rv11 F38;
      "Ambience Piano 2" 0/0 E114 Rv33 F33;
      "Smooth Chorus Grand Piano" 0/0 E115 Ch18;
      "Smooth Chorus Piano 1" 0/0 E115 Rv2 Ch15 F49;
      "Smooth Chorus Piano 2" 0/0 E110 Rv2 Ch18 F54;
      "Chorus Piano 1" 0/0 Ch24;
      "Chorus Piano 2" 0/0 E116 Rv2 Ch30 F55;
      "Wide Piano 1" 8/0 Rl67;
      "Wide Piano 2" 8/0 Rl67 F73;
      "Dark Piano" 10/0 Ch3 Rl67 F53;
    `,
  },
  {
    category: null,
    entries: `
      "Electro Grand Piano" 0/2 Rv31 Ch32;
    `,
  },
  {
    category: 'Electro Piano',
    reverb: 5,
    entries: `
      "Electro Grand Piano 2" 0/2 Rv31 Ch32 Rl73 F49;
      "Electro Piano Mk2" 8/4;
      "Electro Piano MK5 Close Chorus" 0/98 Ch25 F46;
      "Electro Piano MK5" 0/98;
      "Electro Piano (Chorus) 1" 0/4 Rv13 Ch39 Rl70 F49;
      "Electro Piano (Chorus) 2" 0/4 Rv13 Ch31 Rl70 F86;
      "60s Electropiano 1" 18/4 Rv9 Ch22 D71 Rl75 F40;
      "60s Electro Piano 2" 18/4 Rv9 Ch31 D71 Rl75 F63;
      "Honky Tonk" 0/3 Rv7 Ch10 Rl74 F58;
      "Wide Honky Tonk" 0/3 Rl68 F43;
      "Harpsichord" 0/6 Rl72 F55;
      "Harpsichord 2" 1/6 Rl68 F52;
      "Clavinet" 0/7 Rv9 Rl76 F56;
      "Clavinet 2" 1/7 Rv9 Rl76 F56;
    `,
  },
  {
    category: 'Pads',
    reverb: 5,
    entries: `
      "Pad New age" 0/88 E110;
      "Pad Warm" 0/89 E70;
      "Pad Polysynth" 0/90;
      "Pad Choir 1" 0/91 E110;
      "Pad Choir 2" 1/52 A76 Rl88 F49;
      "Pad Choir 3" 0/52 E100 Ch40 A83 Rl85 F43;
      "Pad Bowed" 0/92 E90;
      "Pad Metallic" 0/93 Rl82;
      "Pad Halo" 0/94 A74 Rl80;
      "Pad Sweep" 0/95 E115 Rl76;
      "Pad 80s" 0/81 Ch40 A98 Rl127 F35;
      "Pad Dark Night" 8/85 E110 A83 Rl98 F48;
      "Pad Infinity 1" 8/91 Ch40 A77 Rl83 F100;
      "Pad infinity 2" 8/91 A92 Rl75 F29;
      "Pad smooth Space" 0/82 A88 Rl97 F26;
      "Pad Synth 1" 0/51 E99 Ch40 A80 Rl91 F38;
      "Pad Synth 2" 0/50 E102 Ch40 A77 Rl89 F44;
      "Pad Wild Wind" 0/85 E99 Ch40 A84 Rl90 F51;
    `,
  },
  {
    category: 'Synth',
    reverb: 5,
    entries: `
      "Rain" 0/96 E116 Rl80;
      "Soundtrack" 0/97 E100 F127;
      "Atmosphere" 0/99 E105 Rv10 Rl75 F55;
      "Brightness" 0/100 E100 Rl73 F55;
      "Goblins" 0/101 E65 A48;
      "Echoes" 0/102 E110 Rl75;
      "Sci-fi" 0/103 E90 Ch25 Rl72 F75;
      "Crystal 1" 1/98 Ch25 Rl71 F85;
      "Crystal 2" 1/98 E110 Rv15 Ch25 Rl82 F37;
      "Echo Bell" 1/102 E110 Ch40 Rl86 F113;
      "Interstellar" 1/102 E97 Ch40 D82 Rl86 F48;
      "Echo Pan 1" 2/102;
      "Echo Pan 2" 2/102 E120 Rv15 Ch40 Rl75 F125;
      "Echo Pan 3" 2/102 E120 Rv15 Ch40 D88 Rl75 F40;
    `,
  },
  {
    category: 'Lead',
    reverb: 20,
    entries: `
      "Lead Square 1" 0/80 Rv15;
      "Lead Square 2" 0/80 Rv15 F126;
      "Lead Square 3" 1/80;
      "Lead Square 4" 100/80;
      "Lead Sawtooth 1" 0/81 F41;
      "Lead Sawtooth 2" 0/81 F25;
      "Lead Sawtooth 3" 100/81 E100 Rv25;
      "Lead Calliope" 0/82;
      "Lead Chiff" 0/83 E120 F126;
      "Lead Charang" 0/84 F50;
      "Lead Voice 1" 0/85;
      "Lead Voice 2" 8/85;
      "Lead Space Voices 1" 8/91;
      "Lead Space Voices 2" 8/91 F20;
      "Lead Fifths" 0/86;
      "Lead: Bass + lead" 0/87;
      "Lead Wave" 8/80 E110 Rv40;
    `,
  },
  {
    category: 'Chromatic Percussion',
    reverb: 5,
    entries: `
      "Celesta 1" 0/8;
      "Celesta 2" 8/8;
      "Celesta 3" 100/8;
      "Glockenspiel 1" 0/9;
      "Glockenspiel 2" 8/9;
      "Music Box 1" 0/10;
      "Music Box 2" 8/10;
      "Vibraphone" 0/11;
      "Wet Vibraphone" 8/11;
      "Marimba 1" 0/12;
      "Marimba 2" 8/12;
      "Marimba 3" 100/12;
      "Xyolophone 1" 0/13;
      "Xylophone 2" 8/13;
      "Tubular Bells 1" 0/14;
      "Tubular Bells 2" 8/14;
      "Tubular bells 3" 100/14;
      "Dulcimer 1" 0/15;
      "Dulcimer 2" 100/15;
      "Cow Bell" 100/13;
    `,
  },
  {
    category: 'Organ',
    reverb: 5,
    entries: `
      "Drawbar Organ 1" 0/16;
      "Drawbar Organ 2" 0/16 E120 Ch20 F45;
      "Drawbar Organ 3" 0/16 E110 Ch40 F20;
      "Percussive Organ 1" 0/17 E105;
      "Percussive Organ 2" 0/17 E100 Rv20 Ch40 F42;
      "Rock Organ 1" 0/18 E115;
      "Rock Organ 2" 0/18 Rv15 F21;
      "Church Organ 1" 0/19 E110;
      "Church Organ 2" 0/19 E110 F29;
      "Reed Organ" 0/20;
      "Detuned Organ" 8/16 E115 Rv15;
      "60s Organ 1" 16/16;
      "60s Organ 2" 16/16 F23;
      "Accordion" 0/21 E110 Ch15 F58;
      "Tango Accordion" 0/23 E115 Ch20;
      "Harmonica" 0/22;
      "Bandoneon" 1/23;
    `,
  },
  {
    category: 'Bass',
    reverb: 5,
    entries: `
      "Acoustic Bass 1" 0/32;
      "Acoustic Bass 2" 8/26 Rv20;
      "Electric Bass (Finger)" 0/33;
      "Electric Bass  (Pick)" 0/34;
      "Fretless Bass" 0/35;
      "Slap Bass 1" 0/36;
      "Slap Bass 2" 0/37;
      "Synth Bass 1" 0/38;
      "Synth Bass 2" 0/39;
      "Synth Bass 3" 1/32;
      "Synth Bass 4" 2/32;
      "Synth Bass 5" 1/34;
      "Synth Bass 6" 2/34;
      "Synth Bass 7" 1/35;
      "Synth Bass 8" 2/35;
      "Synth Bass 9" 3/35;
    `,
  },
  {
    category: 'Guitar',
    reverb: 15,
    entries: `
      "Acoustic guitar (Nylon)" 0/24 Ch5;
      "Acoustic guitar (Steel) 1" 0/25 Ch10;
      "Electric Jazz guitar 1" 0/26 Ch10;
      "Electric Jazz Guitar 2" 100/26;
      "Electric Clean guitar 1" 0/27 Ch15;
      "Electric clean Guitar 2" 100/27 Ch15;
      "Electric Mute guitar" 0/28 Rv25 Ch25;
      "Electric Mute Guitar 2" 100/28 Rv25 Ch25 F25;
      "Electric Mute Guitar 3" 8/28 Rv20;
      "Overdrive Guitar" 0/29 Rv25;
      "Feedback Guitar" 8/30 Rv25;
      "Distortion Guitar" 0/30 Rv30;
      "Guitar Harmonics" 0/31 Rv20;
      "Ukulele" 8/24;
      "Mandolin" 16/25;
      "Chorus Guitar" 8/27 Rv20;
    `,
  },
  {
    category: 'Strings',
    reverb: 15,
    entries: `
      "Violin" 0/40;
      "Violin 2" 1/40;
      "Violin 3" 100/40;
      "Violin 4" 100/41 Rv5;
      "Violin 5 (Slow)" 0/40 A75 Rl75;
      "Violin 6 (Slow)" 100/40 A77 Rl85;
      "Violin 7 (Slow)" 100/41 Rv5 A80 Rl85;
      "Viola" 0/41;
      "Cello" 0/42;
      "Cello 2" 1/42;
      "Cello 3" 100/42;
      "Cello 4" 101/42;
      "Cello 5 (Slow)" 0/42 A75 Rl75;
      "Cello 6 (Slow)" 1/42 A89 Rl71;
      "Cello 7 (Slow)" 100/42 A77 Rl73;
      "Cello 8 (Slow)" 101/42 A81 Rl81;
      "Contrabass 1" 0/43;
      "Contrabass 2 (Slow)" 0/43 A86 Rl78;
      "Tremolo Strings" 0/44;
      "Pizziato Strings" 0/45;
      "Orchestral Harp" 0/46;
      "Timpani" 0/47;
      "Harp" 1/46;
    `,
  },
  {
    category: 'Ensemble',
    reverb: 5,
    entries: `
      "String Ensemble 1" 0/48;
      "String Ensemble 2" 0/49;
      "String Ensemble 3" 100/48;
      "String Ensemble 4" 0/48 F13;
      "String Ensemble 5 (Slow)" 0/48 A85 Rl77;
      "Synth String 1" 0/50;
      "Synth String 2" 0/51;
      "Choir Aahs 1" 0/52 Rv15;
      "Choir Aahs 2" 1/52 Rv15;
      "Voices Oohs 1" 0/53 Rv20;
      "Voices Oohs 2" 1/53 Rv20;
      "Synth Choir" 0/54;
      "Orchestra Hit" 0/55 Rv15;
      "Orchestra Strings 1" 8/48;
      "Orchestra Strings 2" 8/48 F20;
    `,
  },
  {
    category: 'Brass',
    reverb: 10,
    entries: `
      "Trumpet" 0/56;
      "Dark Trumpet" 1/56;
      "Muted Trumpet 1" 0/59;
      "Muted Trumpet 2" 1/59;
      "Trombone 1" 0/57;
      "Trombone 2" 1/57;
      "Tuba" 0/58;
      "French Horn 1" 0/60;
      "French Horn 2" 1/60;
      "Brass Section 1" 0/61;
      "Brass Section 2" 1/61;
      "Synth Brass 1" 0/62;
      "Synth Brass 2" 0/63;
    `,
  },
  {
    category: 'Reed',
    reverb: 10,
    entries: `
      "Soprano Sax" 0/64;
      "Soprano Sax 2" 1/64;
      "Soprano Sax 3" 100/64;
      "Alto Sax" 0/65;
      "Tenor Sax" 0/66;
      "Baritone Sax" 0/67;
      "Oboe" 0/68;
      "Oboe 2" 1/68;
      "Oboe 3" 100/68;
      "English Horn" 0/69;
      "English Horn 2" 1/69;
      "English Horn 3" 100/69;
      "Bassoon" 0/70;
      "Clarinet" 0/71;
      "Clarinet 2" 1/71;
      "Clarinet 3" 100/71;
    `,
  },
  {
    category: 'Pipe',
    reverb: 10,
    entries: `
      "Piccolo 1" 0/72;
      "Piccolo 2" 1/72;
      "Piccolo 3" 100/72;
      "Flute 1" 0/73;
      "Flute 2" 1/73;
      "Recorder" 0/74;
      "Pan Flute 1" 0/75;
      "Pan Flute 2" 1/75;
      "Pan Flute 3" 100/75;
      "Blown Bottle 1" 0/76;
      "Blown Bottle 2" 100/76;
      "Shakuhachi 1" 0/77;
      "Shakuhachi 2" 1/77;
      "Shakuhachi 3" 100/77;
      "Whistle 1" 0/78;
      "Whistle 2" 100/78;
      "Ocarina" 0/79;
      "Ocarina 2" 100/79;
    `,
  },
  {
    category: 'Ethnic',
    reverb: 10,
    entries: `
      "Sitar 1" 0/104;
      "Sitar 2" 1/104;
      "Banjo 1" 0/105;
      "Banjo 2" 100/24;
      "Shamisen 1" 0/106;
      "Shamisen 2" 100/106;
      "Koto 1" 0/107;
      "Koto 2" 100/107;
      "Koto 3" 101/107;
      "Kalimba" 0/108;
      "Bagpipe" 0/109;
      "Fiddle" 0/110;
      "Shanai" 0/111;
    `,
  },
  {
    category: 'Percussive',
    reverb: 10,
    entries: `
      "Tinkle Bell" 0/112;
      "Agogo" 0/113;
      "Steel Drums" 0/114;
      "Woodblock" 0/115;
      "Taiko Drum" 0/116;
      "Melodic Tom" 0/117;
      "Synth Drum" 0/118;
      "Reverse Cymbal" 0/119;
      "Concert Bass Drum" 8/116;
      "Castanets" 8/115;
      "808 Tom" 8/118;
      "Electric Percussion" 9/118;
    `,
  },
  {
    category: 'Sound effects',
    reverb: 5,
    entries: `
      "Guitar Fret Noise" 0/120;
      "Breath Noise" 0/121;
      "Seashore" 0/122;
      "Bird Tweet" 0/123;
      "Telepone Ring" 0/124;
      "Helicopter" 0/125;
      "Applause" 0/126;
      "Gunshot" 0/127;
      "Guitar Cut Noise" 1/120;
      "String Slap" 2/120;
      "Key Click" 1/121;
      "Thunder" 2/122;
      "Wind" 3/122;
      "Stream" 4/122;
      "Bubble" 5/122;
      "Dog" 1/123;
      "Door creaking" 2/124;
      "Door closing" 3/124;
      "Burst Noise" 9/125;
      "Laughing" 1/126;
      "Screaming" 2/126;
      "Heart beat" 4/126;
      "Footsteps" 5/126;
      "Explosion" 3/127;
    `,
  },
];

/**
 * Runs once, on first import. Everything exported below is taken from this single result, so row
 * numbers and category lists cannot drift apart.
 */
const catalog = expandSoundCatalog(SOURCE);

/** The 281 sound rows; a row's index here is its row number. */
export const sounds: readonly SoundRow[] = catalog.sounds;

/** The 17 sound category names in category order. */
export const soundCategoryNames: readonly string[] = catalog.categoryNames;

/** For each category, the row numbers of its positions in position order. */
export const categoryRows: readonly (readonly number[])[] = catalog.categoryRows;

/** The sound table as its holders see it; every instance shares the one frozen list. */
export class Soundlist {
  /**
   * Refers to the module's table instead of building one, so creating an instance costs no
   * parsing, and a comparison by identity between two instances' lists holds.
   */
  readonly sounds: readonly SoundRow[] = sounds;
}

/**
 * Handed out for any unknown category, so it is frozen like the real lists.
 */
const NO_TITLES: readonly string[] = Object.freeze([]);

/**
 * Worked out once, so repeated calls for a category return the same array and callers may compare
 * it by identity. The row numbers come from the expansion itself and therefore always point at an
 * existing row.
 */
const titlesByCategory: readonly (readonly string[])[] = deepFreeze(
  categoryRows.map((rows) => rows.map((row) => sounds[row]!.title)),
);

/** The row at a category and position, or undefined when either lies outside the table. */
export function soundRowAt(category: number, position: number): SoundRow | undefined {
  // Category 1 at position 0 gives row 15. An unknown category stops at the optional access, and a
  // position outside the list reads undefined, so both cases end up alike.
  const row = categoryRows[category]?.[position];
  // Tests for undefined explicitly because 0 is a valid row number; a plain truth test would lose
  // the first piano.
  return row === undefined ? undefined : sounds[row];
}

/** Titles of a category in position order (empty for an unknown category). */
export function categoryTitles(category: number): readonly string[] {
  // Negative, fractional and too large categories read undefined and get the empty list, so
  // callers can loop over the result without a check.
  return titlesByCategory[category] ?? NO_TITLES;
}

/** Position of a title within a category, or -1 when the category does not hold it. */
export function positionOfTitle(category: number, title: string): number {
  // The inverse of reading categoryTitles at a position. As titles are unique there is at most one
  // hit, and an unknown category searches the empty list and gives -1. A title from another
  // category also gives -1.
  return categoryTitles(category).indexOf(title);
}
