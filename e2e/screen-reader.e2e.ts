// The app as a screen reader reads it: Chromium's own accessibility tree, in reading order, on every
// screen (connect, device list, each menu screen), with its landmarks, headings and the controls'
// roles and names; and after the steps a keyboard user takes (open the menu, Escape, choose a
// screen, Escape again) where the focus is and what changed.
import type { Page } from '@playwright/test';
import { menuScreens, type ScreenKey, screenInfo } from '../src/ui/screens';
import { deviceRow, menuButton, openScreen, shown, sidebar, tapConnect } from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

/** One node as a screen reader meets it. `depth` 0 is the document, 1 its top-level parts. */
interface Read {
  role: string;
  name: string;
  description: string;
  depth: number;
  level?: number;
  focused: boolean;
  valuetext?: string;
  value?: unknown;
}

/** Roles that carry no meaning of their own: text runs and plain boxes, read through. */
const THROUGH = new Set(['StaticText', 'InlineTextBox', 'generic', 'none', 'LineBreak', 'paragraph']);
const CONTROLS = new Set([
  'button',
  'link',
  'slider',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'textbox',
  'combobox',
  'spinbutton',
  'menuitem',
]);

/** The accessibility tree Chromium hands to a screen reader, depth first: its reading order. */
async function readInOrder(page: Page): Promise<Read[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: Read[] = [];
  const walk = (node: AXNode, depth: number) => {
    const role = String(node.role?.value ?? '');
    const kept = !node.ignored && !THROUGH.has(role);
    if (kept) {
      const props = new Map((node.properties ?? []).map((p) => [p.name, p.value.value]));
      out.push({
        role,
        name: String(node.name?.value ?? ''),
        description: String(node.description?.value ?? ''),
        depth,
        level: props.get('level') as number | undefined,
        focused: props.get('focused') === true,
        valuetext: props.get('valuetext') as string | undefined,
        value: (node as { value?: AXValue }).value?.value,
      });
    }
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child, kept ? depth + 1 : depth);
    }
  };
  const root = nodes[0];
  if (root) walk(root, 0);
  return out;
}

/** What a node says: role, heading level, name. */
const say = (n: Read) =>
  `${n.role}${n.level !== undefined && n.role === 'heading' ? ` ${n.level}` : ''} "${n.name}"`;

/** The nodes inside the first top-level part with this role (and name, when given). */
function inside(read: Read[], role: string, name?: string): Read[] {
  const at = read.findIndex(
    (n) => n.depth === 1 && n.role === role && (name === undefined || n.name === name),
  );
  if (at < 0) return [];
  const end = read.findIndex((n, i) => i > at && n.depth <= 1);
  return read.slice(at + 1, end < 0 ? undefined : end);
}

const topLevel = (read: Read[]) => read.filter((n) => n.depth === 1).map((n) => n.role);
const headings = (read: Read[]) => read.filter((n) => n.role === 'heading').map(say);
const focused = (read: Read[]) => read.filter((n) => n.focused && n.depth > 0).map(say);

/**
 * The section headings each screen's panel reads, in order. Compared without case: a look may set a
 * heading in capitals, which the tree then carries too.
 */
const PANEL_HEADINGS: Record<ScreenKey, string[]> = {
  piano: ['Рояль и помещение', 'Игра и звучание'],
  instruments: ['Выбор звука', 'Громкость и эффекты', 'Высота звука', 'Метроном', 'Сохраннённые прессеты:'],
  pressets: ['Заводские прессеты'],
  drums: ['Микшер', 'Метроном'],
  rythms: ['Стиль', 'Темп и запуск', 'Аккомпанемент', 'Вариации'],
  demos: ['Плеер', 'Демо-композиции'],
  recorder: ['Запись практики', 'Воспроизведение', 'Записи'],
  settings: ['Bluetooth', 'Настройки MP3', 'Контакты', 'Для поддержки'],
};
const lower = (list: string[]) => list.map((s) => s.toLocaleLowerCase('ru'));

const FAB = 'Виртуальное пианино: что оно играет';

