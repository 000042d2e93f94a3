/*
 * Covers which address lists earn the note and where it is printed. The table calls plainHttpNote
 * directly; the second test runs both plugin hooks on fake servers that write addresses and log
 * text into one array, so its order shows the printing order.
 */
import { describe, expect, it } from 'vitest';
import { PLAIN_HTTP_NOTE, plainHttpNote, plainHttpNotice } from './plainHttpNotice';

describe('the plain-HTTP note under the printed addresses', () => {
  it.each([
    [{ local: ['http://localhost:5173/'], network: ['http://192.168.1.20:5173/'] }, PLAIN_HTTP_NOTE],
    [{ local: ['https://localhost:5173/'], network: ['https://192.168.1.20:5173/'] }, undefined],
    [{ local: ['http://localhost:5173/'], network: [] }, undefined],
    [null, undefined],
  ])('addresses %j: %s', (urls, note) => {
    expect(plainHttpNote(urls)).toBe(note);
  });

  it('is printed after the addresses by the servers the plugin is given', () => {
    const lines: string[] = [];
    const server = {
      printUrls: () => lines.push('urls'),
      resolvedUrls: { local: ['http://localhost:5173/'], network: ['http://10.0.0.2:5173/'] },
      config: { logger: { info: (text: string) => lines.push(text) } },
    };
    const plugin = plainHttpNotice();
    for (const hook of [plugin.configureServer, plugin.configurePreviewServer]) {
      // A fresh copy for each hook, because the hook replaces printUrls on the object it gets;
      // wrapping one object twice would print the note twice.
      const s = { ...server };
      (hook as (s: unknown) => void)(s);
      s.printUrls();
    }
    expect(lines).toEqual(['urls', PLAIN_HTTP_NOTE, 'urls', PLAIN_HTTP_NOTE]);
  });
});
