// What runs on the piano, told by every screen: the accompaniment, a demo song and the metronome,
// started with a finger on one screen, shown and stopped on another; and the openings that stop
// them on the piano stop them on screen too. Checked against what the virtual piano holds.
import type { Page } from '@playwright/test';
import { command } from '../src/testing/openings';
import { connectVirtualPiano, panel, receivedAfter, receivedCount, shown, waitForQuiet } from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { rythmPanel } from './support/rythm';
import { expect, test } from './support/test';
import { back, openByTouch, TOUCH_SIZES, tap } from './support/touchSteps';

const pianoHolds = (page: Page) => page.evaluate(() => window.__sonvera!.pianoState());
/** Taps `name` and returns the packets the piano received for it. */
async function tapAndHear(page: Page, target: ReturnType<Page['locator']>, count: number): Promise<string[]> {
  const from = await receivedCount(page);
  await tap(page, target);
  return (await receivedAfter(page, from, count)).map((r) => r.hex);
}

const startStop = (page: Page) => rythmPanel(page).locator('.rythm-panel__start').getByRole('button');
const metronome = (page: Page) => shown(page).locator('.metronome-block');
const songs = (page: Page) => panel(page).locator('.demos-panel__song');
const marked = (page: Page) => panel(page).locator('.demos-panel__song[aria-current="true"]');

for (const { name, viewport } of TOUCH_SIZES) {
  test.describe(name, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test.beforeEach(async ({ page }) => {
      await connectVirtualPiano(page, { closeAlerts: true });
      await pianoScreenQuiet(page);
    });

    test('the accompaniment started on Ритмы shows "Стоп" after another screen, and a tap there stops it', async ({
      page,
    }) => {
      await openByTouch(page, 'rythms');
      // nothing of the rhythm was sent yet, and the screen says so
      await expect(rythmPanel(page).locator('.rythm-panel__untold')).toHaveText(
        'Ещё не передано пианино: ритм, темп, громкость аккомпанемента, авто-аккомпанемент. До первого изменения пианино работает со своими настройками.',
      );
      await expect(startStop(page)).toHaveAccessibleName('Старт');
      expect(await tapAndHear(page, startStop(page), 2)).toEqual(command('30', '01'));
      await expect(startStop(page)).toHaveAccessibleName('Стоп');

      // another screen and back, then a new rhythm screen from the menu: both show it running
      await openByTouch(page, 'instruments');
      await back(page, 'Ритмы');
      await expect(startStop(page)).toHaveAccessibleName('Стоп');
      await openByTouch(page, 'rythms');
      await expect(startStop(page)).toHaveAccessibleName('Стоп');
      expect((await pianoHolds(page)).accompanimentOn).toBe(true);
      expect(await tapAndHear(page, startStop(page), 2)).toEqual(command('30', '00'));
      await expect(startStop(page)).toHaveAccessibleName('Старт');
      expect((await pianoHolds(page)).accompanimentOn).toBe(false);

      // the demos screen's opening stops the accompaniment on the piano: the rhythm screen says so
      expect(await tapAndHear(page, startStop(page), 2)).toEqual(command('30', '01'));
      await openByTouch(page, 'demos');
      await back(page, 'Ритмы');
      expect((await pianoHolds(page)).accompanimentOn).toBe(false);
      await expect(startStop(page)).toHaveAccessibleName('Старт');
    });

    test('a demo song playing stays marked after another screen; the piano screen’s opening stops it', async ({
      page,
    }) => {
      await openByTouch(page, 'demos');
      const song = songs(page).nth(3);
      await tap(page, song.getByRole('button'), { belowPinned: true });
      await waitForQuiet(page);
      await expect(song).toHaveAttribute('aria-current', 'true');
      await expect(panel(page).getByText('Пианино не сообщает, когда композиция доиграла')).toBeVisible();

      // a new demos screen: the song is in the player, marked, with the pause mark
      await openByTouch(page, 'instruments');
      await openByTouch(page, 'demos');
      await expect(marked(page)).toHaveCount(1);
      await expect(marked(page)).toContainText('Пятая симфония - Л. ван Бетховен');
      await expect(marked(page)).toContainText('играет');
      await expect(panel(page).locator('.sonvera-player')).toContainText('Пятая симфония');
      const pause = panel(page).locator('.sonvera-player').getByRole('button', { name: 'Пауза' });
      // the player acts from it: a tap pauses the song that plays, it does not start one
      expect(await tapAndHear(page, pause, 2)).toEqual(command('40', '02'));
      await expect(marked(page)).toContainText('пауза');

      // the piano screen's opening stops the demo; the demos screen then marks no song
      await openByTouch(page, 'piano');
      await openByTouch(page, 'demos');
      expect((await pianoHolds(page)).demoPlayback).toBe('stopped');
      await expect(marked(page)).toHaveCount(0);
      await expect(
        panel(page).locator('.sonvera-player').getByRole('button', { name: 'Играть' }),
      ).toBeVisible();
    });

    test('the metronome started on Инструменты shows "Стоп" on Ударные; the presets screen’s opening stops it', async ({
      page,
    }) => {
      await openByTouch(page, 'instruments');
      const button = () => metronome(page).getByRole('button', { name: /^(Старт|Стоп)$/ });
      expect(await tapAndHear(page, button(), 2)).toEqual(command('20', '01'));
      await expect(button()).toHaveAccessibleName('Стоп');
      await openByTouch(page, 'drums');
      await expect(button()).toHaveAccessibleName('Стоп');
      expect((await pianoHolds(page)).metronomeOn).toBe(true);

      await openByTouch(page, 'pressets');
      expect((await pianoHolds(page)).metronomeOn).toBe(false);
      await back(page, 'Ударные');
      await expect(button()).toHaveAccessibleName('Старт');
    });
  });
}
