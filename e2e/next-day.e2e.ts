// The next day: the page is loaded again and the piano connected again by a finger. The screens show
// what the app last told the piano, and, with "Восстанавливать настройки" on, the piano is given it
// back after the handshake and the piano screen's opening. Checked against the virtual piano.
import type { Page } from '@playwright/test';
import { HANDSHAKE, pianoOpening } from '../src/testing/openings';
import { settingsHeld } from '../src/testing/pianoHolds';
import {
  connectButton,
  connectVirtualPiano,
  deviceRow,
  menuButton,
  receivedAfter,
  shown,
  sidebar,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { instruments } from './support/instruments';
import { pianoScreenQuiet } from './support/piano';
import { settingsPanel } from './support/settings';
import { expect, test } from './support/test';
import { openByTouch, TOUCH_SIZES, tap } from './support/touchSteps';

const pianoHolds = async (page: Page) =>
  settingsHeld(await page.evaluate(() => window.__sonvera!.pianoState()));
const masterVolume = (page: Page) => sidebar(page).getByRole('slider', { name: 'Общая громгость' });
const dial = (page: Page, name: string) => instruments(page).getByRole('slider', { name, exact: true });

/** Steps a slider with the keys a keyboard or a switch access gives, `times` times. */
async function step(page: Page, slider: ReturnType<Page['locator']>, key: string, times: number) {
  await slider.focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Closes the red notices that stay, each with a tap on its "Закрыть". */
async function closeAlerts(page: Page) {
  const close = page.locator('.notice--alert').getByRole('button', { name: 'Закрыть' });
  while ((await close.count()) > 0) await tap(page, close.first());
}

/** From the connect screen of a page loaded again to the piano screen, by taps. */
async function connectAgainByTouch(page: Page) {
  // the served copy of the connect screen is replaced by the app's own: Playwright's tap waits for it
  await connectButton(page).tap();
  await tap(page, page.getByRole('dialog').getByRole('button', { name: 'Понял!' }));
  const row = deviceRow(page, 'Виртуальное пианино');
  await row.waitFor();
  await closeAlerts(page);
  await tap(page, row);
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await closeAlerts(page);
  await tap(page, page.getByRole('button', { name: 'Подключиться' }));
  await expect(page.getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
}

/** An evening's settings: the master volume at 88, the main layer's reverb 9 and PAN 58. */
async function evening(page: Page) {
  await tap(page, menuButton(page));
  await step(page, masterVolume(page), 'ArrowLeft', 127 - 88);
  await expect(masterVolume(page)).toHaveAttribute('aria-valuenow', '88');
  await openByTouch(page, 'instruments');
  // the piano screen's opening gave the main layer the studio's reverb, 3
  await step(page, dial(page, 'Reverb'), 'ArrowRight', 6);
  await step(page, dial(page, 'PAN'), 'ArrowLeft', 6);
  await waitForQuiet(page);
}

for (const { name, viewport } of TOUCH_SIZES) {
  test.describe(name, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test.beforeEach(async ({ page }) => {
      await connectVirtualPiano(page, { closeAlerts: true });
      await pianoScreenQuiet(page);
      await evening(page);
    });

    test('after a reload and a connect, the screens show the kept values and the piano gets them back after the opening', async ({
      page,
    }) => {
      const before = await pianoHolds(page);
      expect(before).toMatchObject({ masterVolume: 88 });

      await page.reload();
      await connectAgainByTouch(page);
      const opening = [...HANDSHAKE, ...pianoOpening()];
      const heard = (await receivedAfter(page, 0, opening.length + 40, { quietMs: 800 })).map((r) => r.hex);
      // a connect as on the first day, then what the last run told the piano
      expect(heard.slice(0, opening.length)).toEqual(opening);
      expect(heard.slice(opening.length)).toContain('F0 45 70 02 00');
      expect(await pianoHolds(page)).toEqual(before);

      await tap(page, menuButton(page));
      await expect(masterVolume(page)).toHaveAttribute('aria-valuenow', '88');
      await openByTouch(page, 'instruments');
      await expect(dial(page, 'Reverb')).toHaveAttribute('aria-valuenow', '9');
      await expect(dial(page, 'PAN')).toHaveAttribute('aria-valuenow', '58');
      // nothing was started by itself
      const holds = await page.evaluate(() => window.__sonvera!.pianoState());
      expect([holds.accompanimentOn, holds.metronomeOn]).not.toContain(true);
    });

    test('with "Восстанавливать настройки" off, the piano hears only the handshake and the opening; the menu still shows 88', async ({
      page,
    }) => {
      await openByTouch(page, 'settings');
      const block = settingsPanel(page).getByRole('button', { name: 'Для поддержки', exact: true });
      await tap(page, block);
      const toggle = settingsPanel(page).getByRole('switch', { name: 'Восстанавливать настройки' });
      await tap(page, toggle);
      await expect(toggle).toHaveAttribute('aria-checked', 'false');

      await page.reload();
      await connectAgainByTouch(page);
      const opening = [...HANDSHAKE, ...pianoOpening()];
      await receivedAfter(page, 0, opening.length, { quietMs: 1500 });
      expect((await virtualReceived(page)).map((r) => r.hex)).toEqual(opening);
      await tap(page, menuButton(page));
      await expect(masterVolume(page)).toHaveAttribute('aria-valuenow', '88');
      await expect(shown(page).getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
    });
  });
}
