/** Steps on the settings screen, for the browser journeys. */
import type { Locator, Page } from '@playwright/test';
import { motionOver } from './app';
import { expect } from './test';

export const menuButton = (page: Page) => page.getByRole('button', { name: /меню/ }).last();
export const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Меню' }).last();

/** The settings screen of the top page. */
export const settingsPanel = (page: Page) => page.locator('[data-panel="settings"]').last();

/** From any working screen to a new settings screen through the menu. */
export async function openSettings(page: Page): Promise<void> {
  await menuButton(page).click();
  await sidebar(page).getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

/** Opens one of the settings screen's blocks by its title and waits until it has opened. */
export async function openBlock(page: Page, title: string): Promise<Locator> {
  const toggle = settingsPanel(page).getByRole('button', { name: title, exact: true });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await motionOver(page);
  return toggle.locator('xpath=..');
}

/** How many packets the virtual piano has received so far. */
export const receivedCount = (page: Page) => page.evaluate(() => window.__sonvera?.received.length ?? 0);
