// A preset keeps what a pianist set by finger on a phone: PAN, octave shift and transposition go
// into the file, and a load gives them back to the screen and to the piano, checked on what the
// virtual piano now plays. Also the list with a long name, read whole in both looks.
import type { Locator, Page } from '@playwright/test';
import { connectVirtualPiano, notice, openScreen, shown, waitForQuiet } from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { listedNames, presetBlock, readStored, savedList, writeStored } from './support/presetFiles';
import { expect, test } from './support/test';
import { Finger, type Point, settledBox } from './support/touch';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const centre = async (locator: Locator): Promise<Point> => {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await settledBox(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Taps the slider's track where `value` lies, between its ends `min` and `max`. */
async function tapSliderAt(finger: Finger, slider: Locator, min: number, max: number, value: number) {
  await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const rail = await settledBox(slider.locator('.sonvera-slider__rail'));
  const track = await settledBox(slider);
  const at = { x: rail.x + (rail.width * (value - min)) / (max - min), y: track.y + track.height / 2 };
  await finger.tap(at);
  await expect(slider).toHaveAttribute('aria-valuenow', String(value));
}

/** Taps a dial's chevron until the dial shows `value`. */
async function stepDialTo(page: Page, finger: Finger, label: string, value: number) {
  const dial = shown(page).getByRole('slider', { name: label });
  for (let i = 0; i < 130; i++) {
    const now = Number(await dial.getAttribute('aria-valuenow'));
    if (now === value) return;
    const chevron = shown(page).getByLabel(`${label}: ${now < value ? 'больше' : 'меньше'}`, { exact: true });
    await finger.tap(await centre(chevron));
    await expect(dial).not.toHaveAttribute('aria-valuenow', String(now));
  }
  throw new Error(`${label} did not reach ${value}`);
}

/** Waits for a notice, then sends it away so the next one shows at once. */
async function expectNotice(page: Page, text: string) {
  await expect(notice(page)).toHaveText(text);
  await notice(page).getByText(text).dispatchEvent('pointerup');
}

const mainChannel = (page: Page) =>
  page.evaluate(() => {
    const channel = window.__sonvera!.pianoState().channels[1];
    return { pan: channel?.controls.pan, coarseTuning: channel?.coarseTuning };
  });

test('PAN, octave shift and transposition set by finger are saved and loaded back onto the piano', async ({
  page,
}) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await pianoScreenQuiet(page);
  await openScreen(page, 'instruments');
  const finger = await Finger.on(page);
  const pan = shown(page).getByRole('slider', { name: 'PAN' });
  const octave = shown(page).getByRole('slider', { name: 'Сдвиг октавы' });
  const semitones = shown(page).getByRole('slider', { name: 'Транспозиция' });

  await stepDialTo(page, finger, 'PAN', 58);
  await tapSliderAt(finger, octave, -2, 2, -1);
  await tapSliderAt(finger, semitones, -11, 11, 2);
  await waitForQuiet(page);
  expect(await mainChannel(page)).toEqual({ pan: 58, coarseTuning: -10 });

  const field = presetBlock(page).getByLabel('Введите название');
  await finger.tap(await centre(field));
  await expect(field).toBeFocused();
  // typed as the phone's keyboard types: the blanks at the ends go, those inside stay
  await page.keyboard.type('  Сцена  слева ');
  await finger.tap(await centre(presetBlock(page).getByRole('button', { name: 'Сохранить настройки' })));
  await expectNotice(page, 'Сохранён как: \u2068Сцена  слева.json\u2069');
  expect(JSON.parse(await readStored(page, 'Сцена  слева.json'))).toMatchObject({
    title: 'Сцена  слева',
    pan: 58,
    octave: -1,
    semitones: 2,
  });
  expect(await listedNames(page)).toEqual(['Сцена  слева']);

  // the pianist moves on: other values on the screen and on the piano
  await stepDialTo(page, finger, 'PAN', 61);
  await tapSliderAt(finger, octave, -2, 2, 1);
  await tapSliderAt(finger, semitones, -11, 11, 0);
  await waitForQuiet(page);
  expect(await mainChannel(page)).toEqual({ pan: 61, coarseTuning: 12 });

  await finger.tap(await centre(savedList(page).getByRole('button', { name: 'Загрузить Сцена слева' })));
  await expectNotice(page, 'Загружен: \u2068Сцена  слева\u2069');
  await waitForQuiet(page);
  expect(await mainChannel(page)).toEqual({ pan: 58, coarseTuning: -10 });
  await expect(pan).toHaveAttribute('aria-valuenow', '58');
  await expect(octave).toHaveAttribute('aria-valuenow', '-1');
  await expect(semitones).toHaveAttribute('aria-valuenow', '2');
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });
});

