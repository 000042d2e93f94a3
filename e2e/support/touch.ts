/**
 * One finger on the touch screen, as Chromium's input pipeline gets it from a real panel:
 * `Input.dispatchTouchEvent` over CDP, which the compositor may turn into a scroll of the page
 * (Playwright's own touch helpers only tap, and the scroll-gesture synthesiser does not move a
 * page under touch).
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { nextFrame } from './app';
import { expect } from './test';

export type Point = { x: number; y: number };

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async down(at: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await nextFrame(this.page);
  }

  /** Moves from `from` to `to` in `steps` events, one per frame. */
  async move(from: Point, to: Point, steps = 8): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await nextFrame(this.page);
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await nextFrame(this.page);
  }

  /** The system takes the touch away (a call coming in, a gesture of the system). */
  async cancel(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await nextFrame(this.page);
  }

  async tap(at: Point): Promise<void> {
    await this.down(at);
    await this.up();
  }
}

/** The element's box once it has stopped moving (a sidebar sliding in, a block opening). */
export async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
  return JSON.parse(last);
}

/** The scroll offset of the nearest scrolling ancestor of `locator`. */
export function scrollOfScroller(locator: Locator): Promise<{ top: number; max: number }> {
  return locator.evaluate((el) => {
    let node: HTMLElement | null = el.parentElement;
    while (node) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
        return { top: node.scrollTop, max: node.scrollHeight - node.clientHeight };
      }
      node = node.parentElement;
    }
    return { top: 0, max: 0 };
  });
}
