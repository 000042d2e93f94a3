// Dials under a finger, on a phone upright and on its side: a swipe that starts on a dial scrolls
// the page and sends nothing; a finger that rests on the dial lights it and then turns it; a first
// sideways movement turns it at once; a held chevron repeats and sends once at the release; a
// double tap on a dial or a long press on a value opens the numeric entry. Driven by touch events
// through Chromium's input pipeline (CDP), checked on the bytes the virtual piano received.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { connectVirtualPiano, hex, openScreen, shown, virtualReceived, waitForQuiet } from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';
import { Finger, type Point, scrollOfScroller, settledBox } from './support/touch';

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'landscape phone', viewport: { width: 800, height: 360 } },
] as const;

const h = (n: number) => hex([n]);
const valueNow = async (dial: Locator) => Number(await dial.getAttribute('aria-valuenow'));
const received = async (page: Page, from: number) =>
  (await virtualReceived(page)).slice(from).map((r) => r.hex);
const sent = async (page: Page, from: number, ending: string) =>
  (await received(page, from)).some((m) => m.endsWith(ending));
const centre = async (locator: Locator): Promise<Point> => {
  const box = await settledBox(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};
const square = (dial: Locator) => dial.locator('xpath=..');
const lit = (dial: Locator) => square(dial).and(dial.page().locator('.sonvera-dial__square--lit'));

/** The end of the second packet of a tempo command. */
const tempoSent = (v: number) => ` 03 ${h(v % 128)} ${h(Math.floor(v / 128))} 00 F7`;

interface DialCase {
  screen: 'instruments' | 'drums' | 'rythms';
  name: string;
  /** How a message its release sends for a value ends. */
  sends: (value: number) => string;
  /** The panel it is found in. */
  panel: string;
}

const dials: DialCase[] = [
  { screen: 'instruments', name: 'Громкость', panel: 'instruments', sends: (v) => `B0 07 ${h(v)}` },
  { screen: 'instruments', name: 'PAN', panel: 'instruments', sends: (v) => `B0 0A ${h(v)}` },
  { screen: 'drums', name: 'Reverb', panel: 'drums', sends: (v) => `B9 5B ${h(v)}` },
  { screen: 'rythms', name: 'Темп', panel: 'rythms', sends: (v) => tempoSent(v) },
  { screen: 'instruments', name: 'Темп метронома', panel: 'instruments', sends: (v) => tempoSent(v) },
];

async function dialOn(page: Page, c: DialCase): Promise<Locator> {
  await openScreen(page, c.screen);
  const dial = shown(page)
    .locator(`[data-panel="${c.panel}"]`)
    .getByRole('slider', { name: c.name, exact: true })
    .first();
  // clear of the bars at the top, with page left to scroll both ways where it is long enough
  await dial.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.evaluate(() => new Promise(requestAnimationFrame));
  return dial;
}

for (const size of SIZES) {
  test.describe(`dials by touch, ${size.name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: size.viewport });

    test.beforeEach(async ({ page }) => {
      await connectVirtualPiano(page, { closeAlerts: true });
      await pianoScreenQuiet(page);
    });

    for (const c of dials) {
      test(`${c.screen}, ${c.name}: a quick swipe up scrolls the page and leaves the dial`, async ({
        page,
      }) => {
        const dial = await dialOn(page, c);
        const before = await valueNow(dial);
        const scroll = await scrollOfScroller(dial);
        const mark = await waitForQuiet(page);
        const finger = await Finger.on(page);
        const at = await centre(dial);
        await finger.down(at);
        await finger.move(at, { x: at.x, y: at.y - 250 }, 10);
        await finger.up();
        await expect(lit(dial)).toHaveCount(0);
        expect(await valueNow(dial)).toBe(before);
        // the page scrolled, as far as it could
        if (scroll.max > scroll.top) {
          await expect
            .poll(async () => (await scrollOfScroller(dial)).top)
            .toBeGreaterThan(scroll.top + Math.min(100, (scroll.max - scroll.top) / 2));
        }
        await waitForQuiet(page, { quietMs: 300 });
        expect(await received(page, mark)).toEqual([]);
      });
    }

    for (const c of dials) {
      test(`${c.screen}, ${c.name}: a finger resting 200 ms lights the dial, then turns it without scrolling`, async ({
        page,
      }) => {
        const dial = await dialOn(page, c);
        const before = await valueNow(dial);
        const max = Number(await dial.getAttribute('aria-valuemax'));
        const scroll = await scrollOfScroller(dial);
        const mark = await waitForQuiet(page);
        const finger = await Finger.on(page);
        const at = await centre(dial);
        await finger.down(at);
        await expect(lit(dial)).toHaveCount(1);
        // a quarter of the 240 px range, up from the lower half, down from the upper
        const way = before > max / 2 ? 1 : -1;
        await finger.move(at, { x: at.x, y: at.y + 60 * way }, 6);
        const turned = await valueNow(dial);
        // a quick drag of 60 px moves a quarter of the range
        expect(Math.abs(before - turned)).toBeLessThanOrEqual(Math.ceil(max / 4) + 1);
        expect(Math.abs(before - turned)).toBeGreaterThanOrEqual(Math.floor((max * 50) / 240) - 1);
        expect(Math.sign(before - turned)).toBe(way);
        expect((await scrollOfScroller(dial)).top).toBe(scroll.top);
        expect(await received(page, mark)).toEqual([]);
        await finger.up();
        await expect(lit(dial)).toHaveCount(0);
        await expect.poll(() => sent(page, mark, c.sends(turned))).toBe(true);
      });
    }

    test('a first sideways movement turns at once, right raises; slow steps are finer', async ({ page }) => {
      const c = dials[3]!; // tempo, 0–240
      const dial = await dialOn(page, c);
      const before = await valueNow(dial);
      const scroll = await scrollOfScroller(dial);
      const finger = await Finger.on(page);
      const at = await centre(dial);
      await finger.down(at);
      await finger.move(at, { x: at.x + 40, y: at.y + 4 }, 4);
      const quick = (await valueNow(dial)) - before;
      // 40 px right, a quick 1 BPM a pixel, less the first 10 px that decided
      expect(quick).toBeGreaterThanOrEqual(25);
      expect(quick).toBeLessThanOrEqual(36);
      // 20 px more, one pixel a frame: four times finer
      const from = { x: at.x + 40, y: at.y + 4 };
      const mid = await valueNow(dial);
      await finger.move(from, { x: from.x + 20, y: from.y }, 20);
      const slow = (await valueNow(dial)) - mid;
      expect(slow).toBeGreaterThanOrEqual(3);
      expect(slow).toBeLessThanOrEqual(12);
      await finger.up();
      expect((await scrollOfScroller(dial)).top).toBe(scroll.top);
    });

    test('a held chevron repeats, faster after a moment, and sends once at the release', async ({ page }) => {
      const c = dials[1]!; // PAN
      const dial = await dialOn(page, c);
      await expect(dial).toHaveAttribute('aria-valuenow', '64');
      const mark = await waitForQuiet(page);
      const finger = await Finger.on(page);
      const up = shown(page).getByLabel('PAN: больше', { exact: true });
      const at = await centre(up);
      await finger.down(at);
      await page.waitForTimeout(700);
      const early = await valueNow(dial);
      expect(early).toBeGreaterThan(64);
      expect(early).toBeLessThanOrEqual(64 + 4);
      await page.waitForTimeout(1200);
      const later = await valueNow(dial);
      // past the slow repeats, 40 ms each
      expect(later - early).toBeGreaterThan(12);
      // a wobble of the finger holding it does not scroll the page
      const scroll = await scrollOfScroller(dial);
      await finger.move(at, { x: at.x, y: at.y - 30 }, 3);
      expect((await scrollOfScroller(dial)).top).toBe(scroll.top);
      expect(await received(page, mark)).toEqual([]);
      await finger.up();
      const last = await valueNow(dial);
      await expect
        .poll(() => received(page, mark))
        .toEqual([`B0 0A ${h(last)}`, 'B1 0A 40', 'B2 0A 40', 'B9 0A 40']);
      await page.waitForTimeout(300);
      expect(await valueNow(dial)).toBe(last);
      await expect(dial).toBeFocused();
    });

    test('a chevron tap moves the focus to the dial, whose value text is what is heard, once', async ({
      page,
    }) => {
      const c = dials[1]!;
      const dial = await dialOn(page, c);
      const finger = await Finger.on(page);
      await finger.tap(await centre(shown(page).getByLabel('PAN: меньше', { exact: true })));
      await expect(dial).toHaveAttribute('aria-valuenow', '63');
      await expect(dial).toBeFocused();
      await expect(dial).toHaveAttribute('aria-valuetext', 'влево 1');
      // a focused slider's new value is read by the screen reader itself: no announcement besides
      await page.waitForTimeout(800);
      await expect(page.getByTestId('announcement')).not.toContainText('PAN');
    });

    test('a double tap on a dial opens the numeric entry: a wrong number refused with its reason, Enter sets, focus back', async ({
      page,
    }) => {
      const c = dials[0]!;
      const dial = await dialOn(page, c);
      const finger = await Finger.on(page);
      const at = await centre(dial);
      await finger.tap(at);
      await finger.tap(at);
      const entry = page.getByRole('dialog', { name: 'Громкость' });
      await expect(entry).toBeVisible();
      const input = entry.getByRole('textbox', { name: 'Число от 0 до 127' });
      await expect(input).toBeFocused();
      await expect(input).toHaveValue(String(await valueNow(dial)));
      await page.screenshot({ path: `/tmp/dials-shots/entry-${size.name}-light.png` });
      const mark = await waitForQuiet(page);
      await input.fill('200');
      await input.press('Enter');
      await expect(entry.getByRole('alert')).toHaveText('Слишком много: наибольшее значение 127.');
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      await expect(input).toHaveAccessibleDescription('Слишком много: наибольшее значение 127.');
      const axe = await new AxeBuilder({ page }).include('.numeric-entry').analyze();
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
      await page.screenshot({ path: `/tmp/dials-shots/entry-refused-${size.name}-light.png` });
      expect(await received(page, mark)).toEqual([]);
      await input.fill('90');
      await input.press('Enter');
      await expect(entry).toBeHidden();
      await expect(dial).toHaveAttribute('aria-valuenow', '90');
      await expect(dial).toBeFocused();
      await expect.poll(() => sent(page, mark, c.sends(90))).toBe(true);
      // Escape leaves with nothing changed, the focus back on the dial; Enter opens it from the keyboard
      await dial.press('Enter');
      await expect(entry).toBeVisible();
      await input.fill('12');
      await input.press('Escape');
      await expect(entry).toBeHidden();
      await expect(dial).toHaveAttribute('aria-valuenow', '90');
      await expect(dial).toBeFocused();
    });

    test('a long press on a slider value opens its entry; the number goes out as a release would send it', async ({
      page,
    }) => {
      await openScreen(page, 'instruments');
      const slider = shown(page).getByRole('slider', { name: 'Транспозиция' });
      const value = slider.locator('xpath=../..').locator('.sonvera-slider__value');
      await value.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const mark = await waitForQuiet(page);
      const finger = await Finger.on(page);
      await finger.down(await centre(value));
      await page.waitForTimeout(650);
      await finger.up();
      const entry = page.getByRole('dialog', { name: 'Транспозиция' });
      await expect(entry).toBeVisible();
      const input = entry.getByRole('textbox', { name: 'Число от \u221211 до 11' });
      await input.fill('-3');
      await entry.getByRole('button', { name: 'Готово' }).click();
      await expect(entry).toBeHidden();
      await expect(slider).toHaveAttribute('aria-valuenow', '-3');
      await expect(slider).toBeFocused();
      await expect.poll(() => received(page, mark)).toEqual([`B0 65 00 64 02 06 ${h(64 - 3)}`]);
      // from the keyboard: Enter on the slider opens it, Escape leaves it as it was
      await slider.press('Enter');
      await expect(entry).toBeVisible();
      await expect(input).toBeFocused();
      await expect(input).toHaveValue('-3');
      await input.press('Escape');
      await expect(entry).toBeHidden();
      await expect(slider).toBeFocused();
      await expect(slider).toHaveAttribute('aria-valuenow', '-3');
    });
  });
}

for (const look of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test(`screenshots: the lit dial and the entry, ${size.name}, ${look}`, async ({ page }) => {
      await page.setViewportSize(size.viewport);
      await page.emulateMedia({ colorScheme: look });
      await page.addInitScript(() => localStorage.setItem('sonvera.themeMode', '0'));
      await connectVirtualPiano(page, { closeAlerts: true });
      const dial = await dialOn(page, dials[0]!);
      await expect(page.locator('html')).toHaveAttribute('data-theme', look);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const finger = await Finger.on(page);
      const at = await centre(dial);
      await finger.down(at);
      await expect(lit(dial)).toHaveCount(1);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `/tmp/dials-shots/lit-${size.name}-${look}.png` });
      await finger.up();
      await dial.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Громкость' })).toBeVisible();
      const input = page.getByRole('dialog').getByRole('textbox');
      await input.fill('300');
      await input.press('Enter');
      await expect(page.getByRole('dialog').getByRole('alert')).not.toHaveText('');
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/dials-shots/entry-${size.name}-${look}.png` });
      const axe = await new AxeBuilder({ page }).include('.numeric-entry').analyze();
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    });
  }
}
