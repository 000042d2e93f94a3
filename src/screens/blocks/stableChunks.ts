/**
 * A long list cut into runs that keep their identity across changes: after a name is put in or
 * taken out, every run but the one it touched is the same array as before, so that a renderer
 * that compares runs by identity goes through one run, not the whole list.
 */

/** A run of the list, with an id that stays with it (a key for the renderer). */
export interface Chunk {
  readonly id: number;
  readonly items: readonly string[];
}

/** Runs are cut this long, and one that grows past twice that is cut again. */
export const CHUNK_SIZE = 32;

let nextId = 0;

function cut(items: readonly string[], into: Chunk[]): void {
  for (let i = 0; i < items.length; i += CHUNK_SIZE) {
    into.push({ id: nextId++, items: items.slice(i, i + CHUNK_SIZE) });
  }
}

/**
 * The runs of `items`, reusing each run of `previous` that is still there as it was. A run found
 * changed takes the new items up to where the next old run starts again; where that is not found
 * (a new order), the rest is cut afresh.
 */
export function stableChunks(previous: readonly Chunk[], items: readonly string[]): Chunk[] {
  const chunks: Chunk[] = [];
  let at = 0;
  for (let c = 0; c < previous.length && at < items.length; c++) {
    const old = previous[c]!;
    if (old.items.every((item, i) => items[at + i] === item)) {
      chunks.push(old);
      at += old.items.length;
      continue;
    }
    // where the next old run that is still there begins
    let end = -1;
    for (let n = c + 1; n < previous.length && end < 0; n++) {
      const first = previous[n]!.items[0];
      const found = first === undefined ? -1 : items.indexOf(first, at);
      if (found >= 0) {
        end = found;
        c = n - 1;
      }
    }
    if (end < 0) break;
    const changed = items.slice(at, end);
    if (changed.length > 2 * CHUNK_SIZE) cut(changed, chunks);
    else if (changed.length > 0) chunks.push({ id: old.id, items: changed });
    at = end;
  }
  cut(items.slice(at), chunks);
  return chunks;
}
