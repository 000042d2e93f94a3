// The served connect screen and the app that takes it over: every frame from the first to the
// app's shows the picture, in the same place and the same look, and nothing on the page moves.
import { expect, test } from './support/test';

interface Frame {
  shown: boolean;
  url: string;
  box: string;
  caption: string;
  paper: string;
  app: boolean;
}

declare global {
  interface Window {
    __takeover?: { frames: Frame[]; shifts: number };
  }
}

const cases = [
  { name: 'dark chosen on a light device', stored: '2', system: 'light', picture: /connect_icon_dark\.png$/ },
  { name: 'automatic on a dark device', stored: '0', system: 'dark', picture: /connect_icon_dark\.png$/ },
  { name: 'nothing chosen on a dark device', stored: null, system: 'dark', picture: /connect_icon\.png$/ },
  { name: 'light chosen on a dark device', stored: '1', system: 'dark', picture: /connect_icon\.png$/ },
] as const;

for (const c of cases) {
  test(`${c.name}: the picture shows in every frame as the app takes over, and nothing moves`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: c.system });
    await page.addInitScript((stored) => {
      if (stored === null) localStorage.removeItem('sonvera.themeMode');
      else localStorage.setItem('sonvera.themeMode', stored);
    }, c.stored);
    await page.addInitScript(() => {
      const record = { frames: [] as Frame[], shifts: 0 };
      window.__takeover = record;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record.shifts += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      const rect = (element: Element | null) => {
        const r = element?.getBoundingClientRect();
        return r ? `${r.x},${r.y},${r.width},${r.height}` : '';
      };
      const frame = () => {
        const picture = document.querySelector<HTMLImageElement>('.sonvera-image-button img');
        if (picture) {
          const button = picture.closest('button');
          record.frames.push({
            shown: picture.complete && picture.naturalWidth > 0,
            url: picture.currentSrc.startsWith('data:') ? 'data:' : picture.currentSrc,
            box: rect(button),
            caption: rect(document.querySelector('.connect-screen__caption')),
            paper: document.body ? getComputedStyle(document.body).backgroundColor : '',
            app: button ? !button.disabled : false,
          });
        }
        if (record.frames.filter((f) => f.app).length < 30) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => window.__takeover!.frames.filter((f) => f.app).length))
      .toBeGreaterThanOrEqual(30);
    const { frames, shifts } = await page.evaluate(() => window.__takeover!);
    // the served drawing first, then the app's own picture
    expect(frames[0]!.app).toBe(false);
    expect(frames[0]!.url).toBe('data:');
    expect(frames.at(-1)!.url).toMatch(c.picture);
    expect(frames.filter((f) => !f.shown)).toEqual([]);
    expect(new Set(frames.map((f) => f.box)).size).toBe(1);
    expect(new Set(frames.map((f) => f.caption)).size).toBe(1);
    expect(new Set(frames.map((f) => f.paper)).size).toBe(1);
    expect(shifts).toBe(0);
  });
}
