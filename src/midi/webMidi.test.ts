/*
 * Drives WebMidiBackend against a fake MIDIAccess, without a browser or a device. Outgoing tests
 * push hex packets through send() and compare what the fake output recorded, while incoming tests
 * play bytes on a fake input and collect what onInput listeners and the log receive. Access is
 * requested lazily and its answer is cached, so tests add ports first, wait for ready(), then
 * connect; several tests count requests or change events and depend on that order. The fake's own
 * message checker is tested too, since the outgoing tests rely on its strictness.
 */
import { describe, expect, it } from 'vitest';
import { describeBackendContract } from '../testing/backendContract';
import { FakeMidiAccess, wholeMessageFault } from '../testing/fakeWebMidi';
import { fromHex, hex } from './midiBytes';
import { MESSAGE_NO_WEB_MIDI, MESSAGE_SYSEX_DENIED, WebMidiBackend } from './webMidi';

/**
 * Builds a backend without asking for access, so a test can still add ports or check that nothing
 * was requested; `requests` and `lines` fill up as the backend runs.
 */
function rig(access = new FakeMidiAccess()) {
  const requests: MIDIOptions[] = [];
  const lines: string[] = [];
  const backend = new WebMidiBackend({
    requestMIDIAccess: async (options) => {
      requests.push(options);
      return access as unknown as MIDIAccess;
    },
    log: (text) => lines.push(text),
  });
  return { access, backend, requests, lines };
}

async function connected(access = new FakeMidiAccess()) {
  const r = rig(access);
  // The output must exist before connect(), which looks the id up in the access object's outputs
  // and throws when it is not there.
  const output = access.addOutput('usb-1', 'Sonvera USB');
  await r.backend.ready();
  await r.backend.connect('usb-1');
  return { ...r, output };
}

describeBackendContract('WebMidiBackend', async () => {
  const { access, backend } = rig();
  access.addOutput('usb-1', 'Sonvera USB');
  await backend.ready();
  return {
    backend,
    // Evaluated when the contract calls it, so it reflects everything sent up to that moment.
    deliver: () => access.sends().map((s) => Uint8Array.from(s)),
    deliversWholeMessages: true,
  };
});

