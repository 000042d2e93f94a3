import type { Page } from '@playwright/test';
import {
  chooseFromMenu,
  connectVirtualPiano,
  openScreen,
  receivedCount,
  shown as topPage,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { expect, test } from './support/test';

const depth = async (page: Page) => (await page.locator('.nav-page').count()) - 1;

test.describe('pages kept on the stack', () => {
  test.beforeEach(async ({ page }) => {
    await connectVirtualPiano(page);
    await waitForQuiet(page, { atLeast: 1 });
  });

  test('a page shown again by back sends nothing; a new page of the same screen opens again', async ({
    page,
  }) => {
    await openScreen(page, 'instruments');
    const opened = await receivedCount(page);
    await openScreen(page, 'pressets');
    const covered = await receivedCount(page);
    expect(covered).toBeGreaterThan(opened);
    const start = await depth(page);
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(start - 1);
    await expect(topPage(page).getByRole('heading', { name: 'Инструменты' })).toBeVisible();
    // back over a page sends nothing of its own either: the piano hears nothing new
    expect(await waitForQuiet(page, { quietMs: 800 })).toBe(covered);
    // the page is live again: its controls still work and send
    await topPage(page).getByRole('tab', { name: 'Двойной' }).click();
    await expect(topPage(page).getByRole('tab', { name: 'Двойной' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // a new page of the screen is a new opening
    expect(await openScreen(page, 'instruments')).toBe(covered);
    const again = (await virtualReceived(page)).slice(covered).map((r) => r.hex);
    const first = (await virtualReceived(page)).slice(0, opened).map((r) => r.hex);
    expect(again.length).toBeGreaterThan(0);
    expect(first.join(' ')).toContain(again.slice(0, 3).join(' '));
  });

  test('a covered page is out of the layout, and its panel and opening come after the frame that shows it', async ({
    page,
  }) => {
    // the frame that first shows the new page has sent nothing of its opening yet, nor built its panel
    const before = await receivedCount(page);
    await page.evaluate(() => {
      const seen: { frame: number; received: number; busy: boolean; uncovered: number }[] = [];
      (window as unknown as { __frames: typeof seen }).__frames = seen;
      new MutationObserver((_, observer) => {
        const pages = document.querySelectorAll('.nav-page');
        const title = pages[pages.length - 1]?.querySelector('[data-page-title]');
        if (title?.textContent !== 'Ритмы') return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const busy = Boolean(pages[pages.length - 1]?.querySelector('main[aria-busy="true"]'));
          // the page it covers is inert from the same frame: only the new page takes input
          const uncovered = document.querySelectorAll('.nav-page:not([inert])').length;
          seen.push({ frame: 0, received: window.__sonvera?.received.length ?? 0, busy, uncovered });
        });
      }).observe(document.body, { childList: true, subtree: true });
    });
    await chooseFromMenu(page, 'rythms');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length))
      .toBe(1);
    const [atFrame] = await page.evaluate(
      () =>
        (window as unknown as { __frames: { received: number; busy: boolean; uncovered: number }[] })
          .__frames,
    );
    expect(atFrame).toEqual({ frame: 0, received: before, busy: true, uncovered: 1 });
    // the panel follows: its controls are there, and the page no longer says it is busy
    await expect(topPage(page).getByRole('heading', { name: 'Ритмы' })).toBeVisible();
    await expect(topPage(page).locator('main')).not.toHaveAttribute('aria-busy');
    await expect(topPage(page).getByRole('slider').first()).toBeVisible();
    await waitForQuiet(page, { atLeast: before + 1 });
    // the pages below take no layout: nothing of theirs has a box
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.nav-page[inert]')].map((p) => p.getClientRects().length),
    );
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.every((n) => n === 0)).toBe(true);
    // and no page keeps its finished enter animation (nor any other)
    await expect(topPage(page)).not.toHaveClass(/nav-page--entering/);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  });

  test('a covered page drops its panel and builds it again as it was: tab, open block, scroll, nothing sent', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 600 });
    await openScreen(page, 'instruments');
    await topPage(page).getByRole('tab', { name: 'Двойной' }).click();
    const panel = topPage(page).locator('.page-frame__panel');
    await panel.evaluate((el) => {
      el.scrollTop = 240;
    });
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBe(240);
    await openScreen(page, 'settings');
    await topPage(page).getByRole('button', { name: 'Для поддержки' }).click();
    await openScreen(page, 'drums');
    const covered = await waitForQuiet(page, { quietMs: 600 });
    // out of sight, the two pages below hold no panel at all
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('.nav-page--below .page-frame__panel')].map(
            (p) => p.childElementCount,
          ),
        ),
      )
      .toEqual([0, 0, 0]);
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Настройки', level: 1 })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Для поддержки' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: 'Инструменты', level: 1 })).toBeVisible();
    await expect(topPage(page).getByRole('tab', { name: 'Двойной' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect
      .poll(() =>
        topPage(page)
          .locator('.page-frame__panel')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(240);
    // built again, not opened again: the piano hears nothing
    expect(await waitForQuiet(page, { quietMs: 800 })).toBe(covered);
  });

  test('the byte log does not echo to the console in a built app', async ({ page }) => {
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    const before = await openScreen(page, 'drums');
    expect(await receivedCount(page)).toBeGreaterThan(before);
    expect(debug).toEqual([]);
  });

  test('no style rule looks over the whole document with :has()', async ({ page }) => {
    await openScreen(page, 'settings');
    const rules = await page.evaluate(() => {
      const found: string[] = [];
      const walk = (list: CSSRuleList) => {
        for (const rule of list) {
          if (rule instanceof CSSStyleRule && rule.selectorText.includes(':has('))
            found.push(rule.selectorText);
          if ('cssRules' in rule && rule.cssRules) walk(rule.cssRules as CSSRuleList);
        }
      };
      for (const sheet of document.styleSheets) walk(sheet.cssRules);
      return found;
    });
    expect(rules).toEqual([]);
  });
});

