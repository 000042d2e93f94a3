import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openingAfterPiano } from '../src/testing/openings';
import {
  clearAt,
  connectVirtualPiano,
  openScreen,
  receivedAfter,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { rythmPanel } from './support/rythm';
import { expect, test } from './support/test';

/** What the piano receives when a rhythm screen opens over the piano screen's first opening. */
const RYTHM_INIT = openingAfterPiano('rythms');

const command = (code: string, v: string) => [`F0 00 67 65 74 ${code}`, `09 03 ${v} 00 00 F7`];

/** Packets received from now on. */
async function mark(page: Page): Promise<() => Promise<{ hex: string; time: number }[]>> {
  const before = (await virtualReceived(page)).length;
  return async () => (await virtualReceived(page)).slice(before);
}

async function receivedHex(since: () => Promise<{ hex: string }[]>): Promise<string[]> {
  return (await since()).map((r) => r.hex);
}

const startStop = (page: Page) => rythmPanel(page).getByRole('button', { name: /^(Старт|Стоп)$/ });
const tapButton = (page: Page) => rythmPanel(page).getByRole('button', { name: 'ТАП' });
const tempoDial = (page: Page) => rythmPanel(page).getByRole('slider', { name: 'Темп' });

/** Opens the rhythm screen over a quiet piano screen and waits until its opening is through. */
async function openRythmScreenQuiet(page: Page): Promise<number> {
  const before = await openScreen(page, 'rythms');
  await receivedAfter(page, before, RYTHM_INIT.length);
  return before;
}

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
});

test('opening the screen sends the rhythm initialisation, its switch commands 100 ms apart', async ({
  page,
}) => {
  const got = await receivedAfter(page, await openRythmScreenQuiet(page), RYTHM_INIT.length);
  expect(got.map((r) => r.hex)).toEqual(RYTHM_INIT);
  const t = (i: number) => got[i]!.time - got[0]!.time;
  // dual's command, its second packet, split's command, the volumes
  expect(t(26)).toBeGreaterThanOrEqual(75);
  expect(t(27)).toBeGreaterThanOrEqual(95);
  expect(t(28) - t(27)).toBeGreaterThanOrEqual(75);
  expect(t(29)).toBeGreaterThanOrEqual(195);
  expect(t(29)).toBeLessThan(600);
});

test('a category pick sends nothing; a rhythm pick sends it; start and stop follow the caption', async ({
  page,
}) => {
  await openRythmScreenQuiet(page);
  const panel = rythmPanel(page);
  let since = await mark(page);
  await panel.getByRole('button', { name: /Категория:/ }).click();
  await page.getByRole('option', { name: 'Jazz' }).click();
  await expect(panel.getByRole('button', { name: /Ритм:/ })).toHaveAccessibleName('Ритм: JAZZ 1');
  await waitForQuiet(page, { quietMs: 200 });
  expect(await since()).toEqual([]);

  await panel.getByRole('button', { name: /Ритм:/ }).click();
  await page.getByRole('option', { name: 'JAZZ BALLAD' }).click();
  // row 32 of the catalog
  await expect.poll(() => receivedHex(since)).toEqual(['F0 00 67 65 74 38', '0E 03 20 00 00 F7']);
  // another category shown: the piano still plays the rhythm it was told, and the screen says which
  const told = panel.getByText('На пианино выбран ритм «JAZZ BALLAD».');
  await expect(told).toHaveCount(0);
  await panel.getByRole('button', { name: /Категория:/ }).click();
  await page.getByRole('option', { name: 'Rock' }).click();
  await expect(told).toBeVisible();
  await panel.getByRole('button', { name: /Категория:/ }).click();
  await page.getByRole('option', { name: 'Jazz' }).click();
  await panel.getByRole('button', { name: /Ритм:/ }).click();
  await page.getByRole('option', { name: 'JAZZ BALLAD' }).click();
  await expect(told).toHaveCount(0);
  await waitForQuiet(page, { quietMs: 200 });

  since = await mark(page);
  await startStop(page).click();
  await expect(startStop(page)).toHaveAccessibleName('Стоп');
  await expect(panel.locator('[data-running="true"]')).toHaveCount(1);
  await expect.poll(() => receivedHex(since)).toEqual(command('30', '01'));
  await startStop(page).click();
  await expect(startStop(page)).toHaveAccessibleName('Старт');
  await expect.poll(() => receivedHex(since)).toEqual([...command('30', '01'), ...command('30', '00')]);

  // the ending puts the caption back without a stop
  await startStop(page).click();
  await expect.poll(async () => (await since()).length).toBe(6);
  since = await mark(page);
  await panel.getByRole('button', { name: 'Концовка' }).click();
  await expect(startStop(page)).toHaveAccessibleName('Старт');
  await expect.poll(() => receivedHex(since)).toEqual(command('34', '01'));
});

