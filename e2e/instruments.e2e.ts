import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { categoryRows, sounds } from '../src/catalogs/sounds';
import { openingAfterPiano } from '../src/testing/openings';
import {
  clearAt,
  connectVirtualPiano,
  hex,
  menuButton,
  openScreen,
  receivedAfter,
  receivedCount,
  sidebar,
  panel as topPanel,
} from './support/app';
import {
  dragDialUp,
  expectReceived,
  instruments,
  layerTab,
  metronome,
  receivedSince,
  soundMessages,
} from './support/instruments';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

const _on4 = (cc: string, value: string) => ['B0', 'B1', 'B2', 'B9'].map((s) => `${s} ${cc} ${value}`);
const _on3 = (cc: string, value: string) => ['B0', 'B1', 'B2'].map((s) => `${s} ${cc} ${value}`);
const command = (code: string, x = '00') => [`F0 00 67 65 74 ${code}`, `09 03 ${x} 00 00 F7`];

/** From the piano screen to the instruments screen, once its opening is through; returns where it began. */
async function openInstruments(page: Page): Promise<number> {
  const before = await openScreen(page, 'instruments');
  await receivedAfter(page, before, openingAfterPiano('instruments').length);
  return before;
}

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
});

test('opening the screen sends the instruments opening, with its pauses', async ({ page }) => {
  const from = await openInstruments(page);
  const got = await receivedSince(page, from);
  // main and split as the piano screen left them: the open lid's brightness, the studio's reverb
  expect(got.map((r) => r.hex)).toEqual(openingAfterPiano('instruments'));
  const t = got.map((r) => r.t);
  expect(t[26]! - t[25]!).toBeGreaterThanOrEqual(80); // the dual switch's second packet
  expect(t[27]! - t[25]!).toBeGreaterThanOrEqual(100); // 100 ms before the split switch
  expect(t[29]! - t[27]!).toBeGreaterThanOrEqual(100);
  expect(t[31]! - t[29]!).toBeGreaterThanOrEqual(100); // and before the volumes
  await expect(layerTab(page, 'Основной')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => window.__sonvera?.violations().total)).toBe(0);

  // a second opening from the menu sends it again
  const again = await openScreen(page, 'instruments');
  await expectReceived(
    page,
    again,
    got.map((r) => r.hex),
  );
});

