/** Steps and expectations of the piano screen's browser journeys. */
import type { Page } from '@playwright/test';
import { pianoOpening } from '../../src/testing/openings';
import { HANDSHAKE, shown, waitForQuiet } from './app';

export { pianoOpening };

/** The piano screen's panel on top of the stack. */
export const pianoPanel = (page: Page) => shown(page).locator('[data-panel="piano"]');

/**
 * Connected, the piano screen's opening through and nothing more coming; returns the packet count.
 * Journeys on other screens take their marks after this, so the piano screen's opening (sent as it
 * mounts, before any menu is open) never counts as theirs.
 */
export async function pianoScreenQuiet(page: Page): Promise<number> {
  return waitForQuiet(page, { atLeast: HANDSHAKE.length + pianoOpening().length });
}
