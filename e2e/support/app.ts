/** User-level steps through the app, shared by the browser journeys. */
import type { Locator, Page } from '@playwright/test';
import { hex } from '../../src/midi/midiBytes';
import { HANDSHAKE } from '../../src/testing/openings';
import { type ScreenKey, screenInfo } from '../../src/ui/screens';
import { expect } from './test';

export { HANDSHAKE, hex };

export const connectButton = (page: Page) => page.getByRole('button', { name: 'Подключить пианино' });
/** The notices: the polite one that comes and goes, and the alerts that stay until closed. */
export const notice = (page: Page) => page.locator('.notice-host');

/** Taps the connect picture and answers the permission explanation if it comes. */
export async function tapConnect(page: Page, { expectDialog }: { expectDialog: boolean }): Promise<void> {
  const dialog = page.getByRole('dialog');
  const earlier = await page.locator('.notice').elementHandles();
  await connectButton(page).click();
  if (expectDialog) {
    await expect(dialog).toContainText('Пожалуйста, дайте разрешение Bluetooth для поиска устройств.');
    await expect(dialog).toContainText('Следующее окно может запросить разрешение Bluetooth.');
    await dialog.getByRole('button', { name: 'Понял!' }).click();
    await expect(dialog).toBeHidden();
  } else {
    // Every tap ends in a new notice (searching, or what keeps the adapter from it), and the
    // explanation would have come before it.
    await page.waitForFunction(
      (old) => [...document.querySelectorAll('.notice')].some((n) => !old.includes(n)),
      earlier,
    );
    await expect(dialog).toHaveCount(0);
  }
  await Promise.all(earlier.map((h) => h.dispose()));
}

export const deviceRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Устройства' }).getByRole('button', { name });

/**
 * From the connect screen to the piano screen with the virtual piano. `closeAlerts`: first close
 * the red notices that stay (on a small viewport they lie over the list, as they would for a person).
 */
