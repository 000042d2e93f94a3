// Accessibility of every screen, as axe sees it: no serious or critical finding, and every part of
// a page inside a landmark, in both looks, at phone and tablet size; and every control a target of
// at least 48×48 px.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { menuScreens } from '../src/ui/screens';
import {
  connectVirtualPiano,
  menuButton,
  motionOver,
  openScreen,
  shown,
  sidebar,
  tapConnect,
} from './support/app';
import { expect, test } from './support/test';

/** Findings that matter: serious or critical ones, and content outside every landmark. */
async function findings(page: Page): Promise<string[]> {
  // Let transitions and the 200 ms change of look settle, so colours are the final ones.
  await motionOver(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Controls whose hit area is under 48×48 px. The hit area is the element's box (padding
 * included), or, for a control drawn smaller, the span around its centre where a tap still lands
 * on it (a pseudo-element or a transparent border can make it larger than the box).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="slider"], [role="switch"], [role="tab"], [role="option"], [role="checkbox"], [role="radio"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [role="listbox"]'));
    const scopes =
      dialogs.length > 0 ? dialogs : Array.from(document.querySelectorAll('.nav-page:not([inert])'));
    const out: string[] = [];
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert]') && !el.closest('[role="dialog"], [role="listbox"]')) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (el.getAttribute('aria-hidden') === 'true') continue;
        let r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        if (r.width >= 48 && r.height >= 48) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return at !== null && (at === el || el.contains(at));
        };
        // how far from the centre a tap still reaches the control, each way
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < 40 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        if (!hits(cx, cy)) {
          out.push(`${describe(el)}: covered at its centre`);
          continue;
        }
        const w = Math.round(reach(-1, 0) + reach(1, 0) + 1);
        const h = Math.round(reach(0, -1) + reach(0, 1) + 1);
        if (w < 48 || h < 48) out.push(`${describe(el)}: ${w}×${h}`);
      }
    }
    return out;

    function describe(el: HTMLElement): string {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      return `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name.slice(0, 40)}"`;
    }
  });
}

async function expectClean(page: Page, where: string) {
  expect(await findings(page), where).toEqual([]);
  expect(await smallTargets(page), `${where}: targets under 48×48 px`).toEqual([]);
}