test.describe('the first paint in the stored look', () => {
  /** What the first frame with the body shows (its background, the look on the root), and every picture shown. */
  async function firstFrame(page: Page, stored: string | null) {
    await page.addInitScript((mode) => {
      if (mode === null) localStorage.removeItem('sonvera.themeMode');
      else localStorage.setItem('sonvera.themeMode', mode);
      const pictures: string[] = [];
      let first: { background: string; theme: string | null } | undefined;
      const probe = () => {
        const picture = document.querySelector('img');
        if (document.body && picture) {
          first ??= {
            background: getComputedStyle(document.body).backgroundColor,
            theme: document.documentElement.dataset.theme ?? null,
          };
          // every picture any frame showed, until the chosen one has loaded: the served page's
          // drawing for the dark look is its <source>, the one for the light look its <img>
          const url = picture.complete ? picture.currentSrc : '';
          const dark = document.querySelector('picture source')?.getAttribute('srcset');
          const shown =
            url && url === dark ? 'dark' : url && url === picture.getAttribute('src') ? 'light' : url;
          if (shown && pictures.at(-1) !== shown) pictures.push(shown);
          if (shown && picture.naturalWidth > 0) {
            (window as unknown as { __first: unknown }).__first = { ...first, pictures };
            return;
          }
        }
        requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    }, stored);
    // the app's own code never runs: what shows is the served page with the look script alone
    await page.route(/\/(src|assets)\/.*\.(tsx?|js)(\?.*)?$/, (route) => route.abort());
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __first?: unknown }).__first ?? null))
      .not.toBeNull();
    return page.evaluate(
      () =>
        (window as unknown as { __first: { background: string; theme: string | null; pictures: string[] } })
          .__first,
    );
  }

  const DARK = 'rgb(37, 37, 37)';
  const LIGHT = 'rgb(255, 255, 255)';

  const cases = [
    {
      name: 'dark stored, light system',
      system: 'light',
      stored: '2',
      background: DARK,
      theme: 'dark',
      picture: 'dark',
    },
    {
      name: 'light stored, dark system',
      system: 'dark',
      stored: '1',
      background: LIGHT,
      theme: 'light',
      picture: 'light',
    },
    {
      name: 'automatic stored, dark system',
      system: 'dark',
      stored: '0',
      background: DARK,
      theme: null,
      picture: 'dark',
    },
    {
      name: 'nothing stored, dark system',
      system: 'dark',
      stored: null,
      background: LIGHT,
      theme: 'light',
      picture: 'light',
    },
    {
      name: 'nothing stored, light system',
      system: 'light',
      stored: null,
      background: LIGHT,
      theme: 'light',
      picture: 'light',
    },
  ] as const;
  for (const c of cases) {
    test(`${c.name}: the first frame is in the look that applies`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: c.system });
      const first = await firstFrame(page, c.stored);
      expect(first.background).toBe(c.background);
      expect(first.theme).toBe(c.theme);
      expect(first.pictures).toHaveLength(1);
      expect(first.pictures[0]).toBe(c.picture);
    });
  }
});