/** What every working screen reads, with the menu closed. */
async function expectScreenRead(page: Page, key: ScreenKey): Promise<Read[]> {
  const { title } = screenInfo(key);
  const read = await readInOrder(page);
  expect(read[0]?.name, 'the document title').toBe(`${title} — Sonvera Tools`);
  // the alerts' region is there before any alert, so that one put in it is announced
  expect(topLevel(read)).toEqual(['banner', 'main', 'button', 'alert', 'status']);
  expect(inside(read, 'banner').map(say)).toEqual([`heading 1 "${title}"`, 'button "Открыть меню"']);
  const main = inside(read, 'main');
  expect(lower(main.filter((n) => n.role === 'heading').map((n) => n.name))).toEqual(
    lower(PANEL_HEADINGS[key]),
  );
  // every heading in the panel sits below the page's title
  expect(main.filter((n) => n.role === 'heading' && (n.level ?? 0) < 2).map(say)).toEqual([]);
  // every control says what it is
  expect(read.filter((n) => CONTROLS.has(n.role) && n.name.trim() === '').map(say)).toEqual([]);
  // the floating button, read once: a tooltip would repeat its name as its description
  expect(read.find((n) => n.depth === 1 && n.role === 'button')).toMatchObject({
    name: FAB,
    description: '',
  });
  // the alerts' region is empty: nothing went wrong on the way here
  const alert = read.findIndex((n) => n.role === 'alert');
  const depth = read[alert]?.depth ?? 0;
  const inAlert = read.slice(alert + 1).findIndex((n) => n.depth <= depth);
  expect(read.slice(alert + 1, inAlert < 0 ? undefined : alert + 1 + inAlert).map(say)).toEqual([]);
  expectValueTexts(read, key);
  return read;
}

/**
 * A slider's value text, where it has one, says more than its bare number. Those still without one
 * are listed in the test's annotations, so the report shows what is not yet checked.
 */
function expectValueTexts(read: Read[], where: string): void {
  const sliders = read.filter((n) => n.role === 'slider');
  const bare = sliders.filter((n) => !n.valuetext);
  for (const slider of sliders.filter((n) => n.valuetext)) {
    expect(slider.valuetext, `value text of ${say(slider)}`).not.toBe(String(slider.value));
  }
  if (bare.length > 0) {
    test.info().annotations.push({
      type: 'no value text',
      description: `${where}: ${bare.map((n) => `"${n.name}"`).join(', ')}`,
    });
  }
}

test('a screen reader reads every screen in order, and follows the menu, a choice and Escape', async ({
  page,
}) => {
  test.setTimeout(180_000);

  // the connect screen
  await page.goto('/?demo');
  await expect(page.getByRole('button', { name: 'Подключить пианино' })).toBeEnabled();
  let read = await readInOrder(page);
  expect(read[0]?.name).toBe('Sonvera Tools');
  expect(topLevel(read)[0]).toBe('main');
  expect(inside(read, 'main').map(say)).toEqual([
    'heading 1 "Sonvera Tools"',
    'button "Подключить пианино"',
    'button "Подключите виртуальное пианино"',
  ]);

  // the device list: its title takes the focus
  await tapConnect(page, { expectDialog: true });
  await expect(deviceRow(page, 'Виртуальное пианино')).toBeVisible();
  await expect
    .poll(async () => focused(await readInOrder(page)))
    .toEqual(['heading 1 "Выберите устройство"']);
  read = await readInOrder(page);
  expect(read[0]?.name).toBe('Выберите устройство — Sonvera Tools');
  expect(topLevel(read).slice(0, 3)).toEqual(['banner', 'main', 'contentinfo']);
  expect(inside(read, 'banner').map(say)).toEqual(['heading 1 "Выберите устройство"']);
  const rows = inside(read, 'main').filter((n) => n.role === 'list' || n.role === 'button');
  expect(rows[0]).toMatchObject({ role: 'list', name: 'Устройства' });
  expect(rows.slice(1).map((n) => n.name)).toContainEqual(expect.stringMatching(/^Виртуальное пианино/));
  expect(inside(read, 'contentinfo').map(say)).toEqual(['button "Подключиться"']);

  await deviceRow(page, 'Виртуальное пианино').click();
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await pianoScreenQuiet(page);
  await expect.poll(async () => focused(await readInOrder(page))).toEqual(['heading 1 "Пианино"']);

  const order = menuScreens.map((s) => s.key);
  for (const [i, key] of order.entries()) {
    const { label } = screenInfo(key);
    await expectScreenRead(page, key);

    // the menu opens from its button by keyboard: the panel leaves the tree, the focus stays on the button
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(sidebar(page)).toBeVisible();
    read = await readInOrder(page);
    expect(topLevel(read)).not.toContain('main');
    expect(focused(read)).toEqual(['button "Закрыть меню"']);
    const menu = inside(read, 'navigation', 'Меню');
    expect(
      menu.filter((n) => n.role === 'button' && menuScreens.some((s) => s.label === n.name)).map(say),
    ).toEqual(menuScreens.map((s) => `button "${s.label}"`));
    expect(menu.find((n) => n.name === 'Барабаны')?.description).toBe('Открывает «Ударные»');
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText([label]);
    expectValueTexts(menu, `menu on ${key}`);

    // Escape closes the menu and nothing else: the same page, the focus back on the menu button
    const depth = await page.locator('.nav-page').count();
    await page.keyboard.press('Escape');
    await expect(sidebar(page)).toBeHidden();
    read = await readInOrder(page);
    expect(topLevel(read)).toContain('main');
    expect(topLevel(read)).not.toContain('navigation');
    expect(focused(read)).toEqual(['button "Открыть меню"']);
    expect(inside(read, 'banner').map(say)[0]).toBe(`heading 1 "${screenInfo(key).title}"`);
    expect(await page.locator('.nav-page').count()).toBe(depth);

    // the next screen, chosen by keyboard: its title takes the focus and names the document
    const next = order[i + 1];
    if (next === undefined) break;
    await openScreen(page, next, {
      choose: async () => {
        await menuButton(page).focus();
        await page.keyboard.press('Enter');
        await sidebar(page)
          .getByRole('button', { name: screenInfo(next).label, exact: true })
          .focus();
        await page.keyboard.press('Enter');
      },
    });
    await expect
      .poll(async () => focused(await readInOrder(page)))
      .toEqual([`heading 1 "${screenInfo(next).title}"`]);
  }

  // with the menu closed, Escape goes back: the page below reads again, its title focused
  const last = order.at(-1)!;
  const before = order.at(-2)!;
  await page.keyboard.press('Escape');
  await expect(shown(page).getByRole('heading', { name: screenInfo(before).title, level: 1 })).toBeVisible();
  await expect
    .poll(async () => focused(await readInOrder(page)))
    .toEqual([`heading 1 "${screenInfo(before).title}"`]);
  read = await expectScreenRead(page, before);
  expect(headings(read)).not.toContain(`heading 1 "${screenInfo(last).title}"`);
});

