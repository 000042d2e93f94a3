/**
 * What was played, compactly: times and packed messages in fixed-size typed-array chunks, 12 bytes
 * an event. Events are numbered from the log's start for good; the oldest are let go from the
 * front, whole chunks at a time once every event of a chunk is gone.
 */

const CHUNK = 4096;

interface Chunk {
  readonly times: Float64Array;
  readonly messages: Uint32Array;
}

export class EventLog {
  private readonly chunks: Chunk[] = [];
  /** The number of the first event of `chunks[0]`. */
  private chunkBase = 0;
  /** The number of the oldest event kept. */
  private _first = 0;
  /** The number the next event gets. */
  private _end = 0;

  get first(): number {
    return this._first;
  }

  get end(): number {
    return this._end;
  }

  get size(): number {
    return this._end - this._first;
  }

  push(time: number, message: number): void {
    const offset = this._end - this.chunkBase;
    const index = offset % CHUNK;
    if (index === 0 && offset / CHUNK === this.chunks.length) {
      this.chunks.push({ times: new Float64Array(CHUNK), messages: new Uint32Array(CHUNK) });
    }
    const chunk = this.chunks[Math.floor(offset / CHUNK)]!;
    chunk.times[index] = time;
    chunk.messages[index] = message;
    this._end++;
  }

  time(n: number): number {
    const offset = n - this.chunkBase;
    return this.chunks[Math.floor(offset / CHUNK)]!.times[offset % CHUNK]!;
  }

  message(n: number): number {
    const offset = n - this.chunkBase;
    return this.chunks[Math.floor(offset / CHUNK)]!.messages[offset % CHUNK]!;
  }

  /** Lets go of every event before `n`. */
  dropBefore(n: number): void {
    this._first = Math.min(Math.max(this._first, n), this._end);
    while (this.chunks.length > 1 && this._first - this.chunkBase >= CHUNK) {
      this.chunks.shift();
      this.chunkBase += CHUNK;
    }
  }

  /** The bytes the log holds now. */
  get bytes(): number {
    return this.chunks.length * CHUNK * (Float64Array.BYTES_PER_ELEMENT + Uint32Array.BYTES_PER_ELEMENT);
  }
}
