// Sliders under a finger, on a phone: a vertical flick that starts on a track scrolls the page and
// sends nothing; a sideways drag takes the value along; a tap sets the value under it; a gesture
// the system cancels leaves the piano as it was. Checked on the bytes the virtual piano received.
import type { Locator, Page } from '@playwright/test';
import {
  connectVirtualPiano,
  hex,
  menuButton,
  openScreen,
  shown,
  sidebar,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { openBlock } from './support/settings';
import { expect, test } from './support/test';
import { Finger, type Point, scrollOfScroller, settledBox } from './support/touch';

const h = (n: number) => hex([n]);
/** A 12-byte command as its two packets. */
const command = (code: number, kind: number, x: number) => [
  `F0 00 67 65 74 ${h(code)}`,
  `${h(kind)} 03 ${h(x)} 00 00 F7`,
];
const sensitivityCurves: Record<number, number[]> = {
  1: [104, 0, 115, 40, 42, 38, 36, 42],
  2: [106, 0, 120, 67, 42, 38, 36, 42],
  3: [102, 0, 124, 85, 42, 38, 36, 42],
  4: [106, 3, 111, 67, 42, 38, 36, 42],
};

interface SliderCase {
  name: string;
  /** From the piano screen to the slider, ready to be touched. */
  open: (page: Page) => Promise<Locator>;
  /** What setting the slider to `value` sends: at the release, or at each step when `live`. */
  bytes: (value: number) => string[];
  live?: boolean;
}

const onPanel = (label: string) => (page: Page) =>
  Promise.resolve(shown(page).getByRole('slider', { name: label }));

const cases: SliderCase[] = [
  {
    name: 'piano screen, Уровень чувствительности',
    open: onPanel('Уровень чувствительности'),
    bytes: (v) =>
      v === 0
        ? command(0x60, 0x09, 0)
        : [
            ...command(0x60, 0x09, 1),
            ...(sensitivityCurves[v] ?? []).map((d, i) => `B0 63 20 62 ${h(i + 1)} 06 ${h(d)}`),
          ],
  },
  {
    name: 'piano screen, Уровень резонанса',
    open: onPanel('Уровень резонанса'),
    bytes: (v) => [`B3 07 ${h(v * 15 + 1)}`, 'B0 07 7F', 'B2 07 7F'],
    live: true,
  },
  {
    name: 'instruments, Сдвиг октавы',
    open: async (page) => {
      await openScreen(page, 'instruments');
      return shown(page).getByRole('slider', { name: 'Сдвиг октавы' });
    },
    bytes: (v) => [`B0 65 00 64 02 06 ${h(v * 12 + 64)}`],
  },
  {
    name: 'instruments, Транспозиция',
    open: async (page) => {
      await openScreen(page, 'instruments');
      return shown(page).getByRole('slider', { name: 'Транспозиция' });
    },
    bytes: (v) => [`B0 65 00 64 02 06 ${h(v + 64)}`],
  },
  {
    name: 'settings, MP3 Громкость',
    open: async (page) => {
      await openScreen(page, 'settings');
      const block = await openBlock(page, 'Настройки MP3');
      return block.getByRole('slider', { name: 'Громкость' });
    },
    bytes: (v) => [`B0 63 3A 62 20 06 ${h(v)}`, `B0 63 3A 62 21 06 ${h(v)}`],
  },
  {
    name: 'settings, Уровень реверберации',
    open: async (page) => {
      await openScreen(page, 'settings');
      const block = await openBlock(page, 'Настройки MP3');
      return block.getByRole('slider', { name: 'Уровень реверберации' });
    },
    bytes: (v) => [`B0 63 3A 62 24 06 ${h(v)}`],
  },
  {
    name: 'rhythm, Громкость',
    open: async (page) => {
      await openScreen(page, 'rythms');
      return shown(page).locator('[data-panel="rythms"]').getByRole('slider', { name: 'Громкость' });
    },
    bytes: (v) => command(0x39, 0x0e, v),
  },
  {
    name: 'demos, Громкость',
    open: async (page) => {
      await openScreen(page, 'demos');
      return shown(page).locator('[data-panel="demos"]').getByRole('slider', { name: 'Громкость' });
    },
    bytes: (v) => [`F0 5C 07 ${h(v)} F7`],
    live: true,
  },
  {
    name: 'sidebar, Общая громгость',
    open: async (page) => {
      // short enough that the menu scrolls
      await page.setViewportSize({ width: 360, height: 420 });
      await menuButton(page).click();
      const slider = sidebar(page).getByRole('slider', { name: 'Общая громгость' });
      await settledBox(sidebar(page));
      return slider;
    },
    bytes: (v) => ['F0 45 70 02 00', `${h(v)} 00 00 F7`],
  },
];

const valueNow = async (slider: Locator) => Number(await slider.getAttribute('aria-valuenow'));
const received = async (page: Page, from: number) =>
  (await virtualReceived(page)).slice(from).map((r) => r.hex);

/** A point on the track at `fraction` of its length, on the track's centre line. */
async function onTrack(slider: Locator, fraction: number): Promise<Point> {
  const rail = await settledBox(slider.locator('.sonvera-slider__rail'));
  const track = await settledBox(slider);
  return { x: rail.x + rail.width * fraction, y: track.y + track.height / 2 };
}

/** The fraction of the track where the thumb now sits. */
async function thumbFraction(slider: Locator): Promise<number> {
  const [v, min, max] = await Promise.all(
    ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map(async (a) =>
      Number(await slider.getAttribute(a)),
    ),
  );
  return ((v as number) - (min as number)) / ((max as number) - (min as number));
}

/**
 * Sets the slider to its other end by keyboard and waits for exactly what that sends: whatever the
 * touch before it had sent would come first and spoil the match.
 */
async function expectNothingSentSince(page: Page, slider: Locator, c: SliderCase, mark: number) {
  const [v, min, max] = await Promise.all(
    ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map(async (a) =>
      Number(await slider.getAttribute(a)),
    ),
  );
  const [key, target] = v === min ? ['End', max as number] : ['Home', min as number];
  await slider.focus();
  await page.keyboard.press(key as string);
  await expect(slider).toHaveAttribute('aria-valuenow', String(target));
  await expect.poll(() => received(page, mark)).toEqual(c.bytes(target));
}

test.describe('sliders by touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 560 } });

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await connectVirtualPiano(page);
      await pianoScreenQuiet(page);
      const slider = await c.open(page);
      await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      let mark = await waitForQuiet(page);
      const finger = await Finger.on(page);

      await test.step('a vertical flick from the track scrolls and sends nothing', async () => {
        const before = await valueNow(slider);
        // away from the thumb, where a press of the mouse would move it
        const at = await onTrack(slider, (await thumbFraction(slider)) > 0.5 ? 0.15 : 0.85);
        const scroll = await scrollOfScroller(slider);
        expect(scroll.max, 'the page around the slider can scroll').toBeGreaterThan(60);
        const dy = scroll.max - scroll.top > 60 ? -160 : 160;
        await finger.down(at);
        await finger.move(at, { x: at.x + 6, y: at.y + dy }, 10);
        await finger.up();
        await expect
          .poll(async () => Math.abs((await scrollOfScroller(slider)).top - scroll.top))
          .toBeGreaterThan(40);
        await expect(slider).toHaveAttribute('aria-valuenow', String(before));
        await expectNothingSentSince(page, slider, c, mark);
      });

      await test.step('a tap sets the value under the finger and sends it', async () => {
        await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        mark = await waitForQuiet(page);
        const before = await valueNow(slider);
        const at = await onTrack(slider, (await thumbFraction(slider)) > 0.5 ? 0.3 : 0.7);
        await finger.tap(at);
        await expect.poll(() => valueNow(slider)).not.toBe(before);
        const value = await valueNow(slider);
        await expect.poll(() => received(page, mark)).toEqual(c.bytes(value));
      });

      await test.step('a sideways drag takes the value along and sends it', async () => {
        mark = await waitForQuiet(page);
        const before = await valueNow(slider);
        const [from, to] = (await thumbFraction(slider)) > 0.5 ? [0.9, 0.1] : [0.1, 0.9];
        const start = await onTrack(slider, from);
        const end = await onTrack(slider, to);
        await finger.down(start);
        await finger.move(start, { x: end.x, y: end.y + 3 }, 10);
        const value = await valueNow(slider);
        expect(Math.abs(value - before), 'the value followed the finger').toBeGreaterThan(0);
        if (!c.live) expect(await received(page, mark), 'nothing before the release').toEqual([]);
        await finger.up();
        const expected = c.bytes(value);
        if (c.live)
          await expect
            .poll(async () => (await received(page, mark)).slice(-expected.length))
            .toEqual(expected);
        else await expect.poll(() => received(page, mark)).toEqual(expected);
        await expect(slider).toHaveAttribute('aria-valuenow', String(value));
      });

      await test.step('a drag the system cancels puts the value back and sends nothing of its own', async () => {
        mark = await waitForQuiet(page);
        const before = await valueNow(slider);
        const [from, to] = (await thumbFraction(slider)) > 0.5 ? [0.9, 0.2] : [0.1, 0.8];
        const start = await onTrack(slider, from);
        const end = await onTrack(slider, to);
        await finger.down(start);
        await finger.move(start, { x: end.x, y: end.y - 2 }, 10);
        await expect.poll(() => valueNow(slider)).not.toBe(before);
        await finger.cancel();
        await expect(slider).toHaveAttribute('aria-valuenow', String(before));
        if (c.live) {
          // each step went out as it was taken; the last word puts the piano back where it was
          const expected = c.bytes(before);
          await expect
            .poll(async () => (await received(page, mark)).slice(-expected.length))
            .toEqual(expected);
          mark = await waitForQuiet(page);
        }
        await expectNothingSentSince(page, slider, c, mark);
      });
    });
  }
});