/** Collects every text the announcer's polite region takes from now on, in order. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="announcement"]');
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    if (!region) return;
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== '') said.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
}

/** Waits out the announcer's rest, and then some, so that nothing more is on its way. */
const restOver = (page: Page) => page.waitForTimeout(900);

test('what a screen reader hears after each action: once, when the action rests', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/?demo');
  // the region is polite and outside the app's root, so a dialog's inert page does not silence it
  const region = page.getByTestId('announcement');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  expect(await region.evaluate((el) => el.closest('#root, [inert]') === null)).toBe(true);
  let said = await listen(page);

  // a device row connecting
  await tapConnect(page, { expectDialog: true });
  await deviceRow(page, 'Виртуальное пианино').click();
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await pianoScreenQuiet(page);
  await restOver(page);
  expect(await said()).toEqual([expect.stringMatching(/^Подключено: «\u2068?Виртуальное пианино\u2069?»$/)]);

  // tap tempo: the first tap measures nothing and says nothing; the run of taps is told once, as it ended
  await openScreen(page, 'rythms');
  said = await listen(page);
  const tap = shown(page).getByRole('button', { name: 'ТАП' });
  await tap.click();
  await restOver(page);
  expect(await said()).toEqual([]);
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(400);
    await tap.click();
  }
  await restOver(page);
  const tempo = await page.evaluate(() => window.__sonvera?.liveSettings().tempo);
  expect(await said()).toEqual([`Темп: ${tempo}`]);

  // start and stop are a pressed state of one button, read as such
  const start = shown(page).locator('.rythm-panel__start').getByRole('button');
  await expect(start).toHaveAttribute('aria-pressed', 'false');
  await start.click();
  await expect(start).toHaveAttribute('aria-pressed', 'true');
  await start.click();
  await expect(start).toHaveAttribute('aria-pressed', 'false');

  // the song that now plays, and the next one: each told once
  await openScreen(page, 'demos');
  said = await listen(page);
  await shown(page)
    .getByRole('button', { name: /Фантазия-экспромт/ })
    .click();
  await restOver(page);
  await shown(page).getByRole('button', { name: 'Следующая' }).click();
  await restOver(page);
  expect(await said()).toEqual([
    expect.stringMatching(/^Играет: .*Фантазия-экспромт/),
    expect.stringMatching(/^Играет: .*Элегия/),
  ]);
  await shown(page).getByRole('button', { name: 'Стоп' }).click();
  await restOver(page);
  expect((await said()).at(-1)).toBe('Демо остановлено');
});