const sizes = [
  { name: 'phone', viewport: { width: 360, height: 800 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
];
const looks = ['light', 'dark'] as const;

for (const size of sizes) {
  for (const look of looks) {
    test.describe(`${size.name}, ${look} look`, () => {
      test.use({ viewport: size.viewport, colorScheme: look });
      test.beforeEach(async ({ page }) => {
        // Automatic mode, so the device's look (emulated above) is the app's.
        await page.addInitScript(() => localStorage.setItem('sonvera.themeMode', '0'));
      });

      test('connect screen, device list, the frame with its sidebar, every menu screen', async ({ page }) => {
        await page.goto('/?demo');
        await expect(page.locator('html')).toHaveAttribute('data-theme', look);
        await expectClean(page, 'connect screen');
        await tapConnect(page, { expectDialog: true });
        await expect(page.getByRole('heading', { name: 'Выберите устройство' })).toBeVisible();
        await expectClean(page, 'device list');

        await page.goBack();
        await connectVirtualPiano(page);
        await expectClean(page, 'piano screen');
        await menuButton(page).click();
        await expect(sidebar(page)).toBeVisible();
        await expectClean(page, 'piano screen with the sidebar open');
      });

      test('every screen of the menu, reached through the sidebar', async ({ page }) => {
        // One axe run per screen takes a few seconds each.
        test.setTimeout(180_000);
        await connectVirtualPiano(page);
        await menuButton(page).click();
        const entries = await sidebar(page).getByRole('listitem').getByRole('button').allTextContents();
        expect(entries.map((e) => e.trim())).toEqual(menuScreens.map((s) => s.label));
        for (const { key, label } of menuScreens) {
          await openScreen(page, key);
          await expect(shown(page).locator('[data-page-title]')).toBeFocused();
          await expectClean(page, `${label} screen`);
        }
      });

      test('each instruments tab, an open list, and the preset files with saved entries', async ({
        page,
      }) => {
        test.setTimeout(120_000);
        await connectVirtualPiano(page);
        await openScreen(page, 'instruments');
        const panel = shown(page).locator('[data-panel="instruments"]');
        // two saved presets, so the file block shows its rows and their buttons
        for (const name of ['Утро', 'Вечер']) {
          await panel.getByLabel('Введите название').fill(name);
          await panel.getByRole('button', { name: 'Сохранить настройки' }).click();
          await expect(panel.getByRole('button', { name: `Загрузить ${name}` })).toBeVisible();
        }
        const tabs = await panel.getByRole('tab').allTextContents();
        expect(tabs.length).toBe(3);
        for (const tab of tabs) {
          await panel.getByRole('tab', { name: tab, exact: true }).click();
          await expectClean(page, `instruments, tab ${tab}`);
        }
        await panel.getByRole('button', { name: /Звук:/ }).click();
        await expect(page.getByRole('listbox')).toBeVisible();
        await expectClean(page, 'instruments, the sound list open');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('listbox')).toHaveCount(0);
      });

      test('settings with every block open, and the demos player while playing', async ({ page }) => {
        test.setTimeout(120_000);
        await connectVirtualPiano(page);
        await openScreen(page, 'settings');
        const rows = shown(page).locator('[data-panel="settings"] button[aria-expanded]');
        await expect(rows.first()).toBeVisible();
        const n = await rows.count();
        expect(n).toBeGreaterThanOrEqual(4);
        for (let i = 0; i < n; i++) {
          await rows.nth(i).click();
          await expect(rows.nth(i)).toHaveAttribute('aria-expanded', 'true');
        }
        await expectClean(page, 'settings, every block open');

        await openScreen(page, 'demos');
        const panel = shown(page).locator('[data-panel="demos"]');
        await panel.getByRole('listitem').first().getByRole('button').click();
        await expect(panel.getByRole('button', { name: 'Пауза' })).toBeVisible();
        await expectClean(page, 'demos, playing');
      });

      test('the virtual piano display over the app, and on its own page', async ({ page, context }) => {
        await connectVirtualPiano(page);
        await page.getByRole('button', { name: 'Виртуальное пианино' }).click();
        await expect(page.getByRole('dialog', { name: 'Виртуальное пианино' })).toBeVisible();
        await expectClean(page, 'virtual piano display');

        const standalone = await context.newPage();
        await standalone.goto('/virtual-piano.html');
        await expect(
          standalone.getByRole('heading', { name: 'Виртуальное пианино', level: 1 }),
        ).toBeVisible();
        await expect(standalone.getByRole('region', { name: 'Журнал сообщений' })).toContainText('90 40 32');
        await expectClean(standalone, 'virtual-piano.html');
      });
    });
  }
}

test('a switch takes taps over its whole row: caption, state text and toggle', async ({ page }) => {
  await connectVirtualPiano(page);
  const missed = async (where: string) => {
    const rows = await shown(page)
      .getByRole('switch')
      .evaluateAll((switches) =>
        switches
          .filter((el) => el.checkVisibility())
          .map((el) => {
            el.scrollIntoView({ block: 'center' });
            // the framed row the switch is drawn in
            const row = el.closest('.sonvera-switch') ?? el;
            const parts = [...row.querySelectorAll('span')];
            // every text and the toggle of the row, each at its centre
            const off = parts
              .filter((part) => part.getBoundingClientRect().width > 0)
              .filter((part) => {
                const r = part.getBoundingClientRect();
                const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
                return !(hit && el.contains(hit));
              })
              .map((part) => part.textContent || part.className);
            return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', off };
          }),
      );
    expect(rows.length, `${where}: switches`).toBeGreaterThan(0);
    return rows.filter((r) => r.off.length > 0).map((r) => `${where}: ${r.name} misses ${r.off.join(', ')}`);
  };
  const out = await missed('piano screen');
  await openScreen(page, 'instruments');
  await shown(page).getByRole('tab', { name: 'Двойной' }).click();
  out.push(...(await missed('instruments, dual')));
  await openScreen(page, 'rythms');
  out.push(...(await missed('rhythm screen')));
  expect(out).toEqual([]);
});

test('the target measure tells a small control from one whose tap area is widened', async ({ page }) => {
  await connectVirtualPiano(page);
  // The piano page fades in as it is pushed: while it reads fully transparent the measure skips it.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  await page.evaluate(() => {
    // a constructed sheet: the app's policy refuses <style> elements, and rightly so
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '.probe{width:24px;height:24px;padding:0;border:0;margin:40px;position:relative}' +
        '.probe--wide::before{content:"";position:absolute;inset:-12px}',
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    const main = document.querySelector('.nav-page:not([inert]) main')!;
    for (const [cls, label] of [
      ['probe', 'Маленькая'],
      ['probe probe--wide', 'Широкая'],
    ] as const) {
      const b = document.createElement('button');
      b.className = cls;
      b.setAttribute('aria-label', label);
      main.prepend(b);
    }
  });
  const small = await smallTargets(page);
  // exactly 48 px for the widened one passes; the small one's box lies on a fractional pixel
  expect(small).toHaveLength(1);
  expect(small[0]).toMatch(/^button\.probe "Маленькая": 24×2[45]$/);
});
