/*
 * Runs the publishing and following sides of the piano broadcast against each other in one
 * process, over an in-memory hub instead of a real BroadcastChannel. Bytes sent to a tab's backend
 * are posted as packets, pass through the hub and feed a separate model, whose state, log and
 * violations are then checked. Time moves only through each tab's manual clock, while hub messages
 * arrive in microtasks, so a test must settle before it looks at the page.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler, settle } from '../../testing/manualScheduler';
import { followPiano, type PianoChannel, parsePianoMessage, publishPiano } from './broadcast';
import { VIRTUAL_PIANO_ID, VirtualPianoBackend } from './virtualPianoBackend';
import { VirtualPianoModel } from './virtualPianoModel';

/** Channels of one name: what one posts, the others receive (cloned, later), as BroadcastChannel does. */
class Hub {
  private readonly members = new Set<EventTarget>();

  channel(): PianoChannel {
    const target = new EventTarget();
    this.members.add(target);
    return {
      postMessage: (message) => {
        // Cloned at the moment of posting, so what the sender changes afterwards does not reach
        // the receivers.
        const data = structuredClone(message);
        for (const m of this.members) {
          // The sender is skipped, and delivery waits for a microtask, so no listener runs inside
          // postMessage.
          if (m !== target) queueMicrotask(() => m.dispatchEvent(new MessageEvent('message', { data })));
        }
      },
      addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
      removeEventListener: (type, listener) => target.removeEventListener(type, listener as EventListener),
    };
  }
}

/**
 * Publishing comes before connecting, so the connection message reaches pages that already follow
 * the hub.
 */
async function appTab(hub: Hub, source: string) {
  const clock = new ManualScheduler(1000);
  const backend = new VirtualPianoBackend({ scheduler: clock });
  publishPiano(backend, hub.channel(), source);
  const connecting = backend.connect(VIRTUAL_PIANO_ID);
  await clock.advance(0);
  await connecting;
  const send = async (...bytes: number[]) => backend.send(Uint8Array.from(bytes));
  return { clock, backend, send };
}

describe('the virtual piano shown in another tab', () => {
  it('a page opened later takes over the piano as it stands, then follows every packet', async () => {
    const hub = new Hub();
    const app = await appTab(hub, 'app');
    await app.send(0xb0, 0x07, 0x50);
    await app.send(0xf0, 0x00, 0x67, 0x65, 0x74, 0x22);
    await settle();

    const page = new VirtualPianoModel();
    followPiano(hub.channel(), page);
    await settle();
    // The volume was sent before the page joined, so it can only have come with the transfer.
    expect(page.state.channels[1]?.controls.volume).toBe(0x50);

    // The second packet of the SysEx that was open when the page joined, 80 ms later.
    await app.clock.advance(80);
    // These bytes have no F0 of their own: they make sense only if the transfer carried the
    // parser's open message. 0x78 is 120, the tempo expected below.
    await app.send(0x0e, 0x03, 0x78, 0x00, 0x00, 0xf7);
    await settle();
    expect(page.state.tempo).toBe(120);
    expect(page.violations.count).toBe(0);
    expect(page.log.map((e) => e.meaning)).toEqual(app.backend.model.log.map((e) => e.meaning));
  });

  it('runs its own decoder: a pause too short is caught on the page as in the app', async () => {
    const hub = new Hub();
    const page = new VirtualPianoModel();
    followPiano(hub.channel(), page);
    // The page's sync found no tab to answer it, so here following starts with the connection
    // message.
    const app = await appTab(hub, 'app');
    await app.send(0xf0, 0x00, 0x67, 0x65, 0x74, 0x50);
    await app.clock.advance(30);
    await app.send(0x09, 0x03, 0x01, 0x00, 0x00, 0xf7);
    await settle();
    // The 30 ms gap counts as one violation, where 80 ms above gave none, and the message still
    // takes effect.
    expect(page.violations.byKind.sysexPause).toBe(1);
    expect(page.state.sessionStarted).toBe(true);
  });

  it('follows the tab that connected last and ignores the others', async () => {
    const hub = new Hub();
    const page = new VirtualPianoModel();
    const statuses: (string | undefined)[] = [];
    followPiano(hub.channel(), page, (s) => statuses.push(s.source));
    const first = await appTab(hub, 'first');
    const second = await appTab(hub, 'second');
    await settle();
    // The second connection has replaced the source, so this 0x11 is dropped and the volume ends
    // at 0x22.
    await first.send(0xb0, 0x07, 0x11);
    await second.send(0xb0, 0x07, 0x22);
    await settle();
    expect(page.state.channels[1]?.controls.volume).toBe(0x22);
    expect(statuses.at(-1)).toBe('second');
  });
});

describe('parsePianoMessage', () => {
  it.each([
    ['not an object', 42],
    ['a packet without source', { type: 'packet', bytes: [1], time: 0 }],
    ['a packet with a byte out of range', { type: 'packet', source: 'a', bytes: [256], time: 0 }],
    ['a packet with no time', { type: 'packet', source: 'a', bytes: [0xb0, 7, 1] }],
    ['a transfer of another shape', { type: 'transfer', source: 'a', transfer: { state: {} } }],
    ['an unknown type', { type: 'other', source: 'a' }],
  ])('ignores %s', (_name, data) => {
    expect(parsePianoMessage(data)).toBeUndefined();
  });

  it('reads a packet sent as a plain list of bytes', () => {
    expect(parsePianoMessage({ type: 'packet', source: 'a', bytes: [0xb0, 7, 1], time: 5 })).toEqual({
      type: 'packet',
      source: 'a',
      bytes: Uint8Array.of(0xb0, 7, 1),
      time: 5,
    });
  });
});
