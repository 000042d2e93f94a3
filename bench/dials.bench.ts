import { type Locator, type Page, test } from '@playwright/test';
import { connectVirtualPiano, shown } from '../e2e/support/app';
import { chooseScreen } from '../e2e/support/soak';
import { Finger, type Point, settledBox } from '../e2e/support/touch';
import { type InteractionFigures, instrument, measure, median, ms, record, throttle } from './support';

/**
 * Dials under a finger on a phone at 4× CPU: from a touch to the next painted frame for a chevron's
 * tap, a tap on the dial's face (which counts towards a double tap), a held chevron's repeats, and a
 * rest-then-turn drag. Interaction to next paint, read from the event timing entries.
 */
const RUNS = 7;
const TAP_GOAL_MS = 56;

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const centre = async (locator: Locator): Promise<Point> => {
  const box = await settledBox(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

async function runs(
  page: Page,
  act: (i: number) => Promise<void>,
  settleMs = 700,
): Promise<InteractionFigures[]> {
  const out: InteractionFigures[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await measure(page, () => act(i), settleMs));
  return out;
}

/** The goal applies to the median, the typical tap; the worst is told beside it. */
function report(name: string, all: InteractionFigures[], goal?: number): void {
  const inps = all.map((r) => r.inp);
  const typical = median(inps);
  record(
    `${name}: interaction to next paint, median / worst of ${RUNS} (4× CPU)`,
    `${ms(typical)} / ${ms(Math.max(...inps))}`,
    goal === undefined ? '' : `median ≤ ${goal} ms`,
    goal === undefined ? undefined : typical <= goal,
  );
}

test('dials by touch', async ({ page }) => {
  test.setTimeout(240_000);
  await instrument(page);
  await connectVirtualPiano(page, { closeAlerts: true });
  // by the menu, as a user would: the production build has no test hooks to wait on
  await chooseScreen(page, 'Инструменты');
  const dial = shown(page).getByRole('slider', { name: 'PAN', exact: true });
  await dial.waitFor();
  await dial.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(1500);
  await throttle(page, 4);
  const finger = await Finger.on(page);
  const up = await centre(shown(page).getByLabel('PAN: больше', { exact: true }));
  const down = await centre(shown(page).getByLabel('PAN: меньше', { exact: true }));
  const face = await centre(dial);

  report('dial chevron tap', await runs(page, (i) => finger.tap(i % 2 ? down : up)), TAP_GOAL_MS);
  // one tap each, far enough apart in time not to make a double tap
  report('tap on a dial face', await runs(page, () => finger.tap(face), 800), TAP_GOAL_MS);
  report(
    'held dial chevron (1 s of repeats)',
    await runs(page, async (i) => {
      await finger.down(i % 2 ? down : up);
      await page.waitForTimeout(1000);
      await finger.up();
    }),
  );
  report(
    'dial rest then turn',
    await runs(page, async (i) => {
      await finger.down(face);
      await page.waitForTimeout(260);
      await finger.move(face, { x: face.x, y: face.y + (i % 2 ? 40 : -40) }, 8);
      await finger.up();
    }),
  );
});
