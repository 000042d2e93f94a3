// The app in the hand, by touch: a phone on the music stand (landscape) gets two columns, a menu
// that fits and a virtual piano's button that lies over nothing; the first minute (the virtual
// piano named on the first screen, a caption that taps the picture, a lone device chosen already,
// the connected device shown on the way back, a header mark that is no button, a question before
// forgetting the piano); and the automatic look following the device's setting live.
import type { Locator, Page } from '@playwright/test';
import { menuScreens } from '../src/ui/screens';
import {
  connectButton,
  deviceRow,
  HANDSHAKE,
  menuButton,
  motionOver,
  openScreen,
  shown,
  sidebar,
  virtualReceived,
} from './support/app';
import { openBlock } from './support/settings';
import { expect, test } from './support/test';
import { Finger } from './support/touch';

test.use({ hasTouch: true, isMobile: true });

const LANDSCAPE = [
  { width: 800, height: 360 },
  { width: 844, height: 390 },
] as const;
const PORTRAIT_AND_TABLET = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
] as const;

/** Each menu screen with the box whose blocks stand in columns on a wide or sideways screen. */
const SCREENS = [
  { screen: 'piano', columns: '.piano-panel' },
  { screen: 'instruments', columns: '.instruments__page' },
  { screen: 'pressets', columns: '.pressets-panel__box' },
  { screen: 'drums', columns: '.drums-panel' },
  { screen: 'rythms', columns: '.rythm-panel' },
  { screen: 'demos', columns: '.demos-panel' },
  { screen: 'settings', columns: '.settings-panel' },
] as const;

const FAB = 'Виртуальное пианино: что оно играет';

/** Closes the red notices that stay (this machine has no Bluetooth radio), by touch. */
async function closeAlerts(page: Page): Promise<void> {
  const close = page.locator('.notice--alert').getByRole('button', { name: 'Закрыть' });
  while ((await close.count()) > 0) await close.first().tap();
}

/** From a fresh start to the piano screen with the virtual piano: one tap on the first screen. */
async function startWithVirtualPiano(page: Page): Promise<void> {
  await page.goto('/?demo');
  await expect(connectButton(page)).toBeEnabled();
  await shown(page).getByRole('button', { name: 'Подключите виртуальное' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
  await expect(shown(page).locator('[data-panel="piano"]')).toBeVisible();
}

/** The number of column tracks of a box laid out as a grid, or of side-by-side children otherwise. */
function columnsOf(box: Locator): Promise<number> {
  return box.evaluate((el) => {
    const lefts = new Set<number>();
    for (const child of el.children) {
      const r = child.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) lefts.add(Math.round(r.left));
    }
    return lefts.size;
  });
}

/**
 * What the floating button lies over: every control of the page, and the text of every heading
 * (a heading's box may be wider than its words), as far as they are on screen.
 */
function underTheButton(page: Page): Promise<string[]> {
  return page.evaluate((fabName) => {
    const fab = [...document.querySelectorAll<HTMLElement>('.vp-fab')].find(
      (b) => b.getAttribute('aria-label') === fabName || b.textContent?.includes(fabName),
    );
    if (!fab) return ['no button'];
    const f = fab.getBoundingClientRect();
    // what a panel has scrolled out of its view lies under the header, seen by nobody
    const clip = (el: Element, r: DOMRect): DOMRect => {
      const scroller = el.closest('.page-frame__panel');
      if (!scroller) return r;
      const v = scroller.getBoundingClientRect();
      const top = Math.max(r.top, v.top);
      const bottom = Math.min(r.bottom, v.bottom);
      return new DOMRect(r.left, top, r.width, Math.max(0, bottom - top));
    };
    const overlaps = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < f.right &&
      r.right > f.left &&
      r.top < f.bottom &&
      r.bottom > f.top;
    const top = [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    if (!top) return ['no page'];
    const hits: string[] = [];
    const controls = top.querySelectorAll<HTMLElement>(
      'button, [role="slider"], [role="switch"], [role="tab"], input, a[href], .sonvera-dropdown__row',
    );
    for (const el of controls) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      if (overlaps(clip(el, el.getBoundingClientRect())))
        hits.push(el.getAttribute('aria-label') ?? el.textContent ?? '');
    }
    const headings = top.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, [class*="heading"], [class*="title"]',
    );
    for (const el of headings) {
      if (!el.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      if ([...range.getClientRects()].some((r) => overlaps(clip(el, r as DOMRect))))
        hits.push(el.textContent ?? '');
    }
    return hits.map((h) => h.trim().slice(0, 40));
  }, FAB);
}

/** Swipes the panel up by `dy` with a finger on its left margin, where no control lies. */
async function scrollPanelBy(page: Page, finger: Finger, dy: number): Promise<void> {
  const panel = await shown(page).locator('.page-frame__panel').boundingBox();
  if (!panel) throw new Error('no panel');
  const x = panel.x + 8;
  const from = { x, y: panel.y + panel.height - 24 };
  await finger.down(from);
  await finger.move(from, { x, y: from.y - dy }, 10);
  await finger.up();
  await motionOver(page);
}

const scrollState = (page: Page) =>
  shown(page)
    .locator('.page-frame__panel')
    .evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));