describe('WebMidiBackend', () => {
  it('asks for access with SysEx on the first listing, once', async () => {
    const { backend, access, requests } = rig();
    access.addOutput('a', 'Piano');
    expect(requests).toEqual([]);
    // This call starts the request but cannot wait for it, so the list is still empty; ready()
    // then joins the same pending request instead of making a second one.
    expect(backend.devices()).toEqual([]);
    await backend.ready();
    backend.devices();
    expect(requests).toEqual([{ sysex: true }]);
    expect(backend.devices()).toEqual([{ id: 'a', name: 'Piano', type: 'native', connected: false }]);
  });

  it('lists a nameless output as "-" and leaves unplugged ones out', async () => {
    const { backend, access } = rig();
    access.addOutput('a', null);
    access.addOutput('b', 'Other');
    access.unplug('b');
    await backend.ready();
    expect(backend.devices().map((d) => [d.id, d.name])).toEqual([['a', '-']]);
  });

  it.each([
    [
      'SysEx in two packets',
      ['F0 00 67 65 74 50', '09 03 01 00 00 F7'],
      ['F0 00 67 65 74 50 09 03 01 00 00 F7'],
    ],
    [
      'SysEx in three packets',
      ['F0 00 67 65 74', '21 0E 06 06 00', '00 08 00 00 F7'],
      ['F0 00 67 65 74 21 0E 06 06 00 00 08 00 00 F7'],
    ],
    ['parameter write in running status', ['B0 63 03 62 07 06 04'], ['B0 63 03', 'B0 62 07', 'B0 06 04']],
    ['bank and program in one call', ['B9 00 00 C9 31'], ['B9 00 00', 'C9 31']],
    ['real-time byte inside a SysEx goes out at once', ['F0 5C', 'F8 07 64 F7'], ['F8', 'F0 5C 07 64 F7']],
    ['a message split over two calls', ['B0 07', '7F'], ['B0 07 7F']],
  ])('%s: Web MIDI receives whole messages', async (_name, packets, expected) => {
    const { backend, output } = await connected();
    const seen: number[] = [];
    for (const p of packets) {
      await backend.send(fromHex(p));
      // Records the running total of sends after each packet, so the check below can tell a SysEx
      // held back until its end from one that leaked out early.
      seen.push(output.sent.length);
    }
    expect(output.sent.map((s) => hex(s))).toEqual(expected);
    // Nothing of a SysEx leaves before its F7.
    if (packets[0]?.startsWith('F0')) expect(seen.slice(0, -1).every((n) => n === 0)).toBe(true);
  });

  it('drops a SysEx that a status byte broke into, logs it, and sends the status message', async () => {
    const { backend, output, lines } = await connected();
    await backend.send(fromHex('F0 00 67 65 74 22'));
    // B0 arrives while the SysEx is still open: the parser gives up the collected bytes as an
    // error, which is logged together with the B0, and still uses that B0 as the start of the
    // volume message.
    await backend.send(fromHex('B0 07 7F'));
    await backend.send(fromHex('0E 03 78 00 00 F7'));
    expect(output.sent.map((s) => hex(s))[0]).toBe('B0 07 7F');
    // The tail sent last has no F0 of its own, so finding one in the output would mean that part
    // of the broken SysEx had got through.
    expect(output.sent.flat()).not.toContain(0xf0);
    expect(lines.some((l) => l.includes('F0 00 67 65 74 22 B0'))).toBe(true);
  });

  it('a SysEx left open by a disconnect is not finished after the next connect', async () => {
    const { backend, output } = await connected();
    await backend.send(fromHex('F0 00 67 65 74 50'));
    // Disconnecting resets the stream parser, as connecting does. Without a reset the tail below
    // would complete the old SysEx and send a message stitched together from two connections.
    backend.disconnect('usb-1');
    await backend.connect('usb-1');
    await backend.send(fromHex('09 03 01 00 00 F7'));
    await backend.send(fromHex('B0 07 7F'));
    expect(output.sent.map((s) => hex(s))).toEqual(['B0 07 7F']);
  });

  // The first two names mean that permission was denied and get the advice about browser settings;
  // any other failure keeps the browser's own text after a general prefix.
  it.each([
    ['NotAllowedError', MESSAGE_SYSEX_DENIED],
    ['SecurityError', MESSAGE_SYSEX_DENIED],
    ['AbortError', 'Web MIDI недоступен: denied'],
  ])('a refusal (%s) is a connection error with a clear message', async (name, message) => {
    let calls = 0;
    const backend = new WebMidiBackend({
      requestMIDIAccess: async () => {
        calls++;
        throw new DOMException('denied', name);
      },
    });
    expect(backend.devices()).toEqual([]);
    // Joins the request that devices() started, so the count is still 1 here; only connect()
    // forces a new one after a cached refusal.
    await backend.ready();
    await expect(backend.connect('usb-1')).rejects.toThrow(message);
    // The connect asked once more, in case the user changed the site's permission meanwhile.
    expect(calls).toBe(2);
  });

  it('access granted without SysEx counts as refused', async () => {
    // The fake grants access but reports SysEx as disabled. The backend turns that into its own
    // NotAllowedError, so it ends in the same message as a real refusal.
    const { backend, access } = rig(new FakeMidiAccess(false));
    access.addOutput('usb-1', 'Piano');
    await expect(backend.connect('usb-1')).rejects.toThrow(MESSAGE_SYSEX_DENIED);
    expect(backend.connected).toBe(false);
  });

  it('connects after an earlier refusal once the browser grants access', async () => {
    const access = new FakeMidiAccess();
    access.addOutput('usb-1', 'Piano');
    let refuse = true;
    const backend = new WebMidiBackend({
      requestMIDIAccess: async () => {
        if (refuse) throw new DOMException('denied', 'NotAllowedError');
        return access as unknown as MIDIAccess;
      },
    });
    // Caches the refusal before permission is granted. connect() first gets that cached error and
    // then succeeds on its single retry; a backend that kept the first answer for good would fail
    // here.
    await backend.ready();
    refuse = false;
    await backend.connect('usb-1');
    expect(backend.connected).toBe(true);
  });

  it('without Web MIDI it lists nothing and says so on connect', async () => {
    const backend = new WebMidiBackend({ requestMIDIAccess: undefined });
    expect(backend.devices()).toEqual([]);
    await expect(backend.connect('x')).rejects.toThrow(MESSAGE_NO_WEB_MIDI);
  });

  it('an output that fails to open is a connection error naming it', async () => {
    const { backend, access } = rig();
    access.addOutput('usb-1', 'Piano').failOpen = new DOMException('busy', 'InvalidAccessError');
    // The invisible characters around the name are Unicode direction isolates, which keep a
    // right-to-left port name from reordering the rest of the sentence.
    await expect(backend.connect('usb-1')).rejects.toThrow(
      'Не удалось открыть MIDI-порт «\u2068Piano\u2069»: busy',
    );
    // The output is stored only after open() succeeds, so a failed open leaves no half-connected
    // state behind.
    expect(backend.connected).toBe(false);
  });

  it('an unplugged output disconnects, fires setup-changed and leaves the list', async () => {
    const { backend, access } = await connected();
    let events = 0;
    // Registered after connect(), which fires a change of its own; the count below therefore
    // covers the unplugging alone.
    backend.onSetupChanged(() => events++);
    access.unplug('usb-1');
    expect(events).toBe(1);
    expect(backend.connected).toBe(false);
    expect(backend.devices()).toEqual([]);
    // Sending without an output returns quietly instead of throwing, so a caller caught in the
    // middle of a stream by an unplugged cable gets no rejection.
    await backend.send(fromHex('B0 07 7F'));
    expect(access.sends()).toEqual([]);
  });

  it('a new output fires setup-changed and is listed', async () => {
    const { backend, access } = rig();
    // Access has to be granted before the listener is added: attaching to the access object fires
    // a change too, and would make the count 2.
    await backend.ready();
    let events = 0;
    backend.onSetupChanged(() => events++);
    access.addOutput('usb-2', 'Second');
    expect(events).toBe(1);
    expect(backend.devices().map((d) => d.id)).toEqual(['usb-2']);
  });
});

