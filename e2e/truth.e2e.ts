import type { Page } from '@playwright/test';
import { command, openingAfterPiano, pianoOpening } from '../src/testing/openings';
import {
  connectVirtualPiano,
  openScreen,
  panel,
  receivedAfter,
  shown,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { instruments, layerTab } from './support/instruments';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

const control = (page: Page, role: 'switch' | 'slider', name: string) =>
  instruments(page).getByRole(role, { name, exact: true });
/** The on/off switch of the dual or split layer, whose name says which layer it is. */
const layerSwitch = (page: Page, tab: string) => control(page, 'switch', `Вкл/Выкл: слой «${tab}»`);
const soundButton = (page: Page) => instruments(page).getByRole('button', { name: /^Звук:/ });

/** What the virtual piano now holds of one layer channel, and its two layer switches. */
async function pianoHolds(page: Page, channel: number) {
  const state = await page.evaluate(() => window.__sonvera!.pianoState());
  const c = state.channels[channel];
  return {
    dualOn: state.dualOn,
    splitOn: state.splitOn,
    program: c?.program,
    volume: c?.controls.volume,
    reverb: c?.controls.reverb,
  };
}

/** The page below comes back on top. */
async function back(page: Page, heading: string): Promise<void> {
  await page.goBack();
  await expect(shown(page).getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

/** Opens the instruments screen and waits for its opening to be through. */
async function openInstruments(page: Page): Promise<number> {
  const from = await openScreen(page, 'instruments');
  await receivedAfter(page, from, openingAfterPiano('instruments').length);
  return from;
}

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
});

test('"Piano + String Ensemble 2", then the instruments screen: the opening keeps the preset and the dual tab shows it', async ({
  page,
}) => {
  await openScreen(page, 'pressets');
  await panel(page)
    .getByRole('button', { name: /^Piano \+ String Ensemble 2,/ })
    .click();
  await waitForQuiet(page);
  const heard = await pianoHolds(page, 2);
  expect(heard).toEqual({ dualOn: true, splitOn: false, program: 48, volume: 30, reverb: 40 });

  const from = await openInstruments(page);
  const on = (cc: string, ...values: string[]) =>
    values.map((v, i) => `${['B0', 'B1', 'B2', 'B9'][i]} ${cc} ${v}`);
  expect((await virtualReceived(page)).slice(from).map((r) => r.hex)).toEqual([
    ...on('5D', '00', '00', '00', '00'),
    ...on('0A', '40', '40', '40', '40'),
    // "String Ensemble 5 (Slow)" with its own attack and release
    ...on('49', '40', '55', '40'),
    ...on('4B', '40', '40', '40'),
    ...on('48', '40', '4D', '40'),
    ...on('4A', '40', '40', '40'),
    // the preset's reverbs, main 0 and dual 40
    ...on('5B', '00', '28', '05', '05'),
    'B3 07 01',
    ...command('16', '01'),
    ...command('11'),
    ...command('1B'),
    ...['B0 07 7F', 'B1 07 1E', 'B2 07 7F', 'B9 07 7F', 'B3 07 01'],
  ]);
  // the piano still has the preset
  expect(await pianoHolds(page, 2)).toEqual(heard);

  await layerTab(page, 'Двойной').click();
  await expect(layerSwitch(page, 'Двойной')).toHaveAttribute('aria-checked', 'true');
  await expect(soundButton(page)).toHaveAccessibleName('Звук: String Ensemble 5 (Slow)');
  await expect(control(page, 'slider', 'Громкость')).toHaveAttribute('aria-valuenow', '30');
  await expect(control(page, 'slider', 'Reverb')).toHaveAttribute('aria-valuenow', '40');
  await expect(control(page, 'slider', 'Сдвиг октавы')).toHaveAttribute('aria-valuenow', '-1');
});

test('the piano screen’s opening, then back to the instruments page: its tabs show what the piano plays', async ({
  page,
}) => {
  await openInstruments(page);
  // another piano sound on main, dual on, split on
  await page.mouse.move(1, 1);
  await soundButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(soundButton(page)).not.toHaveAccessibleName('Звук: Acoustic grand Piano');
  for (const tab of ['Двойной', 'Разделение']) {
    await layerTab(page, tab).click();
    await layerSwitch(page, tab).click();
    await expect(layerSwitch(page, tab)).toHaveAttribute('aria-checked', 'true');
  }
  await waitForQuiet(page);

  const from = await openScreen(page, 'piano');
  await receivedAfter(page, from, pianoOpening().length);
  await back(page, 'Инструменты');

  // the piano screen played the grand piano on main and split (duet, an octave up) and dual off
  expect(await pianoHolds(page, 1)).toMatchObject({ dualOn: false, splitOn: true, program: 0, volume: 127 });
  await layerTab(page, 'Двойной').click();
  await expect(layerSwitch(page, 'Двойной')).toHaveAttribute('aria-checked', 'false');
  await layerTab(page, 'Разделение').click();
  await expect(layerSwitch(page, 'Разделение')).toHaveAttribute('aria-checked', 'true');
  await expect(soundButton(page)).toHaveAccessibleName('Звук: Acoustic grand Piano');
  await expect(control(page, 'slider', 'Сдвиг октавы')).toHaveAttribute('aria-valuenow', '1');
  await layerTab(page, 'Основной').click();
  await expect(soundButton(page)).toHaveAccessibleName('Звук: Acoustic grand Piano');
  await expect(control(page, 'slider', 'Громкость')).toHaveAttribute('aria-valuenow', '127');
  // the studio's reverb of the piano screen's opening
  await expect(control(page, 'slider', 'Reverb')).toHaveAttribute('aria-valuenow', '3');
});

test('the demos screen’s opening, then back: the instruments page shows the values it sent', async ({
  page,
}) => {
  await openInstruments(page);
  await expect(control(page, 'slider', 'Reverb')).toHaveAttribute('aria-valuenow', '3');
  await layerTab(page, 'Двойной').click();
  await layerSwitch(page, 'Двойной').click();
  await expect(layerSwitch(page, 'Двойной')).toHaveAttribute('aria-checked', 'true');
  await waitForQuiet(page);

  const from = await openScreen(page, 'demos');
  await receivedAfter(page, from, openingAfterPiano('demos').length);
  await back(page, 'Инструменты');

  expect(await pianoHolds(page, 1)).toMatchObject({ dualOn: false, volume: 127, reverb: 5 });
  await expect(layerSwitch(page, 'Двойной')).toHaveAttribute('aria-checked', 'false');
  await expect(control(page, 'slider', 'Reverb')).toHaveAttribute('aria-valuenow', '5');
  await layerTab(page, 'Основной').click();
  await expect(control(page, 'slider', 'Reverb')).toHaveAttribute('aria-valuenow', '5');
});
