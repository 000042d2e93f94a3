// One journey with the keyboard alone: Tab, Shift+Tab, Enter, Space and the arrows (and typing a
// name). The mouse is never used; the bytes the virtual piano received are checked on the way.
import type { Page } from '@playwright/test';
import { categoryRows, sounds } from '../src/catalogs/sounds';
import { HANDSHAKE, openScreen, receivedCount, sidebar, virtualReceived, waitForQuiet } from './support/app';
import { expectReceived, instruments, soundMessages } from './support/instruments';
import { expect, test } from './support/test';

/** The focused element's accessible name, as these controls give it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const by = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (by
        ? by
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : ((el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent ?? ''));
    return name.replace(/\s+/g, ' ').trim();
  });

/** Presses Tab (or Shift+Tab) until the focus is on a control whose name matches. */
async function tabTo(page: Page, name: RegExp, { back = false, limit = 80 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focusedName(page);
    if (name.test(now)) return;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no control named ${name} within ${limit} tab stops; passed: ${seen.join(' | ')}`);
}

const command = (code: string, x: string) => [`F0 00 67 65 74 ${code}`, `09 03 ${x} 00 00 F7`];

test('connect, change the main sound, start and stop the metronome and save a preset by keyboard alone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/?demo');
  // the served screen's picture takes no focus until the app has taken it over
  await expect(page.getByRole('button', { name: 'Подключить пианино' })).toBeEnabled();

  // connect the virtual piano
  await tabTo(page, /^Подключить пианино$/);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Пожалуйста, дайте разрешение Bluetooth');
  await tabTo(page, /^Понял!$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
  await tabTo(page, /Виртуальное пианино/);
  await page.keyboard.press('Space');
  await expect(
    page.getByRole('list', { name: 'Устройства' }).getByRole('button', { name: /Виртуальное пианино/ }),
  ).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, /^Подключиться$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
  await expect
    .poll(async () => (await virtualReceived(page)).length)
    .toBeGreaterThanOrEqual(HANDSHAKE.length);
  expect((await virtualReceived(page)).slice(0, HANDSHAKE.length).map((r) => r.hex)).toEqual(HANDSHAKE);
  await waitForQuiet(page);

  // the instruments screen, through the menu
  await openScreen(page, 'instruments', {
    choose: async () => {
      await tabTo(page, /^Открыть меню$/);
      await page.keyboard.press('Enter');
      await expect(sidebar(page)).toBeVisible();
      await tabTo(page, /^Инструменты$/);
      await page.keyboard.press('Enter');
    },
  });

  // the main sound: the second piano of the list
  const sound = instruments(page).getByRole('button', { name: /Звук:/ });
  await tabTo(page, /^Звук:/);
  const from = await receivedCount(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const second = sounds[categoryRows[0]![1]!]!;
  await expect(sound).toHaveAccessibleName(`Звук: ${second.title}`);
  await expect(sound).toBeFocused();
  await expectReceived(page, from, [
    ...soundMessages(0, 0, 1),
    ...soundMessages(1, 10, 0),
    ...soundMessages(2, 0, 0),
  ]);

  // the metronome: start with Enter, stop with Space
  await tabTo(page, /^Старт$/);
  let mark = await receivedCount(page);
  await page.keyboard.press('Enter');
  await expectReceived(page, mark, command('20', '01'));
  await tabTo(page, /^Стоп$/);
  mark = await receivedCount(page);
  await page.keyboard.press('Space');
  await expectReceived(page, mark, command('20', '00'));

  // a preset: the name field, typing, Enter; a second one with the save button
  await tabTo(page, /^Введите название$/);
  mark = await receivedCount(page);
  await page.keyboard.type('Утро');
  await page.keyboard.press('Enter');
  const saved = page.getByRole('list', { name: 'Сохраннённые прессеты:' }).last();
  await expect(saved.getByRole('button', { name: 'Загрузить Утро' })).toBeVisible();
  await page.keyboard.type('Вечер');
  await tabTo(page, /^Сохранить настройки$/);
  await page.keyboard.press('Space');
  await expect(saved.getByRole('button', { name: 'Загрузить Вечер' })).toBeVisible();
  // saving is a matter of the device: the piano hears nothing of it
  expect(await waitForQuiet(page, { quietMs: 300 })).toBe(mark);

  // and back to the sound picker with Shift+Tab: the focus order runs both ways
  await tabTo(page, /^Звук:/, { back: true });
  await expect(sound).toBeFocused();
});
