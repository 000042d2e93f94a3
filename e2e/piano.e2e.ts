import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  clearAt,
  connectVirtualPiano,
  HANDSHAKE,
  openScreen,
  receivedAfter,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { pianoOpening, pianoPanel, pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

const picture = (page: Page) => pianoPanel(page).getByRole('img');

async function pick(page: Page, label: string, current: string, choice: string) {
  await pianoPanel(page)
    .getByRole('button', { name: `${label} ${current}` })
    .click();
  await page.getByRole('option', { name: choice, exact: true }).click();
}

async function pictureLoaded(page: Page, file: string) {
  await expect(picture(page)).toHaveAttribute('src', `assets/images/piano_states/${file}`);
  await expect
    .poll(() => picture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(600);
}

test('opening the piano screen sends its sequence with the pauses, and shows the stored state', async ({
  page,
}) => {
  await connectVirtualPiano(page);
  const opening = pianoOpening();
  const got = await receivedAfter(page, HANDSHAKE.length, opening.length);
  expect(got.map((r) => r.hex)).toEqual(opening);

  const t = got.map((r) => r.time);
  // the split command waits 100 ms after the coarse tunings; each command after it 100 ms more
  const split = opening.indexOf('F0 00 67 65 74 11');
  expect(t[split]! - t[split - 1]!).toBeGreaterThanOrEqual(99);
  for (const code of ['16', '1B', '30', '32', '40']) {
    const i = opening.indexOf(`F0 00 67 65 74 ${code}`);
    expect(t[i]! - t[i - 2]!).toBeGreaterThanOrEqual(99);
  }
  expect(t.at(-3)! - t.at(-5)!).toBeGreaterThanOrEqual(99);
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });

  await pictureLoaded(page, 'open_studio_solo.png');
  await expect(picture(page)).toHaveAccessibleName(
    'Рояль с открытой крышкой в студии, за инструментом один пианист',
  );
  const panel = pianoPanel(page);
  await expect(panel.getByRole('button', { name: 'Крышка: Открыта' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Помещение: Студия' })).toBeVisible();
  await expect(panel.getByRole('switch', { name: 'Режим ученик-учитель' })).not.toBeChecked();
  await expect(panel.getByRole('slider', { name: 'Уровень чувствительности' })).toHaveAttribute(
    'aria-valuenow',
    '4',
  );
  await expect(panel.getByRole('slider', { name: 'Уровень резонанса' })).toHaveAttribute(
    'aria-valuenow',
    '1',
  );

  const axe = await new AxeBuilder({ page }).include('[data-panel="piano"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
});

test('lid, room and duet change the picture and reach the piano; the sliders send as the piano expects', async ({
  page,
}) => {
  await connectVirtualPiano(page);
  let seen = await pianoScreenQuiet(page);
  const next = async (count: number) => {
    const got = await receivedAfter(page, seen, count);
    seen += count;
    return got;
  };

  await pick(page, 'Крышка:', 'Открыта', 'Закрыта');
  expect((await next(2)).map((r) => r.hex)).toEqual(['B0 4A 3A', 'B2 4A 3A']);
  await pictureLoaded(page, 'closed_studio_solo.png');

  // the same choice again still sends
  await pick(page, 'Крышка:', 'Закрыта', 'Закрыта');
  expect((await next(2)).map((r) => r.hex)).toEqual(['B0 4A 3A', 'B2 4A 3A']);

  await pick(page, 'Помещение:', 'Студия', 'Зал');
  expect((await next(2)).map((r) => r.hex)).toEqual(['B0 5B 0D', 'B2 5B 0D']);
  await pictureLoaded(page, 'closed_hall_solo.png');

  const duet = pianoPanel(page).getByRole('switch', { name: 'Режим ученик-учитель' });
  await duet.click();
  const duo = await next(3);
  expect(duo.map((r) => r.hex)).toEqual(['B2 65 00 64 02 06 4C', 'F0 00 67 65 74 11', '09 03 01 00 00 F7']);
  expect(duo[1]!.time - duo[0]!.time).toBeGreaterThanOrEqual(99);
  await expect(duet).toBeChecked();
  await expect(pianoPanel(page).getByText('Дуэт', { exact: true })).toBeVisible();
  await pictureLoaded(page, 'closed_hall_duo.png');

  // sensitivity: a tap at the left end of the track is a drag that ends at level 0
  const sensitivity = pianoPanel(page).getByRole('slider', { name: 'Уровень чувствительности' });
  // in the middle of the screen, clear of the notices at the bottom
  await sensitivity.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await sensitivity.boundingBox())!;
  await clearAt(sensitivity, box.x + 4, box.y + box.height / 2);
  await page.mouse.click(box.x + 4, box.y + box.height / 2);
  await expect(sensitivity).toHaveAttribute('aria-valuenow', '0');
  expect((await next(2)).map((r) => r.hex)).toEqual(['F0 00 67 65 74 60', '09 03 00 00 00 F7']);

  // and from the keyboard: one step up, sent when the key is let go
  await sensitivity.press('ArrowRight');
  const level1 = await next(10);
  expect(level1.map((r) => r.hex)).toEqual([
    'F0 00 67 65 74 60',
    '09 03 01 00 00 F7',
    ...['68', '00', '73', '28', '2A', '26', '24', '2A'].map((v, i) => `B0 63 20 62 0${i + 1} 06 ${v}`),
  ]);
  expect(level1[2]!.time - level1[0]!.time).toBeGreaterThanOrEqual(99);

  // resonance: dragged from 1 to the right end, three messages at every step, none at the end
  const resonance = pianoPanel(page).getByRole('slider', { name: 'Уровень резонанса' });
  await resonance.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const r = (await resonance.boundingBox())!;
  const thumbAt = async () => {
    const spot = await resonance.locator('.sonvera-slider__thumb').boundingBox();
    return spot!.x + spot!.width / 2;
  };
  const y = r.y + r.height / 2;
  const x = await thumbAt();
  await clearAt(resonance, x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(r.x + r.width + 20, y, { steps: 12 });
  const steps = await next(12);
  expect(steps.map((s) => s.hex)).toEqual(
    ['1F', '2E', '3D', '4C'].flatMap((v) => [`B3 07 ${v}`, 'B0 07 7F', 'B2 07 7F']),
  );
  await page.mouse.up();
  expect(await waitForQuiet(page, { atLeast: seen })).toBe(seen);
  await expect(resonance).toHaveAttribute('aria-valuenow', '5');
  await pictureLoaded(page, 'closed_hall_duo.png');
});

test('every opening from the menu re-sends the stored state and shows it', async ({ page }) => {
  await connectVirtualPiano(page);
  let seen = await pianoScreenQuiet(page);
  await pick(page, 'Крышка:', 'Открыта', 'Полу-открыта');
  await pick(page, 'Помещение:', 'Студия', 'Собор');
  await pianoPanel(page).getByRole('switch', { name: 'Режим ученик-учитель' }).click();
  seen += 7;
  await receivedAfter(page, 0, seen);

  const from = await openScreen(page, 'piano');
  expect(from).toBe(seen);
  await expect(page.locator('[data-screen="piano"]')).toHaveCount(2);

  const got = (await virtualReceived(page)).slice(from);
  expect(got.map((r) => r.hex)).toEqual(pianoOpening({ cutoff: '43', reverb: '0F', duo: true }));
  await pictureLoaded(page, 'semiOpen_cathedral_duo.png');
  await expect(pianoPanel(page).getByRole('button', { name: 'Крышка: Полу-открыта' })).toBeVisible();
  await expect(pianoPanel(page).getByRole('switch', { name: 'Режим ученик-учитель' })).toBeChecked();
});

test('the lid and room pickers work from the keyboard alone', async ({ page }) => {
  await connectVirtualPiano(page);
  const seen = await pianoScreenQuiet(page);
  const lid = pianoPanel(page).getByRole('button', { name: 'Крышка: Открыта' });
  await lid.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox', { name: 'Крышка:' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(pianoPanel(page).getByRole('button', { name: 'Крышка: Полу-открыта' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(pianoPanel(page).getByRole('button', { name: 'Помещение: Студия' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  const got = await receivedAfter(page, seen, 4);
  expect(got.map((r) => r.hex)).toEqual(['B0 4A 43', 'B2 4A 43', 'B0 5B 12', 'B2 5B 12']);
  await pictureLoaded(page, 'semiOpen_cathedral_solo.png');
});
