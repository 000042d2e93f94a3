/**
 * The start-up's way past code that does not arrive. The served page (index.html) shows the connect
 * screen before the app's code runs; if that code cannot be fetched, this page is all there is, so
 * the message is built here, in the entry's own code (the page's policy allows no inline script).
 */
import { importWithRetry } from '../platform/retryImport';
import { realScheduler, type Scheduler } from '../platform/scheduler';

export const START_FAILED_TEXT =
  'Не удалось загрузить приложение. Проверьте соединение с интернетом и попробуйте ещё раз.';

/**
 * Runs `load` (the app's module), fetched again twice when it fails; after that, a message with
 * "Повторить" under the served screen's picture, which starts the same again. The app, once it
 * runs, replaces the served screen and the message with it.
 */
export async function loadAppOrSayWhy(
  root: HTMLElement | null,
  load: () => Promise<unknown>,
  scheduler: Scheduler = realScheduler,
): Promise<void> {
  try {
    await importWithRetry(load, scheduler);
  } catch (error) {
    console.error("start: the app's code did not arrive", error);
    showStartFailure(root, () => void loadAppOrSayWhy(root, load, scheduler));
  }
}

function showStartFailure(root: HTMLElement | null, retry: () => void): void {
  const group = root?.querySelector('.connect-screen__group');
  if (!group) return;
  const shown = group.querySelector<HTMLButtonElement>('.connect-screen__start-failed button');
  if (shown) {
    shown.disabled = false;
    return;
  }
  const message = document.createElement('div');
  message.className = 'connect-screen__start-failed';
  message.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.className = 'connect-screen__start-failed-text';
  text.textContent = START_FAILED_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'outlined-button';
  button.textContent = 'Повторить';
  // one try at a time: the button waits until this one has failed too
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    retry();
  });
  message.append(text, button);
  group.append(message);
}