export async function connectVirtualPiano(page: Page, { closeAlerts = false } = {}): Promise<void> {
  await page.goto('/?demo');
  await tapConnect(page, { expectDialog: true });
  const row = deviceRow(page, 'Виртуальное пианино');
  if (closeAlerts) {
    // a red notice may come a moment after the list: closed each time it lies over what is tapped
    const close = page.locator('.notice--alert').getByRole('button', { name: 'Закрыть' });
    const tapPast = (target: ReturnType<Page['locator']>) =>
      expect
        .poll(
          async () => {
            while ((await close.count()) > 0) await close.first().click();
            return target.click({ timeout: 1000 }).then(
              () => true,
              () => false,
            );
          },
          { timeout: 30_000 },
        )
        .toBe(true);
    await tapPast(row);
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    await tapPast(page.getByRole('button', { name: 'Подключиться' }));
  } else {
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Подключиться' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
}

/** Packets the virtual piano received, as hex with arrival times. */
export async function virtualReceived(page: Page): Promise<{ hex: string; time: number }[]> {
  const received = await page.evaluate(() => window.__sonvera?.received ?? []);
  return received.map((r) => ({ hex: hex(r.bytes), time: r.time }));
}

/** How many packets the virtual piano has received so far. */
export const receivedCount = (page: Page) => page.evaluate(() => window.__sonvera?.received.length ?? 0);

/** What has reached a piano so far: how many messages, and how long ago (ms) the last one came. */
export type Traffic = () => Promise<{ count: number; sinceLast: number }>;

/** The virtual piano's traffic, on the page's clock. */
export const virtualPianoTraffic =
  (page: Page): Traffic =>
  () =>
    page.evaluate(() => {
      const received = window.__sonvera?.received ?? [];
      const last = received.at(-1);
      return { count: received.length, sinceLast: last ? performance.now() - last.time : Number.MAX_VALUE };
    });

/**
 * Traffic read off a bare count (log lines, say) that carries no times: the count's last change
 * is the one this traffic saw, so quiet is counted from its first reading at the earliest.
 */
export function countTraffic(count: () => Promise<number>): Traffic {
  let last: { count: number; at: number } | undefined;
  return async () => {
    const now = await count();
    if (last?.count !== now) last = { count: now, at: Date.now() };
    return { count: now, sinceLast: Date.now() - last.at };
  };
}

export interface QuietOptions {
  /** Messages that must have come in all before quiet counts, so a late start is not taken for quiet. */
  atLeast?: number;
  quietMs?: number;
  timeout?: number;
  /** Whose messages count: the virtual piano's unless told. */
  traffic?: Traffic;
}

/** Resolves once at least `atLeast` messages have come and then none for `quietMs`, all of that span inside this wait; returns the count. */
export async function waitForQuiet(
  page: Page,
  { atLeast = 0, quietMs = 400, timeout = 15_000, traffic = virtualPianoTraffic(page) }: QuietOptions = {},
): Promise<number> {
  const start = Date.now();
  let seen = { count: 0, sinceLast: 0 };
  await expect
    .poll(
      async () => {
        seen = await traffic();
        return seen.count >= atLeast && Math.min(seen.sinceLast, Date.now() - start) >= quietMs;
      },
      {
        timeout,
        intervals: [50],
        message: `at least ${atLeast} messages, then none for ${quietMs} ms`,
      },
    )
    .toBe(true);
  return seen.count;
}

/** Waits for `count` packets after the first `from`, then for quiet; returns every packet after `from`. */
export async function receivedAfter(page: Page, from: number, count: number, options: QuietOptions = {}) {
  await waitForQuiet(page, { atLeast: from + count, ...options });
  return (await virtualReceived(page)).slice(from);
}

/** Resolves after the page's next frame: input handled before it has been rendered. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** The page on top of the stack: the one page that is not inert. */
export const shown = (page: Page) => page.locator('.nav-page:not([inert])').last();
export const menuButton = (page: Page) =>
  shown(page).getByRole('button', { name: /^(Открыть|Закрыть) меню$/ });
export const sidebar = (page: Page) => shown(page).getByRole('navigation', { name: 'Меню' });

/** Taps a screen's entry in the top page's menu, and nothing more: the new page is on its way. */
export async function chooseFromMenu(page: Page, screen: ScreenKey): Promise<void> {
  const button = menuButton(page);
  if ((await button.getAttribute('aria-label')) === 'Открыть меню') await button.click();
  await sidebar(page)
    .getByRole('button', { name: screenInfo(screen).label, exact: true })
    .click();
}

/** Screens whose opening sends nothing. */
const SILENT_OPENINGS: readonly ScreenKey[] = ['settings', 'recorder'];

/**
 * Opens a screen from the top page's menu and returns once it is ready for a person: its title
 * shown, its panel built, its opening sent and through, and nothing moving. Returns how many
 * messages `traffic` had before the tap, where the opening begins.
 */
export async function openScreen(
  page: Page,
  screen: ScreenKey,
  {
    traffic = virtualPianoTraffic(page),
    choose = () => chooseFromMenu(page, screen),
  }: {
    traffic?: Traffic;
    /** The gesture that picks the entry: a tap unless told (a keyboard journey presses keys). */
    choose?: () => Promise<void>;
  } = {},
): Promise<number> {
  const covered = await shown(page).elementHandle();
  const before = (await traffic()).count;
  await choose();
  // the page the menu was on is covered, or gone off the bottom of the stack
  await page.waitForFunction((el) => !el?.isConnected || el.hasAttribute('inert'), covered);
  await covered?.dispose();
  const top = shown(page);
  await expect(top.getByRole('heading', { name: screenInfo(screen).title, level: 1 })).toBeVisible();
  // the panel is built a frame after the header, and the opening starts after the panel's paint
  await expect(top.locator('main')).not.toHaveAttribute('aria-busy');
  await expect(top.locator(`[data-panel="${screen}"]`)).toBeVisible();
  await waitForQuiet(page, { atLeast: before + (SILENT_OPENINGS.includes(screen) ? 0 : 1), traffic });
  await motionOver(page);
  return before;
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

/** The panel of the page on top. */
export const panel = (page: Page) => shown(page).locator('.page-frame__panel');

/**
 * Lets the connect picture's look for a device that needs no Bluetooth run to its end (1.5 s in
 * the app, and no sign on the page when it ends without one): only then does "the list did not
 * open" mean anything. The notice of the tap comes first.
 */
export async function waitOutWiredLook(page: Page): Promise<void> {
  await expect(notice(page)).not.toBeEmpty();
  await page.waitForTimeout(2000);
}
