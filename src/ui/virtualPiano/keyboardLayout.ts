/**
 * Where the keys of the on-screen keyboard lie, and which key a point touches: plain geometry,
 * shared by the drawing and by the finger tracking (pointer capture keeps a sliding finger's
 * events on the element it went down on, so the key under it is found here, not by the target).
 */

/**
 * The narrowest white key that still takes a fingertip, and a black key's target width: a touch
 * target of 48 px, wider than the black key drawn, which takes the upper part of the white keys
 * beside it (their front part stays theirs, as on a piano).
 */
export const MIN_WHITE_WIDTH = 52;
export const BLACK_TARGET_WIDTH = 48;
/** Black keys cover this share of a row's height. */
export const BLACK_LENGTH = 0.6;
/** A black key is drawn this share of a white key's width. */
const BLACK_DRAWN = 0.6;
/** At most four octaves and the top C in one row. */
const MAX_WHITES = 29;
/** Semitone steps of the white keys within an octave, from C. */
const WHITE_STEPS = [0, 2, 4, 5, 7, 9, 11] as const;
/** White keys (by their step) followed by a black key. */
const HAS_BLACK_AFTER = new Set([0, 2, 5, 7, 9]);
export const HIGHEST_NOTE = 127;

/** Velocities from the back of a key (softest) to its front edge (loudest). */
export const SOFTEST = 36;
export const LOUDEST = 127;

export interface KeyRect {
  readonly note: number;
  readonly black: boolean;
  /** The area a touch plays it in; a black key is drawn `drawnWidth` wide in its middle. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly drawnWidth: number;
}

export interface KeyboardShape {
  /** 1, or 2 where one row of keys wide enough would show less than two octaves. */
  readonly rows: 1 | 2;
  /** White keys in each row. */
  readonly whites: number;
}

export interface KeyboardLayout {
  readonly width: number;
  readonly height: number;
  readonly rowHeight: number;
  readonly whiteWidth: number;
  /** Black keys after the white ones, so that a hit test may try them first by going backwards. */
  readonly keys: readonly KeyRect[];
  /** The lowest and highest notes shown. */
  readonly lowest: number;
  readonly highest: number;
}

/**
 * How many keys fit: one row as long as it holds two octaves at a fingertip's width (a tablet, a
 * phone held sideways), else two rows of one octave each, the higher above (a phone upright).
 */
export function keyboardShape(width: number): KeyboardShape {
  const fit = Math.floor(width / MIN_WHITE_WIDTH);
  if (fit >= 14) return { rows: 1, whites: Math.min(fit, MAX_WHITES) };
  return { rows: 2, whites: 7 };
}

/** How many octaves the octave buttons move the keyboard by: every key shown moves on. */
export function notesShown(shape: KeyboardShape): number {
  return shape.rows === 2 ? 24 : whiteToNote(shape.whites - 1) + 1;
}

/** The note of the `index`th white key counted from a C. */
function whiteToNote(index: number): number {
  return Math.floor(index / 7) * 12 + (WHITE_STEPS[index % 7] ?? 0);
}

/** The keys of `shape` from the C `lowest`, filling `width` by `rowHeight` per row. */
export function keyboardLayout(
  shape: KeyboardShape,
  width: number,
  rowHeight: number,
  lowest: number,
): KeyboardLayout {
  const whiteWidth = width / shape.whites;
  // two black keys side by side (C# and D#) keep a sliver of the white key between them
  const blackWidth = Math.max(BLACK_DRAWN * whiteWidth, Math.min(BLACK_TARGET_WIDTH, whiteWidth - 2));
  const whites: KeyRect[] = [];
  const blacks: KeyRect[] = [];
  let highest = lowest;
  for (let row = 0; row < shape.rows; row++) {
    // the first row drawn (top) is the highest octave
    const rowLowest = lowest + (shape.rows - 1 - row) * 12;
    const y = row * rowHeight;
    for (let i = 0; i < shape.whites; i++) {
      const note = rowLowest + whiteToNote(i);
      if (note > HIGHEST_NOTE) break;
      const x = i * whiteWidth;
      whites.push({ note, black: false, x, y, width: whiteWidth, height: rowHeight, drawnWidth: whiteWidth });
      highest = Math.max(highest, note);
      const step = WHITE_STEPS[i % 7] ?? 0;
      if (HAS_BLACK_AFTER.has(step) && i + 1 < shape.whites && note + 1 <= HIGHEST_NOTE) {
        blacks.push({
          note: note + 1,
          black: true,
          x: x + whiteWidth - blackWidth / 2,
          y,
          width: blackWidth,
          height: rowHeight * BLACK_LENGTH,
          drawnWidth: BLACK_DRAWN * whiteWidth,
        });
      }
    }
  }
  return {
    width,
    height: rowHeight * shape.rows,
    rowHeight,
    whiteWidth,
    keys: [...whites, ...blacks],
    lowest,
    highest,
  };
}

export interface KeyHit {
  readonly note: number;
  readonly velocity: number;
}

/** The key under a point of the keyboard (its own coordinates), and how hard a finger landing there strikes. */
export function keyAt(layout: KeyboardLayout, x: number, y: number): KeyHit | undefined {
  if (!(x >= 0 && y >= 0 && x < layout.width && y < layout.height)) return undefined;
  for (let i = layout.keys.length - 1; i >= 0; i--) {
    const key = layout.keys[i]!;
    if (x >= key.x && x < key.x + key.width && y >= key.y && y < key.y + key.height) {
      const along = (y - key.y) / key.height;
      return { note: key.note, velocity: Math.round(SOFTEST + along * (LOUDEST - SOFTEST)) };
    }
  }
  return undefined;
}
