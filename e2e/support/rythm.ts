/** Steps on the rhythm screen, shared by its browser journeys. */
import type { Page } from '@playwright/test';
import { expect } from './test';

export const menuButton = (page: Page) => page.getByRole('button', { name: /меню/ }).last();
export const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Меню' }).last();

/** From any working screen to a newly pushed rhythm screen. */
export async function openRythmScreen(page: Page): Promise<void> {
  await menuButton(page).click();
  await sidebar(page).getByRole('button', { name: 'Ритмы' }).click();
  await expect(page.getByRole('heading', { name: 'Ритмы' })).toBeVisible();
}

/** The rhythm panel on top of the navigation stack. */
export const rythmPanel = (page: Page) => page.locator('[data-panel="rythms"]').last();
