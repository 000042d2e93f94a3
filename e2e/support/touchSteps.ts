/** A person's finger on the app: taps on controls and on the menu, for the journeys on a phone. */
import type { Locator, Page } from '@playwright/test';
import type { ScreenKey } from '../../src/ui/screens';
import { screenInfo } from '../../src/ui/screens';
import { clearAt, menuButton, motionOver, openScreen, shown, sidebar } from './app';

/** Phone in portrait and a phone on the music stand, both with a touch screen. */
export const TOUCH_SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'landscape phone', viewport: { width: 800, height: 360 } },
] as const;

/** One tap with a finger at the middle of `target`, once it is in view and nothing lies over it. */
export async function tap(page: Page, target: Locator, { belowPinned = false } = {}): Promise<void> {
  await target.waitFor();
  await motionOver(page);
  // at once, not smoothly, so the box read next is where the finger lands; `belowPinned`: to the
  // bottom of the view, clear of what stays pinned at its top (the demos' player)
  await target.evaluate(
    (el, block: ScrollLogicalPosition) =>
      el.scrollIntoView({ block, inline: 'nearest', behavior: 'instant' }),
    belowPinned ? 'end' : 'nearest',
  );
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await clearAt(target, x, y);
  await page.touchscreen.tap(x, y);
}

/** Opens the menu with a tap, if it is closed, and taps the screen's entry. */
export async function tapMenu(page: Page, screen: ScreenKey): Promise<void> {
  const button = menuButton(page);
  if ((await button.getAttribute('aria-label')) === 'Открыть меню') await tap(page, button);
  await tap(page, sidebar(page).getByRole('button', { name: screenInfo(screen).label, exact: true }));
}

/** `openScreen` with the menu tapped by a finger. */
export const openByTouch = (page: Page, screen: ScreenKey) =>
  openScreen(page, screen, { choose: () => tapMenu(page, screen) });

/** The system's back gesture: the page below comes back on top. */
export async function back(page: Page, heading: string): Promise<void> {
  await page.goBack();
  await shown(page).getByRole('heading', { name: heading, level: 1 }).waitFor();
  await motionOver(page);
}