test('a category pick selects its first sound and sends the sounds of all three layers', async ({ page }) => {
  await openInstruments(page);
  const panel = instruments(page);
  const category = panel.getByRole('button', { name: /Категория:/ });
  await expect(category).toHaveAccessibleName('Категория: Piano');
  await expect(panel.getByRole('button', { name: /Звук:/ })).toHaveAccessibleName(
    'Звук: Acoustic grand Piano',
  );
  const from = await receivedCount(page);
  await category.click();
  await page.getByRole('option', { name: 'Organ' }).click();
  await expect(category).toHaveAccessibleName('Категория: Organ');
  const organ = sounds[categoryRows[6]![0]!]!;
  await expect(panel.getByRole('button', { name: /Звук:/ })).toHaveAccessibleName(`Звук: ${organ.title}`);
  const got = await expectReceived(page, from, [
    ...soundMessages(0, 6, 0),
    ...soundMessages(1, 10, 0),
    ...soundMessages(2, 0, 0),
  ]);
  expect(got[9]!.t - got[8]!.t).toBeGreaterThanOrEqual(100);
  expect(got[18]!.t - got[17]!.t).toBeGreaterThanOrEqual(100);
  // the reverb dial shows the new sound's level
  await expect(panel.getByRole('slider', { name: 'Reverb' })).toHaveAttribute(
    'aria-valuenow',
    String(organ.reverb),
  );

  // picking a sound from the list, by keyboard
  const second = sounds[categoryRows[6]![1]!]!;
  const next = await receivedCount(page);
  // the pointer is kept off the list, where hovering would move its active option
  await page.mouse.move(1, 1);
  await panel.getByRole('button', { name: /Звук:/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('button', { name: /Звук:/ })).toHaveAccessibleName(`Звук: ${second.title}`);
  await expectReceived(page, next, [
    ...soundMessages(0, 6, 1),
    ...soundMessages(1, 10, 0),
    ...soundMessages(2, 0, 0),
  ]);
});

test('a dial sends nothing while it moves and its whole group once at the release', async ({ page }) => {
  await openInstruments(page);
  const dial = instruments(page).getByRole('slider', { name: 'Reverb' });
  // the studio's reverb that the piano screen gave the main layer
  await expect(dial).toHaveAttribute('aria-valuenow', '3');
  const from = await receivedCount(page);
  const box = (await dial.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await clearAt(dial, x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 2, { steps: 2 });
  await page.mouse.move(x, y - 14, { steps: 6 });
  const moved = Number(await dial.getAttribute('aria-valuenow'));
  expect(moved).toBeGreaterThan(3);
  expect(await receivedCount(page)).toBe(from);
  await page.mouse.up();
  await expectReceived(page, from, [`B0 5B ${hex([moved])}`, 'B1 5B 05', 'B2 5B 03', 'B9 5B 05']);
});

test('tabs: the dual page shows its layer, its switch sends only the on/off message, the octave one shift', async ({
  page,
}) => {
  await openInstruments(page);
  const panel = instruments(page);
  const dualTab = layerTab(page, 'Двойной');
  await dualTab.click();
  await expect(dualTab).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByRole('tabpanel', { name: 'Двойной' })).toBeVisible();
  await expect(panel.getByRole('button', { name: /Категория:/ })).toHaveAccessibleName('Категория: Ensemble');
  await expect(panel.getByRole('button', { name: /Звук:/ })).toHaveAccessibleName('Звук: String Ensemble 1');

  const toggle = panel.getByRole('switch', { name: 'Вкл/Выкл' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  let from = await receivedCount(page);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(panel.getByText('Вкл', { exact: true })).toBeVisible();
  await expectReceived(page, from, command('16', '01'));

  // the octave slider by keyboard: one coarse-tuning message for the dual layer at the key's release
  const octave = panel.getByRole('slider', { name: 'Сдвиг октавы' });
  from = await receivedCount(page);
  await octave.focus();
  await page.keyboard.down('ArrowRight');
  await expect(octave).toHaveAttribute('aria-valuenow', '1');
  expect(await receivedCount(page)).toBe(from);
  await page.keyboard.up('ArrowRight');
  await expectReceived(page, from, ['B1 65 00 64 02 06 4C']);

  // arrow keys move between the tabs; the main page has no switch
  await dualTab.focus();
  await page.keyboard.press('ArrowRight');
  await expect(layerTab(page, 'Разделение')).toBeFocused();
  await expect(layerTab(page, 'Разделение')).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByRole('switch', { name: 'Вкл/Выкл' })).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Home');
  await expect(layerTab(page, 'Основной')).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByRole('switch')).toHaveCount(0);
  await page.keyboard.press('ArrowLeft');
  await expect(layerTab(page, 'Разделение')).toHaveAttribute('aria-selected', 'true');
  // going back to the dual page shows what it was left with
  await layerTab(page, 'Двойной').click();
  await expect(panel.getByRole('switch', { name: 'Вкл/Выкл' })).toHaveAttribute('aria-checked', 'true');
  await expect(panel.getByRole('slider', { name: 'Сдвиг октавы' })).toHaveAttribute('aria-valuenow', '1');
});

test('the metronome started on one tab shows started on the others and on the next opening', async ({
  page,
}) => {
  await openInstruments(page);
  const panel = instruments(page);
  const block = metronome(panel);
  await expect(block.getByRole('img')).toHaveCount(0); // the picture is decoration
  await expect(block.locator('img')).toHaveAttribute('src', 'assets/images/icons/metronom_icon.png');
  let from = await receivedCount(page);
  await block.getByRole('button', { name: 'Старт' }).click();
  await expect(block.getByRole('button', { name: 'Стоп' })).toBeVisible();
  const start = await expectReceived(page, from, command('20', '01'));
  expect(start[1]!.t).toBeGreaterThanOrEqual(80);

  await layerTab(page, 'Разделение').click();
  await expect(metronome(panel).getByRole('button', { name: 'Стоп' })).toBeVisible();

  // the tempo dial of the block: one tempo message at the release
  const tempo = metronome(panel).getByRole('slider', { name: 'Темп метронома' });
  from = await receivedCount(page);
  await dragDialUp(page, tempo, 12);
  const value = Number(await tempo.getAttribute('aria-valuenow'));
  expect(value).toBeGreaterThan(120);
  await expectReceived(page, from, [
    'F0 00 67 65 74 22',
    `0E 03 ${hex([value % 128, Math.floor(value / 128)])} 00 F7`,
  ]);

  // a new opening of the screen shows the same state, and a tap there stops it
  await openInstruments(page);
  const again = metronome(instruments(page));
  await expect(again.getByRole('slider', { name: 'Темп метронома' })).toHaveAttribute(
    'aria-valuenow',
    String(value),
  );
  from = await receivedCount(page);
  await again.getByRole('button', { name: 'Стоп' }).click();
  await expect(again.getByRole('button', { name: 'Старт' })).toBeVisible();
  await expectReceived(page, from, command('20', '00'));

  // the count list
  from = await receivedCount(page);
  await again.getByRole('button', { name: /Счёт:/ }).click();
  await page.getByRole('option', { name: '6/8' }).click();
  await expect(again.getByRole('button', { name: /Счёт:/ })).toHaveAccessibleName('Счёт: 6/8');
  await expectReceived(page, from, ['F0 00 67 65 74', '21 0E 06 06 00', '00 08 00 00 F7']);
});

const SHOTS = '/tmp/shots-instruments';

for (const size of [
  { name: 'phone', width: 360, height: 800 },
  { name: 'tablet', width: 1280, height: 800 },
] as const) {
  for (const look of ['light', 'dark'] as const) {
    test(`layout on a ${size.name} in the ${look} look: no overflow, 48 px targets, no axe violations`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      if (look === 'dark') {
        await menuButton(page).click();
        await sidebar(page).getByRole('button', { name: /тем/i }).click();
        await page.getByRole('menuitem', { name: 'Тёмная тема' }).click();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
        await menuButton(page).click();
        await expect(sidebar(page)).toBeHidden();
      }
      await openInstruments(page);
      const panel = instruments(page);
      const scroller = topPanel(page);
      const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);

      for (const tab of ['Основной', 'Двойной', 'Разделение']) {
        await layerTab(page, tab).click();
        const targets = panel.locator(
          '[role="tab"], [role="switch"], [role="slider"], .sonvera-dropdown__row, .sonvera-button',
        );
        const heights = await targets.evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            const before = getComputedStyle(el, '::before');
            // a control drawn smaller may reach 48 px with its touch area
            const inset = before.content !== 'none' ? -Number.parseFloat(before.top) * 2 : 0;
            return {
              name: el.getAttribute('aria-label') ?? el.textContent,
              h: r.height + Math.max(0, inset),
              w: r.width,
            };
          }),
        );
        for (const t of heights) expect.soft(t.h, `${t.name}`).toBeGreaterThanOrEqual(48);

        const results = await new AxeBuilder({ page }).include('[data-panel="instruments"]').analyze();
        expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
          [],
        );
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/${size.name}-${look}-${tab}.png` });
      }
      await layerTab(page, 'Основной').click();
      if (size.name === 'tablet') {
        // two columns: the metronome stands beside the sound pickers, not below them
        const picker = (await panel.getByRole('button', { name: /Категория:/ }).boundingBox())!;
        const block = (await metronome(panel).boundingBox())!;
        expect(block.x).toBeGreaterThan(picker.x + picker.width);
        expect(block.y).toBeLessThan(picker.y + 200);
      } else {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: `${SHOTS}/${size.name}-${look}-bottom.png` });
      }
      // the menu still opens over the panel
      await menuButton(page).click();
      await expect(sidebar(page)).toBeVisible();
    });
  }
}
