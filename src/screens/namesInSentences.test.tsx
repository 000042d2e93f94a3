/**
 * A device or preset name with right-to-left letters inside one of the app's sentences built as
 * text: the name is isolated between U+2068 and U+2069, so its direction does not spill into the
 * words, quotes and numbers around it. (Markup isolates with `<bdi>`: the connect screen's tests.)
 */
import { describe, expect, it } from 'vitest';
import { notReachableText } from '../core/rememberedPiano';
import {
  linkLostNotice,
  linkRestoredNotice,
  reconnectFailedNotice,
  writeFailedNotice,
} from '../midi/ble/webBluetoothBackend';
import { MidiLog } from '../midi/layer';
import { createMidiLayer } from '../midi/sharedLayer';
import { VirtualPianoBackend } from '../midi/virtual/virtualPianoBackend';
import { DocumentNotFoundError, MemoryDocuments } from '../platform/documents';
import { importSummary, PresetStore } from '../presetFiles/presetStore';
import { FakeMidiAccess } from '../testing/fakeWebMidi';
import { ManualScheduler } from '../testing/manualScheduler';
import { protocolRig } from '../testing/protocolRig';
import { linkStatusText } from '../ui/LinkStatusLine';

/** "Piano 2" in Hebrew: right-to-left letters and a number, which would join the letters' run. */
const NAME = 'פסנתר 2';
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** The sentence with each isolated stretch taken out: what is left must hold no right-to-left letter. */
const outsideIsolates = (text: string) => text.replace(/\u2068[^\u2068\u2069]*\u2069/g, '');

async function presetNotices(run: (store: PresetStore) => Promise<void>): Promise<string[]> {
  const { coms, settings } = protocolRig().piano();
  const documents = new MemoryDocuments();
  const notices: string[] = [];
  const store = new PresetStore({
    documents: () => documents,
    coms: () => coms,
    live: () => settings,
    notify: (text) => notices.push(text),
  });
  await run(store);
  return notices;
}

/** The layer's log lines for connecting a USB output named `name`. */
async function usbConnectLines(name: string): Promise<string[]> {
  const scheduler = new ManualScheduler();
  const access = new FakeMidiAccess();
  access.addOutput('usb-1', name);
  const log = new MidiLog({ echo: undefined });
  const layer = createMidiLayer({
    bluetooth: null,
    requestMIDIAccess: async () => access as unknown as MIDIAccess,
    storage: undefined,
    virtual: new VirtualPianoBackend({ scheduler }),
    virtualEnabled: false,
    scheduler,
    log,
  });
  // Web MIDI lists its outputs once access has come, a moment after the first listing
  const listed = new Promise<void>((resolve) => {
    const off = layer.onMidiSetupChanged(() => {
      off();
      resolve();
    });
  });
  await layer.devices();
  await listed;
  const device = (await layer.devices())!.find((d) => d.type === 'native')!;
  await layer.connectToDevice(device);
  return log.lines();
}

describe('a right-to-left name in a sentence built as text', () => {
  it.each<[string, () => string | Promise<string | string[]>]>([
    ['a write that failed', () => writeFailedNotice(NAME)],
    ['the link lost', () => linkLostNotice(NAME)],
    ['the link restored', () => linkRestoredNotice(NAME)],
    ['no reconnect', () => reconnectFailedNotice(NAME)],
    ['no permission for the remembered piano', () => notReachableText('noPermission', NAME)!],
    ['the remembered piano silent', () => notReachableText('silent', NAME)!],
    [
      'the line under the header',
      () => linkStatusText({ reconnecting: NAME, notConnected: undefined, restoring: false })!,
    ],
    [
      'the line of a piano not connected',
      () =>
        linkStatusText({
          reconnecting: undefined,
          notConnected: { type: 'BLE', id: 'p', name: NAME, connected: false },
          restoring: false,
        })!,
    ],
    ['a missing file', () => new DocumentNotFoundError(`${NAME}.json`).message],
    ['the layer connecting a USB piano, and the log of it', () => usbConnectLines(NAME)],
    ['a preset saved', () => presetNotices((s) => s.saveSettingsToFile(NAME).then(() => {}))],
    [
      'a preset loaded and deleted',
      () =>
        presetNotices(async (s) => {
          await s.saveSettingsToFile(NAME);
          await s.loadFile(NAME);
          await s.deleteFile(NAME);
        }).then((n) => n.slice(1)),
    ],
    ['one preset imported', () => importSummary([NAME], [])],
    ['presets imported, and refused', () => importSummary([NAME, `${NAME}א`], [{ label: 'a', reason: 'b' }])],
    [
      'a preset file refused',
      () => presetNotices((s) => s.importFiles([{ name: `${NAME}.json`, text: async () => 'not json' }])),
    ],
  ])('%s', async (_, build) => {
    const built = await build();
    const sentences = typeof built === 'string' ? [built] : built;
    const naming = sentences.filter((s) => RTL.test(s));
    expect(naming.length).toBeGreaterThan(0);
    for (const sentence of naming) expect(outsideIsolates(sentence)).not.toMatch(RTL);
    expect(naming.some((s) => s.includes(`\u2068${NAME}`))).toBe(true);
  });
});
