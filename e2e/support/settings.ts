/** Steps on the settings screen, for the browser journeys. */
import type { Locator, Page } from '@playwright/test';
import { motionOver, openScreen, shown } from './app';
import { expect } from './test';

/** The settings screen of the top page. */
export const settingsPanel = (page: Page) => shown(page).locator('[data-panel="settings"]');

/** From any working screen to a new settings screen through the menu. */
export const openSettings = (page: Page) => openScreen(page, 'settings');

/** Opens one of the settings screen's blocks by its title and waits until it has opened. */
export async function openBlock(page: Page, title: string): Promise<Locator> {
  const toggle = settingsPanel(page).getByRole('button', { name: title, exact: true });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await motionOver(page);
  // the block: the toggle sits in the block's heading
  return toggle.locator('xpath=ancestor::section[1]');
}
