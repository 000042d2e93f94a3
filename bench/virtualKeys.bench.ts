import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { connectVirtualPiano } from '../e2e/support/app';
import { median, ms, percentile, record, throttle } from './support';

/**
 * The virtual piano's keys under a finger, at 4× CPU, on the production build when `BENCH_APP_URL`
 * names it: from the touch (the pointerdown's own time stamp) to the note in the piano's model and
 * to the voice's first oscillator started; and a ten-finger glissando over two octaves that must
 * leave no note on. The model's note is seen where the app hands it to other tabs (each note its
 * keys play is posted on the piano's BroadcastChannel right after the model and the voice took
 * it), the voice where an oscillator starts; both are read by an init script, so the build needs
 * no test hooks.
 */
const TAPS = 40;
const GOAL_MS = 16;

declare global {
  interface Window {
    __keys?: {
      /** Each pointerdown's time stamp, and the moment the page began to dispatch it. */
      downs: number[];
      dispatched: number[];
      posts: { at: number; on: boolean }[];
      starts: number[];
    };
  }
}

async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const k: NonNullable<Window['__keys']> = { downs: [], dispatched: [], posts: [], starts: [] };
    window.__keys = k;
    window.addEventListener(
      'pointerdown',
      (e) => {
        k.downs.push(e.timeStamp);
        k.dispatched.push(performance.now());
      },
      { capture: true },
    );
    const post = BroadcastChannel.prototype.postMessage;
    BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
      const m = message as { type?: string; bytes?: Uint8Array };
      if (m?.type === 'played' && m.bytes) k.posts.push({ at: performance.now(), on: m.bytes[0] === 0x90 });
      return post.call(this, message);
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      k.starts.push(performance.now());
      return start.call(this, when);
    };
  });
}

async function openKeys(page: Page): Promise<CDPSession> {
  await connectVirtualPiano(page, { closeAlerts: true });
  await page.getByRole('button', { name: 'Виртуальное пианино: что оно играет' }).click();
  await expect(page.getByRole('button', { name: 'C4', exact: true })).toBeVisible();
  await page.waitForTimeout(1000);
  // the taps that connected and opened the display are not the keys'
  await page.evaluate(() => {
    const k = window.__keys!;
    k.downs.length = 0;
    k.dispatched.length = 0;
    k.posts.length = 0;
    k.starts.length = 0;
  });
  return throttle(page, 4);
}

const keyCentre = async (page: Page, name: string) => {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.85 };
};

/** For each touch, the first time after it that `times` holds. */
function delays(downs: readonly number[], times: readonly number[]): number[] {
  return downs.map((down) => (times.find((t) => t >= down) ?? Number.NaN) - down);
}

test.describe('phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('touch to note and to sound', async ({ page }) => {
    await instrument(page);
    const cdp = await openKeys(page);
    const names = ['C4', 'E4', 'G4', 'C5', 'D#4', 'A5'];
    const points = await Promise.all(names.map((n) => keyCentre(page, n)));
    for (let i = 0; i <= TAPS; i++) {
      const at = points[i % points.length]!;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
      await page.waitForTimeout(60);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(60);
    }
    const k = (await page.evaluate(() => window.__keys))!;
    const ons = k.posts.filter((p) => p.on).map((p) => p.at);
    const model = delays(k.downs, ons);
    const voice = delays(k.downs, k.starts);
    // the first touch may also make the audio context (where the page was not tapped before)
    record('virtual keys: first touch to voice start (4× CPU)', ms(voice[0]!));
    const toModel = model.slice(1);
    const toVoice = voice.slice(1);
    const inPage = delays(k.dispatched, k.starts).slice(1);
    record(
      'virtual keys: touch to note in the model, median / 95th percentile (4× CPU)',
      `${ms(median(toModel))} / ${ms(percentile(toModel, 95))}`,
      `≤ ${GOAL_MS} ms`,
      percentile(toModel, 95) <= GOAL_MS,
    );
    record(
      'virtual keys: touch to voice start, median / 95th percentile (4× CPU)',
      `${ms(median(toVoice))} / ${ms(percentile(toVoice, 95))}`,
      `≤ ${GOAL_MS} ms`,
      percentile(toVoice, 95) <= GOAL_MS,
    );
    // the part of it that is the app's: from the page's dispatch of the pointerdown to the voice
    record(
      'virtual keys: of which in the page, dispatch to voice start, median / 95th percentile (4× CPU)',
      `${ms(median(inPage))} / ${ms(percentile(inPage, 95))}`,
    );
  });
});

test.describe('tablet', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 1024, height: 768 } });

  test('ten-finger glissando over two octaves', async ({ page }) => {
    await instrument(page);
    const cdp = await openKeys(page);
    const c4 = await keyCentre(page, 'C4');
    const c5 = await keyCentre(page, 'C5');
    const octave = c5.x - c4.x;
    const white = octave / 7;
    const fingers = Array.from({ length: 10 }, (_, id) => ({ id, x: c4.x + id * white * 0.5, y: c4.y }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers });
    const steps = 56;
    for (let s = 1; s <= steps; s++) {
      const shift = (2 * octave * s) / steps;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers.map((f) => ({ ...f, x: f.x + shift })),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    const k = (await page.evaluate(() => window.__keys))!;
    const ons = k.posts.filter((p) => p.on).length;
    const offs = k.posts.length - ons;
    const lit = await page.locator('.vpk__key[aria-pressed="true"]').count();
    const sounding = await page.locator('output[aria-label="Звучащие ноты"]').textContent();
    const leftOn = ons - offs;
    record(
      'virtual keys: 10-finger glissando over two octaves (4× CPU), notes left on',
      `${leftOn} of ${ons} struck (keys lit ${lit}, sounding "${sounding}")`,
      '0',
      leftOn === 0 && lit === 0 && sounding === '—',
    );
  });
});