test.describe('a phone held sideways', () => {
  for (const viewport of LANDSCAPE) {
    test.describe(`at ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('every screen stands in two columns, and the virtual piano’s button lies over no title or control wherever the page is scrolled', async ({
        page,
      }) => {
        test.slow();
        await startWithVirtualPiano(page);
        await closeAlerts(page);
        const finger = await Finger.on(page);
        for (const { screen, columns } of SCREENS) {
          if (screen !== 'piano')
            await openScreen(page, screen, { choose: () => chooseByTouch(page, screen) });
          await expect(page.getByRole('button', { name: FAB, exact: true })).toBeVisible();
          expect(await columnsOf(shown(page).locator(columns)), `${screen}: columns`).toBeGreaterThanOrEqual(
            2,
          );
          // top, then swiped by a finger to the middle and on to the end
          for (let step = 0; step < 6; step++) {
            expect(await underTheButton(page), `${screen}, swipe ${step}`).toEqual([]);
            const { top, max } = await scrollState(page);
            if (top >= max - 1) break;
            await scrollPanelBy(page, finger, 140);
            expect((await scrollState(page)).top, `${screen}: the finger scrolls the page`).toBeGreaterThan(
              top,
            );
          }
        }
      });

      test('the piano picture fits beside the controls, and the first screenful shows controls', async ({
        page,
      }) => {
        await startWithVirtualPiano(page);
        await motionOver(page);
        const picture = await shown(page).locator('.piano-panel__image').boundingBox();
        const controls = await shown(page).locator('.piano-panel__controls').boundingBox();
        expect(picture && controls).toBeTruthy();
        expect(picture!.y + picture!.height).toBeLessThanOrEqual(viewport.height);
        expect(picture!.x + picture!.width).toBeLessThanOrEqual(controls!.x);
        // the first control is on the first screen, not a picture's height below
        const lid = await shown(page)
          .getByRole('button', { name: /^Крышка/ })
          .boundingBox();
        expect(lid!.y + lid!.height).toBeLessThanOrEqual(viewport.height);
      });

      test('the menu shows every entry, the volume and the theme without a scroll, eight entries too, and a tap on "Настройки" opens it', async ({
        page,
      }) => {
        await startWithVirtualPiano(page);
        await closeAlerts(page);
        await menuButton(page).tap();
        const menu = sidebar(page);
        await expect(menu).toBeVisible();
        await motionOver(page);
        // an eighth entry, as a further screen would add
        await menu.locator('.sidebar__list').evaluate((list) => {
          const extra = list.lastElementChild!.cloneNode(true) as HTMLElement;
          extra.querySelector('.sidebar__label')!.textContent = 'Запись';
          list.append(extra);
        });
        const view = await menu.evaluate((nav) => {
          const box = nav.getBoundingClientRect();
          const inView = (el: Element) => {
            const r = el.getBoundingClientRect();
            return (
              r.top >= box.top - 0.5 &&
              r.bottom <= box.bottom + 0.5 &&
              r.left >= box.left &&
              r.right <= box.right + 0.5
            );
          };
          return {
            scrolls: nav.scrollHeight > nav.clientHeight + 1,
            entries: [...nav.querySelectorAll('.sidebar__item')].map((e) => [e.textContent, inView(e)]),
            volume: inView(nav.querySelector('[role="slider"]')!),
            theme: inView(nav.querySelector('.theme-switch')!),
            disconnect: inView(nav.querySelector('.sidebar__disconnect')!),
          };
        });
        expect(view.scrolls).toBe(false);
        expect(view.entries).toEqual([...menuScreens.map((s) => [s.label, true]), ['Запись', true]]);
        expect([view.volume, view.theme, view.disconnect]).toEqual([true, true, true]);
        await menu.getByRole('button', { name: 'Настройки', exact: true }).tap();
        await expect(shown(page).getByRole('heading', { name: 'Настройки', level: 1 })).toBeVisible();
      });
    });
  }

  for (const viewport of PORTRAIT_AND_TABLET) {
    test(`at ${viewport.width}×${viewport.height} every menu entry is in reach: on screen, or a finger's scroll away`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await startWithVirtualPiano(page);
      await closeAlerts(page);
      await menuButton(page).tap();
      const menu = sidebar(page);
      await motionOver(page);
      const finger = await Finger.on(page);
      const box = (await menu.boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height - 40 };
      await finger.down(from);
      await finger.move(from, { x: from.x, y: box.y + 40 }, 10);
      await finger.up();
      await motionOver(page);
      for (const entry of ['Настройки', 'Тема']) {
        const target =
          entry === 'Тема'
            ? menu.getByRole('button', { name: 'Тема' })
            : menu.getByRole('button', { name: entry, exact: true });
        await expect(target).toBeInViewport({ ratio: 1 });
      }
      // a phone held upright keeps one column: the piano picture above its controls
      const picture = await shown(page).locator('.piano-panel__picture').boundingBox();
      const controls = await shown(page).locator('.piano-panel__controls').boundingBox();
      if (viewport.width < 600) expect(picture!.y + picture!.height).toBeLessThanOrEqual(controls!.y);
    });
  }
});

