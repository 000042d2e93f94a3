/** Steps and expectations of the piano screen's browser journeys. */
import type { Page } from '@playwright/test';
import { HANDSHAKE, virtualReceived, waitForQuiet } from './app';
import { expect } from './test';

/** A 12-byte switch command as its two packets. */
const command = (code: string, x = '00') => [`F0 00 67 65 74 ${code}`, `09 03 ${x} 00 00 F7`];

/**
 * What the piano screen sends on opening, for a lid brightness, a room reverb, the duet flag
 * and channel 4's resonance volume (hex).
 */
export function pianoOpening({
  cutoff = '47',
  reverb = '03',
  duo = false,
  resonance = '10',
}: {
  cutoff?: string;
  reverb?: string;
  duo?: boolean;
  resonance?: string;
} = {}): string[] {
  return [
    'B0 00 00',
    'B2 00 00',
    'C0 00',
    'C2 00',
    'B0 5D 00',
    'B2 5D 00',
    'B0 0A 40',
    'B2 0A 40',
    'B0 49 40',
    'B0 4B 40',
    'B0 48 40',
    'B2 49 40',
    'B2 4B 40',
    'B2 48 40',
    `B0 4A ${cutoff}`,
    `B2 4A ${cutoff}`,
    `B0 5B ${reverb}`,
    `B2 5B ${reverb}`,
    `B2 65 00 64 02 06 ${duo ? '4C' : '40'}`,
    'B0 65 00 64 02 06 40',
    ...command('11', duo ? '01' : '00'),
    ...command('16'),
    ...command('1B'),
    ...command('30'),
    ...command('32'),
    ...command('40'),
    `B3 07 ${resonance}`,
    'B0 07 7F',
    'B2 07 7F',
  ];
}

/** The piano screen's panel on top of the stack. */
export const pianoPanel = (page: Page) => page.locator('[data-panel="piano"]').last();

/** Waits until the piano has received `count` packets and returns those after the first `from`. */
export async function receivedAfter(page: Page, from: number, count: number) {
  await expect.poll(async () => (await virtualReceived(page)).length, { timeout: 10_000 }).toBe(from + count);
  return (await virtualReceived(page)).slice(from);
}

/** Connected and the first opening of the piano screen sent; returns how many packets that took. */
export async function pianoScreenSettled(page: Page): Promise<number> {
  const total = HANDSHAKE.length + pianoOpening().length;
  await receivedAfter(page, 0, total);
  return total;
}

/**
 * Connected, the piano screen's opening through and nothing more coming; returns the packet count.
 * Journeys on other screens take their marks after this, so the piano screen's opening (sent as it
 * mounts, before any menu is open) never counts as theirs.
 */
export async function pianoScreenQuiet(page: Page): Promise<number> {
  return waitForQuiet(page, { atLeast: HANDSHAKE.length + pianoOpening().length });
}