test('Break 2 reaches the piano as on, then off 200 ms later: packets at about 0, 80, 200, 280 ms', async ({
  page,
}) => {
  await openRythmScreenQuiet(page);
  const since = await mark(page);
  await rythmPanel(page).getByRole('button', { name: 'Break 2' }).click();
  await expect.poll(async () => (await since()).length).toBe(4);
  const got = await since();
  expect(got.map((r) => r.hex)).toEqual([...command('36', '01'), ...command('36', '00')]);
  const t = got.map((r) => r.time - got[0]!.time);
  expect(t[1]).toBeGreaterThanOrEqual(75);
  expect(t[2]).toBeGreaterThanOrEqual(195);
  expect(t[2]).toBeLessThan(320);
  expect(t[3]! - t[2]!).toBeGreaterThanOrEqual(75);
});

test('tap tempo: the first tap sends nothing, later taps send the mean tempo; the series ends after 3 s', async ({
  page,
}) => {
  await openRythmScreenQuiet(page);
  const since = await mark(page);
  const tap = tapButton(page);
  // Four taps 400, 600 and 500 ms apart (a mean over the series differs from the last interval),
  // timed in the page so that the test's own latency stays out. Each tap's moment is bracketed by
  // readings before and after its click: a busy machine may hold the page between the two.
  const taps = await tap.evaluate(async (button: HTMLElement) => {
    const times: { before: number; after: number }[] = [];
    for (const wait of [0, 400, 600, 500]) {
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const before = performance.now();
      button.click();
      times.push({ before, after: performance.now() });
    }
    return times;
  });
  await expect(tap).toContainText('4');
  await expect.poll(async () => (await since()).length).toBe(6);
  const got = await since();
  // nothing went out before the second tap
  expect(got[0]!.time).toBeGreaterThanOrEqual(taps[1]!.before);
  expect(got.filter((_, i) => i % 2 === 0).map((r) => r.hex)).toEqual(Array(3).fill('F0 00 67 65 74 22'));
  // a tempo above 127 goes as its remainder and the number of 128s
  const sent = got
    .filter((_, i) => i % 2 === 1)
    .map((r) => {
      const [x, y] = r.hex.split(' ').slice(2, 4);
      return Number.parseInt(x!, 16) + 128 * Number.parseInt(y!, 16);
    });
  // the mean over the whole series so far: from the first tap to the k-th, over k intervals (whole
  // milliseconds, so a reading may differ by one)
  const bounds = [1, 2, 3].map((k) => {
    const longest = Math.ceil(taps[k]!.after - taps[0]!.before) / 1000;
    const shortest = Math.floor(taps[k]!.before - taps[0]!.after) / 1000;
    return [Math.round((60 * k) / longest) - 1, Math.round((60 * k) / shortest) + 1];
  });
  sent.forEach((tempo, i) => {
    expect(tempo).toBeGreaterThanOrEqual(bounds[i]![0]!);
    expect(tempo).toBeLessThanOrEqual(bounds[i]![1]!);
  });
  await expect(tempoDial(page)).toHaveAttribute('aria-valuenow', String(sent.at(-1)));

  await expect(tap).toContainText('0', { timeout: 4000 });
  expect(await since()).toHaveLength(6);
  await expect(tempoDial(page)).toHaveAttribute('aria-valuenow', String(sent.at(-1)));
  // a new series: its first tap sends nothing again
  await tap.click();
  await expect(tap).toContainText('1');
  await waitForQuiet(page, { quietMs: 300 });
  expect(await since()).toHaveLength(6);
});

