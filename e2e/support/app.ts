/** User-level steps through the app, shared by the browser journeys. */
import type { Locator, Page } from '@playwright/test';
import { hex } from '../../src/midi/midiBytes';
import { expect } from './test';

export { hex };

export const HANDSHAKE = [
  'F0 00 67 65 74 50',
  '09 03 01 00 00 F7',
  'F0 5C 75 00 F7',
  'B0 63 03 62 07 06 04',
  'B0 63 03 62 10 06 04',
  'B0 63 03 62 00 06 50',
  'B0 63 03 62 03 06 06',
  'B0 63 03 62 02 06 5C',
  'B0 63 05 62 07 06 03',
  'B0 0B 64',
  'B1 0B 64',
  'B2 0B 64',
  'B3 5B 05',
  'B3 07 00',
  'B9 5B 00',
  'C9 00',
  '90 40 32',
  '80 40 00',
];

export const connectButton = (page: Page) => page.getByRole('button', { name: 'Подключить пианино' });
export const notice = (page: Page) => page.getByRole('status');

/** Taps the connect picture and answers the permission explanation if it comes. */
export async function tapConnect(page: Page, { expectDialog }: { expectDialog: boolean }): Promise<void> {
  await connectButton(page).click();
  const dialog = page.getByRole('dialog');
  if (expectDialog) {
    await expect(dialog).toContainText('Пожалуйста, дайте разрешение Bluetooth для поиска устройств.');
    await expect(dialog).toContainText('Следующее окно может запросить разрешение Bluetooth.');
    await dialog.getByRole('button', { name: 'Понял!' }).click();
    await expect(dialog).toBeHidden();
  } else {
    // give a dialog the chance to appear before saying there is none
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(0);
  }
}

export const deviceRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Устройства' }).getByRole('button', { name });

/** From the connect screen to the piano screen with the virtual piano. */
export async function connectVirtualPiano(page: Page): Promise<void> {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
}

/** Packets the virtual piano received, as hex with arrival times. */
export async function virtualReceived(page: Page): Promise<{ hex: string; time: number }[]> {
  const received = await page.evaluate(() => window.__sonvera?.received ?? []);
  return received.map((r) => ({ hex: hex(r.bytes), time: r.time }));
}

/** How many packets the virtual piano has received so far. */
export const receivedCount = (page: Page) => page.evaluate(() => window.__sonvera?.received.length ?? 0);

/**
 * Waits until the virtual piano has received at least `atLeast` packets and then nothing more for
 * `quietMs`; returns the count by then. The lower bound keeps a slow screen (its panel still loading)
 * from passing for a quiet one.
 */
export async function waitForQuiet(
  page: Page,
  {
    atLeast = 0,
    quietMs = 400,
    timeout = 15_000,
  }: { atLeast?: number; quietMs?: number; timeout?: number } = {},
): Promise<number> {
  await expect.poll(() => receivedCount(page), { timeout }).toBeGreaterThanOrEqual(atLeast);
  let last = await receivedCount(page);
  for (;;) {
    await page.waitForTimeout(quietMs);
    const now = await receivedCount(page);
    if (now === last) return now;
    last = now;
  }
}

/**
 * Waits until a press at (x, y) lands on `target`, and returns once it does. A notice lying over
 * the point is sent away (as a tap on it would): notices go on their own only seconds later, and a
 * press on one never reaches the control below.
 */
export async function clearAt(target: Locator, x: number, y: number): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate(
          (element, [px, py]) => {
            const hit = document.elementFromPoint(px!, py!);
            if (hit && element.contains(hit)) return 'the control';
            const notice = hit?.closest('.notice');
            if (notice) {
              notice.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
              return `a notice: ${notice.textContent}`;
            }
            return hit ? `<${hit.tagName.toLowerCase()} class="${hit.className}">` : 'nothing';
          },
          [x, y],
        ),
      { message: `a press at ${Math.round(x)}, ${Math.round(y)} reaches the control` },
    )
    .toBe('the control');
}

/**
 * Waits until no transition or animation with an end is running in the page (a page sliding in, a
 * block growing, a change of look gliding), so that boxes and colours are the final ones.
 */
export async function motionOver(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
            )
            .map((a) => (a instanceof CSSAnimation ? a.animationName : String(a.id || a.constructor.name))),
        ),
      { message: 'transitions and animations are over' },
    )
    .toEqual([]);
}