// Guards the tests above: if the fake accepted running status or SysEx pieces, a backend that
// forwarded packets untouched could pass some of them.
describe('the fake output refuses what Web MIDI refuses', () => {
  it.each([
    ['running status', 'B0 63 03 62 07', true],
    ['a SysEx piece', 'F0 00 67 65 74 50', true],
    ['a SysEx without permission', 'F0 5C 07 64 F7', false],
    ['a truncated message', 'B0 07', true],
    ['a status inside a SysEx', 'F0 00 B0 07 7F F7', true],
  ])('%s', (_name, text, sysex) => {
    expect(wholeMessageFault(Array.from(fromHex(text)), sysex)).toEqual(expect.any(String));
  });

  it.each([
    ['whole messages', 'B0 63 03 B0 62 07 F0 5C 07 64 F7'],
    ['real-time between', 'F8 C0 01 FE'],
  ])('takes %s', (_name, text) => {
    expect(wholeMessageFault(Array.from(fromHex(text)), true)).toBeUndefined();
  });
});

describe('WebMidiBackend input', () => {
  // `setup` runs before connecting because the input port is chosen during connect(); an input
  // that appears later is listed as a change but not listened to until the next connect.
  async function playing(setup: (access: FakeMidiAccess) => void = () => {}) {
    const access = new FakeMidiAccess();
    let now = 500;
    const lines: string[] = [];
    const backend = new WebMidiBackend({
      requestMIDIAccess: async () => access as unknown as MIDIAccess,
      log: (text) => lines.push(text),
      clock: () => now,
    });
    const heard: { data: number[]; time: number }[] = [];
    backend.onInput((m) => heard.push({ data: Array.from(m.data), time: m.time }));
    access.addOutput('output-1', 'Sonvera USB', 'Sonvera');
    setup(access);
    await backend.ready();
    await backend.connect('output-1');
    return { access, backend, heard, lines, setNow: (t: number) => (now = t) };
  }

  // The output is "output-1" throughout. Name and manufacturer decide when exactly one input
  // matches; otherwise ids are compared with "input" and "output" removed, so "output-1" and
  // "input-1" both become "-1" while "input-2" becomes "-2".
  it.each<{
    name: string;
    inputs: [id: string, name: string | null, maker: string | null][];
    heard: string | undefined;
  }>([
    {
      name: 'the input with the same name and manufacturer',
      inputs: [
        ['in-a', 'Other Keyboard', 'Other'],
        ['in-b', 'Sonvera USB', 'Sonvera'],
      ],
      heard: 'in-b',
    },
    {
      name: 'a name alone is not enough when the manufacturer differs',
      inputs: [['in-a', 'Sonvera USB', 'Clone']],
      heard: undefined,
    },
    {
      name: 'of two identical devices, the one whose id matches the output',
      inputs: [
        ['input-2', 'Sonvera USB', 'Sonvera'],
        ['input-1', 'Sonvera USB', 'Sonvera'],
      ],
      heard: 'input-1',
    },
    {
      name: 'a nameless input with the same id root',
      inputs: [
        ['input-3', null, null],
        ['input-1', null, null],
      ],
      heard: 'input-1',
    },
    {
      name: 'no input of that device: nothing',
      inputs: [['input-7', 'Drum Pad', 'Other']],
      heard: undefined,
    },
  ])('listens to $name', async ({ inputs, heard }) => {
    const r = await playing((access) => {
      for (const [id, name, maker] of inputs) access.addInput(id, name, maker);
    });
    for (const [id] of inputs) r.access.inputs.get(id)!.play([0x90, 0x3c, id.length]);
    expect(r.heard.map((h) => h.data[2])).toEqual(heard ? [heard.length] : []);
    // A device without an input still connects, since it can be controlled without being heard;
    // the log line is the only sign of it.
    if (!heard) expect(r.lines.some((l) => l.includes('нет входа'))).toBe(true);
  });

  it("times a message by the browser's time stamp where set, else by its arrival", async () => {
    const r = await playing((access) => access.addInput('input-1', 'Sonvera USB', 'Sonvera'));
    const input = r.access.inputs.get('input-1')!;
    input.play([0x90, 0x3c, 0x64], 1234.5);
    // Moves the clock off its starting 500, so the second time can only come from reading the
    // clock on arrival. The first message keeps 1234.5, because a stamp above 0 wins over the
    // clock.
    r.setNow(2000);
    input.play([0x80, 0x3c, 0x00]);
    expect(r.heard).toEqual([
      { data: [0x90, 0x3c, 0x64], time: 1234.5 },
      { data: [0x80, 0x3c, 0x00], time: 2000 },
    ]);
  });

  it('leaves out real-time bytes and puts system-exclusive messages in the log only', async () => {
    const r = await playing((access) => access.addInput('input-1', 'Sonvera USB', 'Sonvera'));
    const input = r.access.inputs.get('input-1')!;
    input.play([0xfe]);
    input.play([0xf8]);
    input.play([0xf0, 0x43, 0x10, 0xf7]);
    input.play([0xb0, 0x40, 0x7f]);
    expect(r.heard.map((h) => h.data)).toEqual([[0xb0, 0x40, 0x7f]]);
    // Incoming bytes share the log with connection messages when no separate incoming log is
    // given, hence the prefix filter. The bytes are printed in decimal: F0 43 10 F7 reads 240, 67,
    // 16, 247. The two real-time bytes appear nowhere.
    expect(r.lines.filter((l) => l.startsWith('Web MIDI in:'))).toEqual([
      'Web MIDI in: [240, 67, 16, 247]',
      'Web MIDI in: [176, 64, 127]',
    ]);
  });

  // The three endings take different paths: an explicit disconnect, the state change of the
  // output, and the state change of the input, which stops the listening but leaves the output
  // connected.
  it.each<{ name: string; end: (r: Awaited<ReturnType<typeof playing>>) => void }>([
    { name: 'a disconnect', end: (r) => r.backend.disconnect('output-1') },
    { name: 'the output unplugged', end: (r) => r.access.unplug('output-1') },
    { name: 'the input unplugged', end: (r) => r.access.unplug('input-1') },
  ])('stops listening after $name', async ({ end }) => {
    const r = await playing((access) => access.addInput('input-1', 'Sonvera USB', 'Sonvera'));
    const input = r.access.inputs.get('input-1')!;
    expect(input.listening).toBe(1);
    end(r);
    // The backend starts closing the port without awaiting it, so the test yields once before
    // looking at the port's state.
    await Promise.resolve();
    expect(input.listening).toBe(0);
    expect(input.connection).toBe('closed');
    // Puts the port back to connected and open by hand, so that the silence checked below comes
    // from the removed handler and not from the port being closed.
    input.state = 'connected';
    input.connection = 'open';
    input.play([0x90, 0x3c, 0x64]);
    expect(r.heard).toEqual([]);
  });
});
