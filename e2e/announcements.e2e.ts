import { connectVirtualPiano, openScreen, shown } from './support/app';
import { deletePreset, openInstruments, presetBlock, savedList, savePreset } from './support/presetFiles';
import { expect, test } from './support/test';

const inert = (selector: string) => `${selector}[inert]`;

test('after a delete the focus goes to the next row, then to the list heading; the page is inert behind the question', async ({
  page,
}) => {
  await openInstruments(page);
  for (const name of ['Первый', 'Второй']) {
    await savePreset(page, name);
    await expect(savedList(page).getByRole('button', { name: `Загрузить ${name}` })).toBeVisible();
  }
  const bins = savedList(page).getByRole('button', { name: /^Удалить/ });
  const names = await bins.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
  await bins.first().click();
  const dialog = page.getByRole('dialog', { name: 'Удалить прессет?' });
  await expect(dialog).toBeVisible();
  // the app behind is out of reach, the notices are not
  await expect(page.locator(inert('#root'))).toHaveCount(1);
  await expect(page.locator('.notice-host')).not.toHaveAttribute('inert');
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator(inert('#root'))).toHaveCount(0);
  await expect(savedList(page).getByRole('button', { name: names[1]! })).toBeFocused();
  await deletePreset(page, names[1]!.replace(/^Удалить /, ''));
  await expect(presetBlock(page).getByRole('heading', { name: 'Сохраннённые прессеты:' })).toBeFocused();
});

test('a notice while the virtual piano display is open is in the accessibility tree, heard', async ({
  page,
}) => {
  await connectVirtualPiano(page);
  await page.getByRole('button', { name: 'Виртуальное пианино' }).click();
  await expect(page.getByRole('dialog', { name: 'Виртуальное пианино' })).toBeVisible();
  await expect(page.locator(inert('#root'))).toHaveCount(1);
  await page.evaluate(() => window.__sonvera?.showNotice('Связь с «Piano» восстановлена.', { kind: 'news' }));
  // inert content is left out of the tree: a notice found by its role is one a screen reader hears
  await expect(page.locator('.notice-host').getByRole('status')).toHaveText('Связь с «Piano» восстановлена.');
  await expect(page.locator('[inert] .notice-host, .notice-host[inert]')).toHaveCount(0);
  await page.evaluate(() =>
    window.__sonvera?.showNotice('Не удалось восстановить связь с «Piano».', { red: true }),
  );
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Не удалось восстановить связь с «Piano».');
  await alert.getByRole('button', { name: 'Закрыть' }).click();
  await expect(alert).not.toContainText('Не удалось');
});

test('the notices shown since the start can be read again, newest first, under the support block', async ({
  page,
}) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await page.evaluate(() => {
    window.__sonvera?.showNotice('Связь с «Piano» потеряна.', { kind: 'news' });
    window.__sonvera?.showNotice('Не удалось восстановить связь с «Piano».', { red: true });
  });
  const alert = page.getByRole('alert');
  await alert.getByRole('button', { name: 'Закрыть' }).click();
  await expect(alert).not.toContainText('Не удалось');
  await openScreen(page, 'settings');
  await shown(page).getByRole('button', { name: 'Для поддержки' }).click();
  const history = shown(page).getByRole('list', { name: 'Последние сообщения' });
  // the start's own Bluetooth notice came before them, and is kept too
  await expect(history.getByRole('listitem')).toHaveText([
    'Не удалось восстановить связь с «Piano».',
    'Связь с «Piano» потеряна.',
    'Пожалуйста, включите Bluetooth и попробуйте ещё раз.',
  ]);
  // its title is a heading below the block's own
  await expect(shown(page).getByRole('heading', { name: 'Для поддержки', level: 2 })).toBeVisible();
  await expect(shown(page).getByRole('heading', { name: 'Последние сообщения', level: 3 })).toBeVisible();
});