test.describe('dials by touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 560 } });

  const pan = (main: number) => [`B0 0A ${h(main)}`, 'B1 0A 40', 'B2 0A 40', 'B9 0A 40'];

  test('a chevron steps by one and sends; a cancelled drag puts the value back and sends nothing', async ({
    page,
  }) => {
    await connectVirtualPiano(page);
    await pianoScreenQuiet(page);
    await openScreen(page, 'instruments');
    const dial = shown(page).getByRole('slider', { name: 'PAN' });
    await dial.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(dial).toHaveAttribute('aria-valuenow', '64');
    let mark = await waitForQuiet(page);
    const finger = await Finger.on(page);
    const centre = async (locator: Locator): Promise<Point> => {
      const box = await settledBox(locator);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // the chevrons are for the finger only: hidden from screen readers, found by their labels
    const up = shown(page).getByLabel('PAN: больше', { exact: true });
    const down = shown(page).getByLabel('PAN: меньше', { exact: true });

    await finger.tap(await centre(up));
    await expect(dial).toHaveAttribute('aria-valuenow', '65');
    await expect.poll(() => received(page, mark)).toEqual(pan(0x41));

    mark = await waitForQuiet(page);
    await down.click();
    await expect(dial).toHaveAttribute('aria-valuenow', '64');
    await expect.poll(() => received(page, mark)).toEqual(pan(0x40));

    mark = await waitForQuiet(page);
    const start = await centre(dial);
    await finger.down(start);
    // sideways: a finger's vertical swipe would scroll the page instead (e2e/dials-touch.e2e.ts)
    await finger.move(start, { x: start.x + 30, y: start.y }, 6);
    await expect.poll(() => valueNow(dial)).toBeGreaterThan(64);
    await finger.cancel();
    await expect(dial).toHaveAttribute('aria-valuenow', '64');
    // the next step is all that goes out: the cancelled drag sent nothing before it
    await finger.tap(await centre(down));
    await expect(dial).toHaveAttribute('aria-valuenow', '63');
    await expect.poll(() => received(page, mark)).toEqual(pan(0x3f));
  });
});

