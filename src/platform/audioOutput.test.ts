/*
 * Drives AudioOutput with a fake context whose state and resume answers the test controls, so the
 * moments between a gesture and its outcome can be checked one by one. The maker given to the
 * constructor either hands over the fake or throws. Calls to unlock() stand for gestures, and
 * status, playable() and the onStatus listener show what came of them.
 */
import { describe, expect, it } from 'vitest';
import { AudioOutput } from './audioOutput';

/** A context whose resume the test answers. */
class FakeContext extends EventTarget {
  state: AudioContextState;
  /**
   * Entries are in call order, so index 1 answers the second resume(). Answering one leaves
   * `state` as it is; a test moves that with set().
   */
  resumes: { resolve: () => void; reject: (e: Error) => void }[] = [];
  constructor(state: AudioContextState) {
    super();
    this.state = state;
  }
  resume(): Promise<void> {
    return new Promise((resolve, reject) => this.resumes.push({ resolve, reject }));
  }
  set(state: AudioContextState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The zero timeout fires after the pending promise callbacks, so the handler that unlock() hangs
 * on resume() has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the audio output', () => {
  it('makes no context before a gesture, and one at the first', () => {
    let made = 0;
    const output = new AudioOutput(() => {
      made++;
      return new FakeContext('running') as unknown as AudioContext;
    });
    expect(output.status).toBe('off');
    expect(output.playable()).toBeUndefined();
    output.unlock();
    output.unlock();
    expect(made).toBe(1);
    expect(output.status).toBe('running');
    expect(output.playable()).toBeDefined();
  });

  it('a browser without Web Audio (or one that refuses it): unavailable, once, with no error', () => {
    const output = new AudioOutput(() => {
      throw new DOMException('not allowed', 'NotAllowedError');
    });
    const seen: string[] = [];
    output.onStatus((s) => seen.push(s));
    expect(() => output.unlock()).not.toThrow();
    output.unlock();
    // The second unlock() returns at once because the failure is remembered, so the listener hears
    // a single change.
    expect(seen).toEqual(['unavailable']);
    expect(output.playable()).toBeUndefined();
  });

  it('a suspended context takes notes only while a gesture is starting it; a refused resume waits for the next', async () => {
    const context = new FakeContext('suspended');
    const output = new AudioOutput(() => context as unknown as AudioContext);
    output.unlock();
    expect(output.playable()).toBe(context);
    context.resumes[0]?.reject(new Error('refused'));
    await settle();
    expect(output.status).toBe('waiting');
    expect(output.playable()).toBeUndefined();
    output.unlock();
    context.set('running');
    context.resumes[1]?.resolve();
    await settle();
    expect(output.status).toBe('running');
    // the browser suspends it again (a call, another app's sound): nothing is queued for later
    context.set('suspended');
    expect(output.status).toBe('waiting');
    expect(output.playable()).toBeUndefined();
  });
});
