// The built app under its own Content Security Policy: a journey over every screen meets no
// violation and asks for nothing but the app's own files, and the watch does catch a violation.
import { expect, type Page, test } from '@playwright/test';
import { menuScreens } from '../src/ui/screens';
import { connectVirtualPiano, openScreen, panel, virtualReceived } from './support/app';
import { declaredPolicy, expectNoViolation, violations, watchSecurityPolicy } from './support/csp';
import { presetBlock, savedList, savePreset } from './support/presetFiles';
import { openBlock } from './support/settings';

/** Every menu screen, the piano screen last, so the journey ends on it. */
const SCREENS = [
  ...menuScreens.filter((s) => s.key !== 'piano'),
  ...menuScreens.filter((s) => s.key === 'piano'),
];

/** Waits for the download a click starts and returns its file name. */
async function downloadFrom(page: Page, click: () => Promise<void>): Promise<string> {
  const download = page.waitForEvent('download');
  await click();
  return (await download).suggestedFilename();
}

test('a journey over every screen, preset files, the MIDI log and both piano displays meets no violation', async ({
  page,
  context,
  baseURL,
}) => {
  const refused = await watchSecurityPolicy(context);
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));

  await connectVirtualPiano(page);
  await expectNoViolation(page);

  for (const { key } of SCREENS) {
    await openScreen(page, key);
    // the panel is a chunk of its own, with its own style sheet
    await expect(panel(page).locator('button, [role="slider"], [role="switch"]').first()).toBeVisible();
  }

  // a control on the piano screen reaches the piano
  const before = (await virtualReceived(page)).length;
  await panel(page).getByRole('switch').first().click();
  await expect.poll(async () => (await virtualReceived(page)).length).toBeGreaterThan(before);

  // save a preset and export it: a download through a blob: URL
  await openScreen(page, 'instruments');
  await savePreset(page, 'Сцена');
  await expect(savedList(page).getByRole('button', { name: 'Экспортировать Сцена' })).toBeVisible();
  expect(
    await downloadFrom(page, () =>
      savedList(page).getByRole('button', { name: 'Экспортировать Сцена' }).click(),
    ),
  ).toBe('Сцена.json');
  await expect(presetBlock(page)).toBeVisible();

  // the MIDI log, the same way
  await openScreen(page, 'settings');
  const support = await openBlock(page, 'Для поддержки');
  expect(
    await downloadFrom(page, () => support.getByRole('button', { name: 'Сохранить журнал' }).click()),
  ).toMatch(/\.txt$/);

  // the virtual piano's display over the app, then its stand-alone page in a tab of its own
  await page.getByRole('button', { name: 'Виртуальное пианино' }).click();
  const overlay = page.getByRole('dialog', { name: 'Виртуальное пианино' });
  await expect(overlay).toBeVisible();
  const [standalone] = await Promise.all([
    context.waitForEvent('page'),
    overlay.getByRole('link', { name: 'В отдельной вкладке' }).click(),
  ]);
  await standalone.waitForLoadState('load');
  await expect(standalone).toHaveTitle('Виртуальное пианино — Sonvera Tools');
  await expect(standalone.locator('#root > *').first()).toBeVisible();
  await expectNoViolation(standalone);

  await expectNoViolation(page);
  expect(refused).toEqual([]);

  // nothing but the app's own files (and the object URLs of its downloads)
  const origin = new URL(baseURL!).origin;
  const foreign = requests.filter((url) => !url.startsWith('blob:') && new URL(url).origin !== origin);
  expect(foreign).toEqual([]);
  expect(requests.some((url) => url.includes('/assets/SettingsScreen-'))).toBe(true);
});

test('the stand-alone display page declares the policy and loads under it on its own', async ({
  page,
  context,
}) => {
  await watchSecurityPolicy(context);
  await page.goto('/virtual-piano.html');
  await expect(page.locator('#root > *').first()).toBeVisible();
  // its own style sheet applies: the body margin comes from a file, not an inline <style>
  expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
  await expectNoViolation(page);
});

// A script from the app's own origin, as a bundle would be: it runs, and tries what the policy forbids.
const PROBE = `
const result = { ran: true };
try { (0, eval)('1 + 1'); result.eval = 'ran'; } catch (error) { result.eval = error.name; }
try { new Function('return 1')(); result.newFunction = 'ran'; } catch (error) { result.newFunction = error.name; }
window.__probe = result;
`;

test('the watch catches what the policy blocks: inline script, eval, a <style> element, a foreign picture', async ({
  page,
  context,
}) => {
  const refused = await watchSecurityPolicy(context);
  await page.route('**/csp-probe.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: PROBE }),
  );
  await page.goto('/?demo');
  expect(await declaredPolicy(page)).not.toBe('');
  await expectNoViolation(page);

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __inlineRan?: boolean; __probe?: unknown };
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.append(script);

    const probe = document.createElement('script');
    probe.src = './csp-probe.js';
    const probed = new Promise((resolve) => {
      probe.onload = resolve;
      probe.onerror = resolve;
    });
    document.head.append(probe);
    await probed;

    const style = document.createElement('style');
    style.textContent = 'body { text-indent: 77px; }';
    document.head.append(style);

    const picture = new Image();
    const loaded = new Promise<string>((resolve) => {
      picture.onload = () => resolve('loaded');
      picture.onerror = () => resolve('refused');
    });
    picture.src = 'https://example.invalid/p.png';

    // what React does with a style prop stays allowed
    const box = document.createElement('div');
    box.setAttribute('style', 'width: 12px');
    document.body.append(box);

    return {
      inlineRan: w.__inlineRan === true,
      probe: w.__probe,
      textIndent: getComputedStyle(document.body).textIndent,
      picture: await loaded,
      styleAttribute: getComputedStyle(box).width,
    };
  });

  expect(outcome).toEqual({
    inlineRan: false,
    probe: { ran: true, eval: 'EvalError', newFunction: 'EvalError' },
    textIndent: '0px',
    picture: 'refused',
    styleAttribute: '12px',
  });
  await expect
    .poll(async () => [...new Set((await violations(page)).map((v) => `${v.directive} ${v.blocked}`))].sort())
    .toEqual([
      'img-src https://example.invalid/p.png',
      'script-src eval',
      'script-src-elem inline',
      'style-src-elem inline',
    ]);
  expect(refused.length).toBeGreaterThan(0);
});
