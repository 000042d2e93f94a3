/** Steps on the rhythm screen, shared by its browser journeys. */
import type { Page } from '@playwright/test';
import { shown } from './app';

/** The rhythm panel on top of the navigation stack. */
export const rythmPanel = (page: Page) => shown(page).locator('[data-panel="rythms"]');
