// The virtual piano as an instrument: fingers on its keys (real touch events through CDP), the
// computer's keys, and what comes of them: the notes the display shows, what the MIDI layer's input
// side hears, the voice's oscillators started, and nothing left sounding after the page is hidden.
import type { CDPSession, Page } from '@playwright/test';
import { connectVirtualPiano, openScreen, shown } from './support/app';
import { expect, test } from './support/test';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

type Point = { x: number; y: number; id: number };

/** Counts the voice's oscillators as they start; installed before the app loads. */
async function countOscillators(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __oscillators: number };
    w.__oscillators = 0;
    const proto = globalThis.OscillatorNode?.prototype;
    if (!proto) return;
    const start = proto.start;
    proto.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      w.__oscillators++;
      return start.apply(this, args);
    };
  });
}

async function openKeys(page: Page) {
  await connectVirtualPiano(page, { closeAlerts: true });
  await page.getByRole('button', { name: 'Виртуальное пианино: что оно играет' }).click();
  const keys = page.getByRole('group', { name: 'Клавиатура виртуального пианино' });
  await expect(keys.getByRole('button', { name: 'C4', exact: true })).toBeVisible();
  return keys;
}

/** The front of a white key (below the black keys) or the middle of a black one, in page pixels. */
async function on(page: Page, name: string, id: number): Promise<Point> {
  const box = await page
    .getByRole('group', { name: 'Клавиатура виртуального пианино' })
    .getByRole('button', { name, exact: true })
    .boundingBox();
  if (!box) throw new Error(`no key ${name}`);
  const black = name.includes('#');
  return { x: box.x + box.width / 2, y: box.y + box.height * (black ? 0.5 : 0.85), id };
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  touchPoints: Point[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

const heard = (page: Page) =>
  page.evaluate(() =>
    window.__sonvera!.heard().map(({ data }) => `${data[0] === 0x90 ? 'on' : 'off'} ${data[1]}`),
  );

test('a phrase played by touch: the display shows it, the layer hears it, the voice sounds it', async ({
  page,
}) => {
  await countOscillators(page);
  const keys = await openKeys(page);
  // two octaves upright on a phone, each key at least 44 px wide
  await expect(keys.getByRole('button')).toHaveCount(24 + 2);
  for (const name of ['C4', 'C#4', 'B5']) {
    const box = await keys.getByRole('button', { name, exact: true }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }
  const held = page.locator('output[aria-label="Звучащие ноты"]');
  // the connection's test note was heard: the tap that connected let the page start its sound
  const oscillators = () =>
    page.evaluate(() => (window as unknown as { __oscillators: number }).__oscillators);
  expect(await oscillators()).toBe(3);
  const cdp = await page.context().newCDPSession(page);

  // a tap on C4
  await touch(cdp, 'touchStart', [await on(page, 'C4', 1)]);
  await expect(held).toHaveText('C4');
  await expect(keys.getByRole('button', { name: 'C4', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await touch(cdp, 'touchEnd', []);
  await expect(held).toHaveText('—');

  // a finger sliding from C4 over D4 to E4
  const [c, d, e] = [await on(page, 'C4', 2), await on(page, 'D4', 2), await on(page, 'E4', 2)];
  await touch(cdp, 'touchStart', [c]);
  for (const point of [d, e]) {
    for (let i = 1; i <= 4; i++) {
      const from = point === d ? c : d;
      await touch(cdp, 'touchMove', [{ id: 2, x: from.x + ((point.x - from.x) * i) / 4, y: point.y }]);
    }
  }
  await expect(held).toHaveText('E4');
  await touch(cdp, 'touchEnd', []);

  // a chord of two fingers on G4 and F#5 (the upper row), lifted one after the other
  const g = await on(page, 'G4', 3);
  const fSharp = await on(page, 'F#5', 4);
  await touch(cdp, 'touchStart', [g]);
  await touch(cdp, 'touchStart', [g, fSharp]);
  await expect(held).toHaveText('G4 F#5');
  // the point named lifts: F#5 goes, G4 stays
  await touch(cdp, 'touchEnd', [fSharp]);
  await expect(held).toHaveText('G4');
  await touch(cdp, 'touchEnd', []);
  await expect(held).toHaveText('—');

  expect(await heard(page)).toEqual([
    'on 60',
    'off 60',
    'on 60',
    'off 60',
    'on 62',
    'off 62',
    'on 64',
    'off 64',
    'on 67',
    'on 78',
    'off 78',
    'off 67',
  ]);
  // velocity from where the finger landed: the front of a white key strikes harder than a black key's middle
  const velocities = await page.evaluate(() =>
    window.__sonvera!.heard().flatMap(({ data }) => (data[0] === 0x90 ? [data[2]] : [])),
  );
  expect(velocities[0]).toBeGreaterThan(velocities.at(-1)!);
  // each note struck started the voice's oscillators
  expect(await oscillators()).toBe(3 + 6 * 3);
  // its own keys sent the piano nothing, and nothing went wrong
  // (the only notes it received are the connection's test note)
  expect(
    await page.evaluate(() =>
      window.__sonvera!.received.filter((r) => (r.bytes[0]! & 0xe0) === 0x80).map((r) => r.bytes),
    ),
  ).toEqual([
    [0x90, 0x40, 0x32],
    [0x80, 0x40, 0x00],
  ]);
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});

test('the computer keys, a hidden page in the middle of a chord, and no sound at all', async ({ page }) => {
  // a browser that refuses Web Audio: the keys still play, one calm line says there is no sound
  await page.addInitScript(() => {
    (globalThis as { AudioContext?: unknown }).AudioContext = undefined;
  });
  const keys = await openKeys(page);
  const held = page.locator('output[aria-label="Звучащие ноты"]');
  await page.keyboard.down('a');
  await page.keyboard.down('t');
  await expect(held).toHaveText('C4 F#4');
  await expect(page.getByText('Звук недоступен в этом браузере: пианино играет без звука.')).toBeVisible();
  // the tab hidden mid-chord lets every key go
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(held).toHaveText('—');
  await page.keyboard.up('a');
  await page.keyboard.up('t');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Z: an octave down, for the screen's keys and the computer's alike
  await page.keyboard.press('z');
  await expect(keys.getByRole('button', { name: 'C3', exact: true })).toBeVisible();
  await page.keyboard.down('k');
  await expect(held).toHaveText('C4');
  await page.keyboard.up('k');
  expect(await heard(page)).toEqual(['on 60', 'on 66', 'off 60', 'off 66', 'on 60', 'off 60']);
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});

test("a phrase played on the recorder screen's keys is recorded, played back, and the display shows it", async ({
  page,
}) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await openScreen(page, 'recorder');
  const screen = shown(page);
  const strip = screen.getByRole('group', { name: 'Клавиатура виртуального пианино' });
  await strip.getByRole('button', { name: 'C4', exact: true }).scrollIntoViewIfNeeded();
  await screen.getByRole('button', { name: 'Записать' }).click();
  await expect(screen.getByRole('button', { name: 'Стоп' })).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  const phrase = ['C4', 'E4', 'G4'];
  for (const [i, name] of phrase.entries()) {
    const box = (await strip.getByRole('button', { name, exact: true }).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.85, id: 10 + i };
    await touch(cdp, 'touchStart', [at]);
    await page.waitForTimeout(400);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(200);
  }
  await expect(screen.getByRole('status').filter({ hasText: 'Идёт запись · 3 ноты' })).toBeVisible();
  await screen.getByRole('button', { name: 'Стоп' }).click();
  const row = screen.getByRole('listitem');
  await expect(row).toContainText('3 ноты');

  // played back to the virtual piano: its keys on the screen light up as each note sounds
  const mark = await page.evaluate(() => window.__sonvera!.received.length);
  await row.getByRole('button', { name: 'Слушать' }).click();
  for (const name of phrase) {
    await expect(strip.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true');
  }
  await expect(strip.locator('[aria-pressed="true"]')).toHaveCount(0);
  const played = await page.evaluate(() => window.__sonvera!.heard().filter(({ data }) => data[0] === 0x90));
  const received = await page.evaluate(
    (from) => window.__sonvera!.received.slice(from).filter((r) => r.bytes[0] === 0x90 && r.bytes[2]! > 0),
    mark,
  );
  expect(received.map((r) => r.bytes)).toEqual(played.map((p) => p.data));
  // in the time they were played (within a frame or two)
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
  const want = gaps(played.map((p) => p.time));
  for (const [i, gap] of gaps(received.map((r) => r.time)).entries()) {
    expect(Math.abs(gap - want[i]!)).toBeLessThan(40);
  }
  // and its display, opened now, tells them as received, not as played on its keys
  await page.getByRole('button', { name: 'Виртуальное пианино: что оно играет' }).click();
  await expect(page.locator('output[aria-label="Звучащие ноты"]')).toHaveText('—');
  // the journal tells them as received, not as played on its keys
  const journal = page.getByRole('region', { name: 'Журнал сообщений' });
  await expect(
    journal.getByText('Канал 1 (основной слой): нота вкл 64 (E4)', { exact: false }).first(),
  ).toBeVisible();
  expect(await page.evaluate(() => window.__sonvera!.errors)).toEqual([]);
});
