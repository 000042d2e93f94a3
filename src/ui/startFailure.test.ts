// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualScheduler } from '../testing/manualScheduler';
import { loadAppOrSayWhy, START_FAILED_TEXT } from './startFailure';

/** The served page's connect screen, as index.html holds it (the parts the message touches). */
function servedPage(): HTMLElement {
  document.body.innerHTML = `
    <div id="root"><main class="connect-screen"><div class="connect-screen__group">
      <button type="button" class="sonvera-image-button" aria-label="Подключить пианино" disabled></button>
      <p class="connect-screen__caption">Подключить пианино</p>
    </div></main></div>`;
  return document.getElementById('root')!;
}

/** The app's module, failing the first `failing` fetches. */
function appCode(clock: ManualScheduler, failing: number) {
  const code = {
    fetches: [] as number[],
    failing,
    load: () => {
      code.fetches.push(clock.now());
      if (code.failing-- > 0)
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return Promise.resolve({});
    },
  };
  return code;
}

const message = () => document.querySelectorAll('[role="alert"]');
const retryButton = () => document.querySelector<HTMLButtonElement>('[role="alert"] button')!;

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('loadAppOrSayWhy', () => {
  it.each([0, 1, 2])('after %i failed fetches runs the app and adds nothing to the page', async (failing) => {
    const clock = new ManualScheduler();
    const root = servedPage();
    const served = root.innerHTML;
    const code = appCode(clock, failing);
    const started = loadAppOrSayWhy(root, code.load, clock);
    await clock.runAll();
    await started;
    expect(code.fetches).toHaveLength(failing + 1);
    expect(root.innerHTML).toBe(served);
  });

  it('after three failed fetches puts a message with "Повторить" under the picture; it tries again, one try at a time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const clock = new ManualScheduler();
    const root = servedPage();
    const code = appCode(clock, 6);
    await Promise.all([loadAppOrSayWhy(root, code.load, clock), clock.runAll()]);
    expect(code.fetches).toEqual([0, 500, 2000]);
    expect(message()).toHaveLength(1);
    expect(message()[0]!.parentElement).toHaveClass('connect-screen__group');
    expect(message()[0]).toHaveTextContent(START_FAILED_TEXT);
    expect(retryButton()).toHaveTextContent('Повторить');
    expect(retryButton()).toBeEnabled();

    retryButton().click();
    retryButton().click();
    expect(retryButton()).toBeDisabled();
    await clock.runAll();
    // one more round of three, then the same message, ready again
    expect(code.fetches).toEqual([0, 500, 2000, 2000, 2500, 4000]);
    expect(message()).toHaveLength(1);
    expect(retryButton()).toBeEnabled();

    retryButton().click();
    await clock.runAll();
    expect(code.fetches).toHaveLength(7);
    // the app, now running, replaces the served page and the message with it
    expect(retryButton()).toBeDisabled();
  });
});
