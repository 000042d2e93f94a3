// The look on a phone and a tablet: the virtual piano's button never sits on a control once the
// page is scrolled to its end, a tablet's screens share their side margins, long names are never
// cut, and the dark look has no white buttons, tiles or drop-down boxes glaring from the page.
import type { Page } from '@playwright/test';
import { connectVirtualPiano, menuButton, openScreen, shown } from './support/app';
import { expect, test } from './support/test';

/** Each menu screen with the box that holds its content (inside the tab bar, where there is one). */
const SCREENS = [
  { screen: 'piano', content: '.piano-panel' },
  { screen: 'instruments', content: '.instruments__page' },
  { screen: 'pressets', content: '.pressets-panel' },
  { screen: 'drums', content: '.drums-panel' },
  { screen: 'rythms', content: '.rythm-panel' },
  { screen: 'demos', content: '.demos-panel' },
  { screen: 'settings', content: '.settings-panel' },
] as const;

const CONTROLS =
  'button, [role="slider"], [role="switch"], [role="tab"], input, a[href], .sonvera-slider, .sonvera-dropdown__row';

for (const viewport of [
  { width: 360, height: 800 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height} the virtual piano's button covers no control at the end of any page`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await connectVirtualPiano(page);
    const fab = page.getByRole('button', { name: 'Виртуальное пианино' });
    for (const { screen } of SCREENS) {
      if (screen !== 'piano') await openScreen(page, screen);
      // every block of the settings screen open: its longest form
      if (screen === 'settings') {
        const rows = shown(page).locator('[data-panel="settings"] button[aria-expanded="false"]');
        while ((await rows.count()) > 0) await rows.first().click();
      }
      await expect(fab).toBeVisible();
      await expect(shown(page).locator('.panel-loading')).toHaveCount(0);
      const covered = await shown(page)
        .locator('.page-frame__panel')
        .evaluate(async (panel, selector) => {
          const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          // blocks that were just opened grow over 300 ms, and a panel's code may still arrive:
          // scroll to the end until the end stays put
          await Promise.all(panel.getAnimations({ subtree: true }).map((a) => a.finished));
          for (let settled = 0; settled < 3; ) {
            const height = panel.scrollHeight;
            panel.scrollTop = height;
            await frames();
            const atEnd = panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 1;
            settled = atEnd && panel.scrollHeight === height ? settled + 1 : 0;
          }
          const button = document.querySelector('.vp-fab')!.getBoundingClientRect();
          return [...panel.querySelectorAll<HTMLElement>(selector)]
            .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'))
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return (
                r.left < button.right &&
                r.right > button.left &&
                r.top < button.bottom &&
                r.bottom > button.top
              );
            })
            .map((el) =>
              (el.getAttribute('aria-label') ?? el.textContent ?? el.className).trim().slice(0, 40),
            );
        }, CONTROLS);
      expect(covered, `${screen}: controls under the button`).toEqual([]);
    }
  });
}

test('on a tablet every screen has the same side margins and uses the width between them', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectVirtualPiano(page);
  const margins: Record<string, [number, number]> = {};
  for (const { screen, content } of SCREENS) {
    if (screen !== 'piano') await openScreen(page, screen);
    margins[screen] = await shown(page)
      .locator(content)
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const scroller = el.closest('.page-frame__panel') as HTMLElement;
        const right = scroller.getBoundingClientRect().left + scroller.clientWidth;
        return [
          Math.round(r.left + Number.parseFloat(style.paddingLeft)),
          Math.round(right - (r.right - Number.parseFloat(style.paddingRight))),
        ];
      });
  }
  const expected = Object.fromEntries(SCREENS.map(({ screen }) => [screen, [32, 32]]));
  expect(margins).toEqual(expected);
});

test('on a phone a long drum kit or sound name wraps instead of being cut', async ({ page }) => {
  await connectVirtualPiano(page);
  await openScreen(page, 'drums');
  const cut = (selector: string) =>
    shown(page)
      .locator(selector)
      .evaluateAll((els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent ?? ''),
      );
  await expect(shown(page).locator('.sonvera-dropdown__value').first()).toHaveText(/Standard Drum Set/);
  expect(await cut('.sonvera-dropdown__value')).toEqual([]);
  await openScreen(page, 'instruments');
  const sound = shown(page).getByRole('button', { name: /Звук:/ });
  await sound.click();
  await page.getByRole('option', { name: 'Smooth Chorus Grand Piano' }).click();
  await expect(sound).toContainText('Smooth Chorus Grand Piano');
  expect(await cut('.sonvera-dropdown__value')).toEqual([]);
});

test.describe('the dark look', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('sonvera.themeMode', '2'));
  });

  /** Relative luminance of a computed `rgb(…)` colour. */
  const luminance = (rgb: string) => {
    const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const fills = (page: Page, selector: string) =>
    shown(page)
      .locator(selector)
      .evaluateAll((els) =>
        els.filter((el) => el.checkVisibility()).map((el) => getComputedStyle(el).backgroundColor),
      );

  test('buttons, icon tiles and drop-down boxes take dark fills; a drop-down box stands apart from the page', async ({
    page,
  }) => {
    await connectVirtualPiano(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // the look glides in over 200 ms
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(37, 37, 37)');
    const page0 = luminance('rgb(37, 37, 37)');
    for (const [screen, selector] of [
      ['demos', '.sonvera-button'],
      ['rythms', '.sonvera-button'],
      ['demos', '.sonvera-player__button'],
      ['demos', '.icon-tile'],
    ] as const) {
      await openScreen(page, screen);
      const seen = await fills(page, selector);
      expect(seen.length, `${screen}: ${selector}`).toBeGreaterThan(0);
      for (const fill of seen) expect(luminance(fill), `${screen}: ${selector} ${fill}`).toBeLessThan(0.1);
    }
    const boxes = await fills(page, '.sonvera-dropdown__box');
    await openScreen(page, 'drums');
    boxes.push(...(await fills(page, '.sonvera-dropdown__box')));
    expect(boxes.length).toBeGreaterThan(0);
    for (const fill of boxes) expect(luminance(fill), fill).toBeGreaterThan(page0 * 1.2);
  });

  test('the theme menu ticks the look in force', async ({ page }) => {
    await connectVirtualPiano(page);
    await menuButton(page).click();
    await shown(page).getByRole('button', { name: 'Тема' }).click();
    const current = page.getByRole('menuitem', { name: 'Тёмная тема' });
    await expect(current).toHaveAttribute('aria-current', 'true');
    await expect(current.locator('.theme-switch__check')).toBeVisible();
    for (const other of ['Авто-тема', 'Светлая тема']) {
      await expect(page.getByRole('menuitem', { name: other })).not.toHaveAttribute('aria-current');
    }
  });
});
