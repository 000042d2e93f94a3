/**
 * A USB MIDI output behind `navigator.requestMIDIAccess`, for journeys that need a wired piano
 * without hardware. Installed with `page.addInitScript`, before the app's first script runs.
 */
import type { Page } from '@playwright/test';

export async function installFakeUsbMidi(page: Page, outputName: string): Promise<void> {
  await page.addInitScript((name: string) => {
    const output = {
      id: 'usb-out-1',
      name,
      manufacturer: 'test',
      type: 'output',
      state: 'connected',
      connection: 'closed',
      open: async () => output,
      close: async () => output,
      send: () => {},
      clear: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    const access = {
      sysexEnabled: true,
      inputs: new Map(),
      outputs: new Map([[output.id, output]]),
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', {
      configurable: true,
      value: async () => access,
    });
  }, outputName);
}
