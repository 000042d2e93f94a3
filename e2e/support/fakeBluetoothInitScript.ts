/**
 * Overrides for just the parts of `navigator.bluetooth` that Chromium's BluetoothEmulation cannot
 * produce (see bluetoothEmulation.ts): a browser without Web Bluetooth, a browser that denies it,
 * an availability answer that never comes, and `availabilitychanged` events, which this Chromium
 * never fires. Everything not overridden stays the real API, so it combines with `BleEmulation`.
 *
 * Installed with `page.addInitScript`, so it is in place before the app's first script runs and
 * again after every reload.
 */
import type { Page } from '@playwright/test';

export interface FakeBluetoothOptions {
  /** "absent": no `navigator.bluetooth` at all, as in Android WebView. */
  api?: 'present' | 'absent';
  /**
   * What `getAvailability()` does: resolve with this value, reject with the named DOMException
   * (for example "SecurityError" where the browser's policy blocks Bluetooth), or never settle.
   */
  availability?: boolean | { reject: string; message?: string } | 'never';
  /** `requestDevice` rejects with this DOMException, e.g. NotAllowedError when permission is denied. */
  requestDeviceError?: { name: string; message: string };
}

/** Page-side handle, for tests that change the fake while the app runs. */
export interface FakeBluetoothControl {
  /** Sets what `getAvailability()` answers from now on and fires `availabilitychanged` with it. */
  setAvailability(value: boolean): void;
  /** Calls of the overridden methods, in order. */
  readonly calls: string[];
}

declare global {
  interface Window {
    __fakeBluetooth?: FakeBluetoothControl;
  }
}

export async function installFakeBluetooth(page: Page, options: FakeBluetoothOptions): Promise<void> {
  await page.addInitScript(fakeBluetooth, options);
}

/** Fires `availabilitychanged` in the page with the new value (and keeps it for `getAvailability`). */
export async function setFakeAvailability(page: Page, value: boolean): Promise<void> {
  await page.evaluate((v) => {
    if (!window.__fakeBluetooth) throw new Error('installFakeBluetooth was not called for this page');
    window.__fakeBluetooth.setAvailability(v);
  }, value);
}

/** Runs in the page, so it may use nothing from this module's scope. */
function fakeBluetooth(options: FakeBluetoothOptions): void {
  const calls: string[] = [];
  if (options.api === 'absent') {
    // The attribute lives on the prototype; deleting it makes `'bluetooth' in navigator` false too.
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    window.__fakeBluetooth = {
      calls,
      setAvailability() {
        throw new Error('there is no navigator.bluetooth to change');
      },
    };
    return;
  }
  const bluetooth = navigator.bluetooth;
  let availability = options.availability;
  const realGetAvailability = bluetooth.getAvailability.bind(bluetooth);
  const realRequestDevice = bluetooth.requestDevice.bind(bluetooth);

  Object.defineProperty(bluetooth, 'getAvailability', {
    configurable: true,
    value: (): Promise<boolean> => {
      calls.push('getAvailability');
      if (availability === undefined) return realGetAvailability();
      if (availability === 'never') return new Promise<boolean>(() => undefined);
      if (typeof availability === 'boolean') return Promise.resolve(availability);
      return Promise.reject(
        new DOMException(availability.message ?? 'Bluetooth is blocked', availability.reject),
      );
    },
  });
  Object.defineProperty(bluetooth, 'requestDevice', {
    configurable: true,
    value: (requestOptions?: RequestDeviceOptions): Promise<BluetoothDevice> => {
      calls.push('requestDevice');
      const error = options.requestDeviceError;
      if (error) return Promise.reject(new DOMException(error.message, error.name));
      return realRequestDevice(requestOptions);
    },
  });
  window.__fakeBluetooth = {
    calls,
    setAvailability(value: boolean) {
      availability = value;
      // ValueEvent is not constructible here; an Event with a `value` field reads the same.
      const event = new Event('availabilitychanged');
      Object.defineProperty(event, 'value', { value });
      bluetooth.dispatchEvent(event);
    },
  };
}