test('a long press on ТАП ends the series at once and sends nothing', async ({ page }) => {
  await openRythmScreenQuiet(page);
  const tap = tapButton(page);
  await tap.click();
  // a person's pace between two taps: the series' tempo comes from it
  await page.waitForTimeout(250);
  const tapped = await mark(page);
  await tap.click();
  await expect(tap).toContainText('2');
  await expect.poll(async () => (await tapped()).length).toBe(2);
  const since = await mark(page);
  const box = (await tap.boundingBox())!;
  await clearAt(tap, box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(tap).toContainText('0');
  // the finger stays a moment past the long press before it lifts
  await page.waitForTimeout(100);
  await page.mouse.up();
  await waitForQuiet(page, { quietMs: 200 });
  await expect(tap).toContainText('0');
  expect(await since()).toEqual([]);
});

test('a rhythm screen opened again shows the kept selection and flag, and "Стоп" of the running accompaniment', async ({
  page,
}) => {
  await openScreen(page, 'rythms');
  const panel = rythmPanel(page);
  await panel.getByRole('button', { name: /Категория:/ }).click();
  await page.getByRole('option', { name: 'Country' }).click();
  await panel.getByRole('button', { name: /Ритм:/ }).click();
  await page.getByRole('option', { name: 'COUNTTRY 3' }).click();
  await panel.getByRole('switch', { name: 'Авто-аккомпнимент' }).click();
  await startStop(page).click();
  await expect(startStop(page)).toHaveAccessibleName('Стоп');

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Пианино' })).toBeVisible();
  await openScreen(page, 'rythms');
  const again = rythmPanel(page);
  await expect(again.getByRole('button', { name: /Категория:/ })).toHaveAccessibleName('Категория: Country');
  await expect(again.getByRole('button', { name: /Ритм:/ })).toHaveAccessibleName('Ритм: COUNTTRY 3');
  await expect(again.getByRole('switch', { name: 'Авто-аккомпнимент' })).toBeChecked();
  await expect(startStop(page)).toHaveAccessibleName('Стоп');
  // the rhythm and the flag were sent; the tempo and the volume not yet
  await expect(again.locator('.rythm-panel__untold')).toHaveText(
    'Ещё не передано пианино: темп, громкость аккомпанемента. До первого изменения пианино работает со своими настройками.',
  );
});

for (const viewport of [
  { width: 360, height: 800 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height} every control fits, is 48 px or more, and passes axe`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openScreen(page, 'rythms');
    const panel = rythmPanel(page);
    const width = await panel.evaluate((e) => e.scrollWidth <= e.clientWidth);
    expect(width).toBe(true);
    // every control takes taps over at least 48 × 48 around its centre (drawn frame or touch halo)
    const small = await panel.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('button, [role="slider"], [role="switch"]')]
        .filter((control) => {
          control.scrollIntoView({ block: 'center' });
          const r = control.getBoundingClientRect();
          const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
          return [-23, 23].some((dx) =>
            [-23, 23].some((dy) => !control.contains(document.elementFromPoint(cx + dx, cy + dy))),
          );
        })
        .map((control) => control.getAttribute('aria-label') ?? control.textContent),
    );
    expect(small).toEqual([]);
    // the keyboard goes down the column as the eye does: style, then tempo and transport
    await panel.getByRole('button', { name: /Ритм:/ }).focus();
    await page.keyboard.press('Tab');
    await expect(tempoDial(page)).toBeFocused();
    if (viewport.width > 1000) {
      // two columns: the tempo group sits beside the style group
      const style = await panel.getByRole('region', { name: 'Стиль' }).boundingBox();
      const tempo = await panel.getByRole('region', { name: 'Темп и запуск' }).boundingBox();
      expect(tempo!.x).toBeGreaterThan(style!.x + style!.width);
    }
    const results = await new AxeBuilder({ page }).include('[data-panel="rythms"]').analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  });
}
