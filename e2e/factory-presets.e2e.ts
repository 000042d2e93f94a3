import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { command, EFFECTS_AFTER_PIANO as EFFECTS, openingAfterPiano, VOLUMES } from '../src/testing/openings';
import {
  connectVirtualPiano,
  openScreen,
  panel,
  receivedAfter,
  virtualReceived,
  waitForQuiet,
} from './support/app';
import { pianoScreenQuiet } from './support/piano';
import { expect, test } from './support/test';

const entry = (page: Page, title: string) =>
  panel(page)
    .getByRole('list', { name: 'Заводские прессеты' })
    .getByRole('button')
    .filter({ has: page.locator('.pressets-panel__title').getByText(title, { exact: true }) });

/** A layer's sound as the selection sends it, with the grand piano's levels. */
const sound = (ch: string, program: string) => [
  `B${ch} 00 00`,
  `C${ch} ${program}`,
  ...['0B 7F', '5B 05', '5D 00', '49 40', '4B 40', '48 40', '4A 40'].map((p) => `B${ch} ${p}`),
];

test.beforeEach(async ({ page }) => {
  await connectVirtualPiano(page);
  await pianoScreenQuiet(page);
});

test('opening sends the effects, then dual, split and metronome off 100 ms apart, then the volumes', async ({
  page,
}) => {
  const from = await openScreen(page, 'pressets');
  const expected = openingAfterPiano('pressets');
  const got = await receivedAfter(page, from, expected.length);
  expect(got.map((r) => r.hex)).toEqual(expected);
  const starts = [0, 2, 4].map((i) => got[EFFECTS.length + i]!.time);
  expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(100);
  expect(starts[2]! - starts[1]!).toBeGreaterThanOrEqual(100);
});

test('the six presets show in order with picture and lines; a tap applies one and marks it', async ({
  page,
}) => {
  await openScreen(page, 'pressets');
  const titles = panel(page).locator('.pressets-panel__title');
  await expect(titles).toHaveText([
    'Piano + String Ensemble',
    'Piano + String Ensemble 2',
    'Piano + Synth String',
    'Ambience Piano + Choir Aahs',
    'Grand Piano + Bass',
    'Electro Piano + Bass',
  ]);
  await expect(panel(page).locator('svg.presset-picture')).toHaveCount(6);
  // the entry is read with its lines, a pause between them
  await expect(entry(page, 'Electro Piano + Bass')).toHaveAccessibleName(
    'Electro Piano + Bass, Electro Piano MK2, Electric Bass Finger',
  );
  await waitForQuiet(page);

  const from = (await virtualReceived(page)).length;
  const bass = entry(page, 'Grand Piano + Bass');
  await bass.click();
  await expect(bass).toHaveAttribute('aria-current', 'true');
  const expected = [
    ...command('16', '00'),
    ...command('11', '01'),
    ...sound('0', '00'),
    ...VOLUMES,
    'B0 65 00 64 02 06 4C',
    'B1 65 00 64 02 06 40',
    'B2 65 00 64 02 06 40',
    // the dual layer's initial sound goes too, although the layer is off
    ...sound('1', '30'),
    // "Electric Bass (Finger)"
    ...sound('2', '21'),
    'B0 5B 00',
    'B1 5B 05',
    'B2 5B 00',
    'B9 5B 05',
  ];
  const got = await receivedAfter(page, from, expected.length);
  expect(got.map((r) => r.hex)).toEqual(expected);
  // dual off, 100 ms, split on, 100 ms, then the sounds 100 ms apart
  const t = got.map((r) => r.time - got[0]!.time);
  expect(t[2]).toBeGreaterThanOrEqual(100);
  expect(t[4]).toBeGreaterThanOrEqual(200);

  // another tap moves the mark
  await entry(page, 'Piano + Synth String').click();
  await expect(entry(page, 'Piano + Synth String')).toHaveAttribute('aria-current', 'true');
  await expect(bass).not.toHaveAttribute('aria-current');
  expect(await page.evaluate(() => window.__sonvera?.violations())).toEqual({ total: 0, reasons: [] });
});

test('entries are reachable and applied from the keyboard', async ({ page }) => {
  await openScreen(page, 'pressets');
  const first = entry(page, 'Piano + String Ensemble');
  await first.focus();
  const from = (await virtualReceived(page)).length;
  await page.keyboard.press('Enter');
  await expect(first).toHaveAttribute('aria-current', 'true');
  await expect(first).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(entry(page, 'Piano + String Ensemble 2')).toBeFocused();
  const got = await receivedAfter(page, from, 4);
  expect(got.slice(0, 4).map((r) => r.hex)).toEqual([...command('16', '01'), ...command('11', '00')]);
});

test('the panel has no accessibility violations', async ({ page }) => {
  await openScreen(page, 'pressets');
  const result = await new AxeBuilder({ page }).include('.page-frame__panel').analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
});