test('a file of another program is refused as not a preset, and leaves the piano as it was', async ({
  page,
}) => {
  await connectVirtualPiano(page, { closeAlerts: true });
  await pianoScreenQuiet(page);
  await openScreen(page, 'instruments');
  const finger = await Finger.on(page);
  const mark = await waitForQuiet(page);
  await presetBlock(page)
    .locator('input[type="file"]')
    .setInputFiles([
      { name: 'Чужой.json', mimeType: 'application/json', buffer: Buffer.from('{"hello":"world"}') },
    ]);
  await expectNotice(
    page,
    'Ошибка импорта: «\u2068Чужой.json\u2069»: это не прессет: в файле нет ни одной настройки прессета',
  );
  // one put into the folder behind the app's back is refused when it is opened
  await writeStored(page, 'Чужой.json', '{"hello":"world"}');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const row = savedList(page).getByRole('button', { name: 'Загрузить Чужой' });
  await finger.tap(await centre(row));
  await expectNotice(page, 'Ошибка загрузки: это не прессет: в файле нет ни одной настройки прессета');
  await expect(savedList(page).getByRole('listitem').filter({ hasText: 'Чужой' })).toContainText(
    'Файл повреждён',
  );
  expect(await waitForQuiet(page)).toBe(mark);
});

const LONG = 'Вечерний концерт в малом зале — струнные поверх рояля, бас слева';

for (const look of ['light', 'dark'] as const) {
  test(`the list shows a long name whole and sorts as chosen (${look})`, async ({ page }, info) => {
    await page.addInitScript(
      (mode) => localStorage.setItem('sonvera.themeMode', mode),
      look === 'dark' ? '2' : '1',
    );
    await connectVirtualPiano(page, { closeAlerts: true });
    await pianoScreenQuiet(page);
    // three presets saved one after another, as another session left them
    for (const [i, name] of ['Бас  и  рояль', 'Утро', LONG].entries()) {
      await writeStored(page, `${name}.json`, JSON.stringify({ title: name, reverb: i }));
      await page.waitForTimeout(20);
    }
    await openScreen(page, 'instruments');
    const finger = await Finger.on(page);
    await expect.poll(() => listedNames(page)).toEqual(['Бас  и  рояль', LONG, 'Утро']);
    const name = savedList(page).locator('.presset-save-load__name').filter({ hasText: 'Вечерний' });
    // all of it is on screen, in several lines, and none of it is cut off
    await expect(name).toHaveText(LONG);
    const fits = await name.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return { lines: tops.size, cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight };
    });
    expect(fits.cut).toBe(false);
    expect(fits.lines).toBeGreaterThan(1);

    await finger.tap(await centre(presetBlock(page).getByRole('button', { name: 'Сначала новые' })));
    await expect.poll(() => listedNames(page)).toEqual([LONG, 'Утро', 'Бас  и  рояль']);
    await expect(presetBlock(page).getByRole('button', { name: 'Сначала новые' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await page.evaluate(() => localStorage.getItem('sonvera.presetOrder'))).toBe('1');
    await presetBlock(page).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`preset-list-phone-${look}.png`) });
    // and on a tablet, where the list has two columns
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(name).toHaveText(LONG);
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(false);
    await presetBlock(page).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`preset-list-tablet-${look}.png`) });
  });
}