test.describe('switch rows by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  const duet = (on: boolean) => [
    `B2 65 00 64 02 06 ${on ? '4C' : '40'}`,
    'F0 00 67 65 74 11',
    `09 03 ${on ? '01' : '00'} 00 00 F7`,
  ];

  test('a tap on the caption or on the state text flips the row and sends', async ({ page }) => {
    await connectVirtualPiano(page);
    const row = shown(page).getByRole('switch', { name: 'Режим ученик-учитель' });
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    let mark = await pianoScreenQuiet(page);
    const finger = await Finger.on(page);
    const centreOf = async (text: string) => {
      const box = await settledBox(row.getByText(text, { exact: true }));
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    await finger.tap(await centreOf('Режим ученик-учитель'));
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => received(page, mark)).toEqual(duet(true));

    mark = await waitForQuiet(page);
    await finger.tap(await centreOf('Дуэт'));
    await expect(row).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => received(page, mark)).toEqual(duet(false));
  });

  for (const look of ['light', 'dark'] as const) {
    test(`in the ${look} look, on and off differ in the track's fill and the knob's size`, async ({
      page,
    }) => {
      await page.addInitScript(
        (mode) => localStorage.setItem('sonvera.themeMode', mode),
        look === 'dark' ? '2' : '1',
      );
      await connectVirtualPiano(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', look);
      const row = shown(page).getByRole('switch', { name: 'Режим ученик-учитель' });
      const looks = () =>
        row.evaluate(async (el) => {
          // the knob glides and the colours fade over 200 ms
          await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
          const track = el.querySelector('.sonvera-switch__toggle')!;
          const knob = el.querySelector('.sonvera-switch__knob')!;
          return {
            fill: getComputedStyle(track).backgroundColor,
            knob: Math.round(knob.getBoundingClientRect().width),
            surface: getComputedStyle(el).backgroundColor,
          };
        });
      const off = await looks();
      await row.click();
      await expect(row).toHaveAttribute('aria-checked', 'true');
      const on = await looks();
      expect(off.fill, 'off: an outlined track, not filled').toBe('rgba(0, 0, 0, 0)');
      expect(on.fill, 'on: a filled track').not.toBe('rgba(0, 0, 0, 0)');
      expect(on.fill).not.toBe(on.surface);
      expect(on.knob).toBeGreaterThan(off.knob);
    });
  }
});
