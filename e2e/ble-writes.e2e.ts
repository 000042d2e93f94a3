import type { Page } from '@playwright/test';
import { notice } from './support/app';
import { bleQuiet, connectBlePiano, logLines } from './support/bleJourney';
import { expect, test } from './support/fixtures';

// Writes with response: the emulated piano answers each one, or (held) never does.
test.use({ bleOptions: { name: 'Sonvera Piano', properties: { read: true, write: true, notify: true } } });

async function pickLid(page: Page, current: string, choice: string): Promise<void> {
  await page
    .locator('[data-panel="piano"]')
    .last()
    .getByRole('button', { name: `Крышка: ${current}` })
    .click();
  await page.getByRole('option', { name: choice, exact: true }).click();
}

test('a write the piano never answers ends the link: notice, reconnect, and later changes go out', async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  ble.holdNextWrites(1);
  await pickLid(page, 'Открыта', 'Полу-открыта');
  await expect(notice(page)).toContainText('Связь с «\u2068Sonvera Piano\u2069» потеряна. Переподключение…', {
    timeout: 10_000,
  });
  await expect(notice(page)).toContainText('Связь с «\u2068Sonvera Piano\u2069» восстановлена.', {
    timeout: 20_000,
  });
  // What waited behind the unanswered write is told as not sent, never listed as sent.
  expect((await logLines(page)).some((l) => l.startsWith('not sent (no link): '))).toBe(true);

  const from = await bleQuiet(ble, page);
  const mark = (await logLines(page)).length;
  await pickLid(page, 'Полу-открыта', 'Закрыта');
  await expect.poll(() => ble.writes.length, { timeout: 10_000 }).toBeGreaterThan(from);
  await expect.poll(async () => (await logLines(page)).slice(mark).some((l) => l.startsWith('['))).toBe(true);
});

test('a write the piano refuses on every retry is told once and is not listed as sent', async ({
  page,
  ble,
}) => {
  await connectBlePiano(page);
  await bleQuiet(ble, page, { atLeast: 20 });
  const mark = (await logLines(page)).length;
  ble.failNextWrites(4);
  await pickLid(page, 'Открыта', 'Полу-открыта');
  await expect(notice(page)).toContainText(
    'Не удалось отправить команду на «\u2068Sonvera Piano\u2069»: запись не удалась.',
    {
      timeout: 10_000,
    },
  );
  const lines = (await logLines(page)).slice(mark);
  const failed = lines.find((l) => l.startsWith('MIDI send failed: '));
  expect(failed).toBeDefined();
  const bytes = /(\[[\d, ]+\])$/.exec(failed!)![1]!;
  expect(lines).not.toContain(bytes);
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
});