/** Taps a screen's entry in the top page's menu, by touch. */
async function chooseByTouch(page: Page, screen: (typeof SCREENS)[number]['screen']): Promise<void> {
  const button = menuButton(page);
  if ((await button.getAttribute('aria-label')) === 'Открыть меню') await button.tap();
  const label = menuScreens.find((s) => s.key === screen)!.label;
  await sidebar(page).getByRole('button', { name: label, exact: true }).tap();
}

test.describe('the first minute', () => {
  for (const viewport of [{ width: 390, height: 844 }, LANDSCAPE[0]]) {
    test.describe(`at ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('the first screen names the virtual piano in one line, and its button opens it after the handshake', async ({
        page,
      }) => {
        await page.goto('/?demo');
        const line = shown(page).locator('.connect-screen__virtual');
        await expect(line).toHaveText('Нет пианино? Подключите виртуальное');
        await expect(line).toBeInViewport({ ratio: 1 });
        // the line lies apart from the picture and its caption
        const picture = (await shown(page).locator('.sonvera-image-button').boundingBox())!;
        const caption = (await shown(page).locator('.connect-screen__caption').boundingBox())!;
        const lineBox = (await line.boundingBox())!;
        const apart = (a: typeof picture, b: typeof picture) =>
          a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect([apart(lineBox, picture), apart(lineBox, caption)]).toEqual([true, true]);
        // one line: no taller than its 48 px button
        expect(lineBox.height).toBeLessThanOrEqual(48.5);
        await line.getByRole('button', { name: 'Подключите виртуальное' }).tap();
        await expect(shown(page).getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
        await expect
          .poll(async () => (await virtualReceived(page)).slice(0, HANDSHAKE.length).map((r) => r.hex))
          .toEqual(HANDSHAKE);
      });

      test('the caption acts as the picture; the lone device is chosen already, and back from "Пианино" it shows as connected', async ({
        page,
      }) => {
        await page.goto('/?demo');
        // the served copy of the screen is taken over by the app
        await expect(connectButton(page)).toBeEnabled();
        await shown(page).locator('.connect-screen__caption').tap();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText('Пожалуйста, дайте разрешение Bluetooth для поиска устройств.');
        await dialog.getByRole('button', { name: 'Понял!' }).tap();
        await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
        await closeAlerts(page);

        const row = deviceRow(page, 'Виртуальное пианино');
        await expect(row).toHaveAccessibleName('Виртуальное пианино, виртуальное, выбрано');
        await expect(row).toContainText('Выбрано');
        await expect(row).toHaveAttribute('aria-pressed', 'false');
        const connect = page.getByRole('button', { name: 'Подключиться' });
        await expect(connect).toBeEnabled();
        await connect.tap();
        await expect(shown(page).getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
        await expect
          .poll(async () => (await virtualReceived(page)).slice(0, HANDSHAKE.length).map((r) => r.hex))
          .toEqual(HANDSHAKE);

        await page.goBack();
        await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
        await expect(row).toHaveAttribute('aria-pressed', 'true');
        await expect(row.locator('.piano-list__state')).toHaveText('Подключено');
        // a tap lets it go, and it is not chosen again by itself
        await row.tap();
        await expect(row).toHaveAttribute('aria-pressed', 'false');
        await expect(row.locator('.piano-list__state')).toHaveCount(0);
        await expect(connect).toBeDisabled();
      });

      test('the header’s icon is a mark, not a button: a tap on it changes nothing', async ({ page }) => {
        await startWithVirtualPiano(page);
        const header = shown(page).locator('.custom-header');
        await expect(header.getByRole('button')).toHaveCount(1);
        await expect(header.getByRole('button')).toHaveAccessibleName('Открыть меню');
        const mark = header.locator('.custom-header__badge');
        await expect(mark).toBeVisible();
        expect(await mark.evaluate((el) => el.closest('button'))).toBeNull();
        const pages = await page.locator('.nav-page').count();
        await mark.tap();
        await expect(page.locator('.nav-page')).toHaveCount(pages);
        await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
        await expect(shown(page).getByRole('heading', { name: 'Пианино', level: 1 })).toBeVisible();
      });
    });
  }

  test('"Забыть пианино" asks first: "Отмена" keeps the piano, "Забыть" forgets it', async ({ page }) => {
    await startWithVirtualPiano(page);
    await closeAlerts(page);
    await openScreen(page, 'settings', { choose: () => chooseByTouch(page, 'settings') });
    const block = await openBlock(page, 'Для поддержки');
    const forget = block.getByRole('button', { name: 'Забыть пианино' });
    const dialog = page.getByRole('dialog', { name: 'Забыть пианино?' });
    for (const answer of ['Отмена', 'Забыть'] as const) {
      await forget.tap();
      await expect(dialog).toContainText(
        /^Забыть пианино\?«\u2068Виртуальное пианино\u2069» больше не будет предлагаться на экране подключения\./,
      );
      await dialog.getByRole('button', { name: answer }).tap();
      await expect(dialog).toHaveCount(0);
      const kept = await page.evaluate(() => localStorage.getItem('sonvera.rememberedPiano'));
      if (answer === 'Отмена') {
        await expect(forget).toBeVisible();
        expect(kept).toContain('virtual');
      } else {
        await expect(forget).toHaveCount(0);
      }
    }
    // the next start offers no remembered piano
    await page.goto('/?demo');
    await expect(connectButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Подключиться к «/ })).toHaveCount(0);
  });
});

test.describe('the automatic look', () => {
  for (const viewport of [{ width: 390, height: 844 }, LANDSCAPE[0]]) {
    test(`at ${viewport.width}×${viewport.height} "Авто-тема" (as in the system) follows the device live and is kept; the first start stays light`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const look = () => page.locator('html').getAttribute('data-theme');
      // a device set to dark: the first start is light all the same, until the user chooses
      await page.emulateMedia({ colorScheme: 'dark' });
      await startWithVirtualPiano(page);
      expect(await look()).toBe('light');
      await closeAlerts(page);

      await menuButton(page).tap();
      await sidebar(page).getByRole('button', { name: 'Тема' }).tap();
      const auto = page.getByRole('menuitem', { name: 'Авто-тема' });
      await expect(page.getByRole('menuitem')).toHaveText([/^Авто-тема/, 'Светлая тема', 'Тёмная тема']);
      await expect(auto).toHaveAccessibleDescription('Как в системе, сейчас тёмная');
      await auto.tap();
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect.poll(look).toBe('dark');

      // the phone turns light (at sunrise, say) and back: the app follows while it runs
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(look).toBe('light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(look).toBe('dark');
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe('rgb(37, 37, 37)');

      // kept as the theme is: the next start is automatic, and so dark on this device
      expect(await page.evaluate(() => localStorage.getItem('sonvera.themeMode'))).toBe('0');
      await page.goto('/?demo');
      await expect.poll(look).toBe('dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(look).toBe('light');
    });
  }
});
