// The keyboard's focus mark and reduced motion. Every stop of the Tab order on every screen, in both
// looks, shows a ring of at least 3:1 against the ground it is drawn on, clear of the virtual
// piano's round button; with reduced motion asked for, the menu, a dialog, a drop-down list and a
// switch change at once, with nothing left running.
import type { Page } from '@playwright/test';
import { menuScreens, type ScreenKey } from '../src/ui/screens';
import { connectButton, connectVirtualPiano, menuButton, openScreen, shown, sidebar } from './support/app';
import { expect, test } from './support/test';

const SCREENS: readonly ScreenKey[] = menuScreens.map((s) => s.key);
/** The stored look a user picks in the theme menu: 1 light, 2 dark. */
const THEME_MODE = { light: '1', dark: '2' } as const;

interface Stop {
  control: string;
  ring: string;
  ground: string;
  contrast: number;
  underButton: boolean;
}

/** What the focused control shows: its ring's colour, the ground behind it, their contrast. */
function focusedStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const top = [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    if (!el || el === document.body || !(top?.contains(el) || el.closest('.vp-fab'))) return null;
    // the page's title takes the focus from the app after a push (tabindex -1): not a Tab stop
    if (el.tabIndex < 0) return null;
    const ctx = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!;
    const rgba = (colour: string) => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#0000';
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255] as const;
    };
    const over = (top: readonly number[], below: readonly number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + below[i]! * (1 - top[3]!)).concat(1);
    /** The colour painted behind an element: its own and its ancestors' backgrounds, composited. */
    const ground = (from: Element | null) => {
      const layers: (readonly number[])[] = [];
      for (let e = from; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight<readonly number[]>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const luminance = (c: readonly number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    /** The first solid ring on the control or inside it: an outline, or a shadow spread without blur. */
    const ring = (): { colour: string; on: Element | null } | null => {
      for (const c of [el, ...el.querySelectorAll('*')]) {
        const s = getComputedStyle(c);
        if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2)
          return { colour: s.outlineColor, on: parseFloat(s.outlineOffset) < 0 ? c : c.parentElement };
        for (const shadow of s.boxShadow.split(/,(?![^(]*\))/)) {
          const m = shadow.trim().match(/^(.*\))\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+([\d.]+)px\s+([\d.]+)px$/);
          if (m && Number(m[4]) === 0 && Number(m[5]) >= 2 && !shadow.includes('inset'))
            return { colour: m[1]!, on: c.parentElement };
        }
      }
      return null;
    };
    const control = `${el.getAttribute('role') ?? el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}»`;
    const fab = document.querySelector('.vp-fab');
    const box = el.getBoundingClientRect();
    const button = fab?.checkVisibility({ opacityProperty: true }) ? fab.getBoundingClientRect() : null;
    const underButton =
      !!button &&
      !fab!.contains(el) &&
      box.left < button.right &&
      box.right > button.left &&
      box.top < button.bottom &&
      box.bottom > button.top;
    const found = ring();
    if (!found) return { control, ring: 'none', ground: '', contrast: 0, underButton };
    const back = ground(found.on);
    const mark = over(rgba(found.colour), back);
    const [l1, l2] = [luminance(mark), luminance(back)].sort((a, b) => b - a);
    return {
      control,
      ring: found.colour,
      ground: `rgb(${back.slice(0, 3).map(Math.round).join(', ')})`,
      contrast: Math.round(((l1! + 0.05) / (l2! + 0.05)) * 100) / 100,
      underButton,
    };
  });
}

for (const look of ['light', 'dark'] as const) {
  test(`in the ${look} look every control of every screen shows a focus ring of 3:1, clear of the round button`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.addInitScript((mode) => localStorage.setItem('sonvera.themeMode', mode), THEME_MODE[look]);
    await connectVirtualPiano(page);
    const seen = new Set<string>();
    for (const screen of SCREENS) {
      if (screen !== 'piano') await openScreen(page, screen);
      const faults: Stop[] = [];
      let first: string | undefined;
      for (let i = 0; i < 120; i++) {
        await page.keyboard.press('Tab');
        const stop = await focusedStop(page);
        if (!stop) continue;
        if (stop.control === first) break;
        first ??= stop.control;
        seen.add(stop.control.replace(/ «.*/, ''));
        if (stop.contrast < 3 || stop.underButton) faults.push(stop);
      }
      expect.soft(faults, `${screen}: stops with a faint ring or under the button`).toEqual([]);
    }
    // the walk reached the kinds of control there are, not just the header's
    for (const kind of [
      'slider.sonvera-slider__track',
      'switch.sonvera-switch',
      'tab.layer-tabs__tab',
      'button.sonvera-dropdown__row',
    ])
      expect(seen, kind).toContain(kind);
  });
}

/** Animations and transitions running now that take longer than a frame's blink. */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        const timing = a.effect?.getComputedTiming();
        const length = Number(timing?.activeDuration ?? 0) + Number(timing?.delay ?? 0);
        return a.playState === 'running' && Number.isFinite(length) && length > 5;
      })
      .map((a) =>
        a instanceof CSSAnimation
          ? `animation ${a.animationName}`
          : a instanceof CSSTransition
            ? `transition ${a.transitionProperty} on ${(a.effect as KeyframeEffect).target?.className}`
            : String(a.id),
      ),
  );

test('with reduced motion the menu, dialogs, lists and switches change at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/?demo');
  await connectButton(page).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await moving(page), 'a dialog opening').toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'Понял!' }).click();
  await page.goto('/?demo');
  await connectVirtualPiano(page);

  await menuButton(page).click();
  await expect(sidebar(page)).toBeVisible();
  expect(await moving(page), 'the menu opening').toEqual([]);
  await menuButton(page).click();
  await expect(sidebar(page)).toBeHidden();
  expect(await moving(page), 'the menu closing').toEqual([]);

  await openScreen(page, 'instruments');
  await shown(page).locator('.sonvera-dropdown__row').first().click();
  await expect(page.getByRole('listbox')).toBeVisible();
  expect(await moving(page), 'a drop-down list opening').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();

  await openScreen(page, 'settings');
  const rows = shown(page).locator('[data-panel="settings"] button[aria-expanded="false"]');
  while ((await rows.count()) > 0) await rows.first().click();
  const toggle = shown(page).getByRole('switch').first();
  const was = await toggle.getAttribute('aria-checked');
  await toggle.click();
  await expect(toggle).not.toHaveAttribute('aria-checked', was ?? '');
  expect(await moving(page), 'a switch flipping').toEqual([]);
});
