// Large text: a phone with the browser's text size doubled, and a phone at 200 % zoom (half its
// CSS width). On every screen no text is cut, nothing pokes out sideways but what scrolls, and the
// menu fits the width and scrolls to its end.
import type { Page } from '@playwright/test';
import { menuScreens, type ScreenKey } from '../src/ui/screens';
import { connectVirtualPiano, menuButton, openScreen, shown, sidebar } from './support/app';
import { expect, test } from './support/test';

const SCREENS: readonly ScreenKey[] = menuScreens.map((s) => s.key);

const MODES = [
  { name: 'doubled text at 360×800', viewport: { width: 360, height: 800 }, doubled: true },
  { name: '200 % zoom (180×400)', viewport: { width: 180, height: 400 }, doubled: false },
] as const;

/** Texts cut short, and boxes that stick out of the viewport sideways, on the page on top. */
function faults(page: Page) {
  return shown(page).evaluate((root) => {
    const scrolls = (el: Element, axis: 'overflowX' | 'overflowY') =>
      ['auto', 'scroll'].includes(getComputedStyle(el)[axis]);
    const label = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.className}">${(el.textContent ?? '').trim().slice(0, 30)}`;
    const cut: string[] = [];
    const out: string[] = [];
    const squeezed: string[] = [];
    const overlapping: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility() || el.closest('.visually-hidden, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const clips =
        style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      if (hasText && clips && el.scrollWidth > el.clientWidth + 1) cut.push(label(el));
      const box = el.getBoundingClientRect();
      // a box so narrow that its text stands one or two letters a line
      const text = (el.textContent ?? '').trim();
      if (hasText && text.length > 3) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        if (lines > 1 && text.length / lines < 3) squeezed.push(label(el));
      }
      if (box.width === 0 || (box.right <= innerWidth + 1 && box.left >= -1)) continue;
      let parent = el.parentElement;
      while (parent && parent !== root && !scrolls(parent, 'overflowX')) parent = parent.parentElement;
      if (!parent || parent === root)
        out.push(`${label(el)} ${Math.round(box.left)}…${Math.round(box.right)}`);
    }
    const tabs = [...root.querySelectorAll('[role="tab"]')].map(
      (t) => [t, t.getBoundingClientRect()] as const,
    );
    for (const [i, [tab, a]] of tabs.entries())
      for (const [, b] of tabs.slice(i + 1))
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          overlapping.push(label(tab));
    return { cut, out, squeezed, overlapping };
  });
}

for (const mode of MODES) {
  test(`with ${mode.name} every screen reflows: no text cut, nothing off the side, the menu fits and scrolls`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(mode.viewport);
    if (mode.doubled) await doubleText(page);
    await connectVirtualPiano(page, { closeAlerts: true });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      mode.doubled ? '32px' : '16px',
    );
    for (const screen of SCREENS) {
      if (screen !== 'piano') await openScreen(page, screen);
      if (screen === 'settings') {
        const rows = shown(page).locator('[data-panel="settings"] button[aria-expanded="false"]');
        while ((await rows.count()) > 0) await rows.first().click();
      }
      const none = { cut: [], out: [], squeezed: [], overlapping: [] };
      expect.soft(await faults(page), screen).toEqual(none);

      await menuButton(page).click();
      const menu = sidebar(page);
      await expect(menu).toBeVisible();
      const fit = await menu.evaluate(async (nav) => {
        await Promise.all(document.getAnimations().map((a) => a.finished));
        const box = nav.getBoundingClientRect();
        const scroller = nav.querySelector('.sidebar') ?? nav;
        scroller.scrollTop = scroller.scrollHeight;
        const last = [...nav.querySelectorAll('button, [role="slider"], [role="radio"]')].at(-1)!;
        const end = last.getBoundingClientRect();
        return {
          inside: box.left >= -1 && box.right <= innerWidth + 1,
          lastReachable: end.bottom <= innerHeight + 1 && end.top >= 0,
        };
      });
      expect.soft(fit, `${screen}: the menu`).toEqual({ inside: true, lastReachable: true });
      expect.soft(await faults(page), `${screen} with the menu open`).toEqual(none);
      await menuButton(page).click();
      await expect(menu).toBeHidden();
    }
  });
}

/** The browser's default text size at 32 px instead of 16, as a user's larger text setting. */
async function doubleText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}
