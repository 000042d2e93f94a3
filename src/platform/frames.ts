import { realScheduler } from './scheduler';

/**
 * Runs `task` once the browser has painted the next frame: an animation-frame callback runs just
 * before the paint, and a task queued from it runs after. Work that the first sight of a screen
 * does not need (taking the focus, an opening sequence) goes here, so the paint comes first.
 * Returns a function that cancels the task if it has not run yet.
 */
export function afterNextPaint(task: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!cancelled) task();
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
  } else {
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** The longest a start waits for the served page's picture. */
const PICTURE_WAIT_MS = 500;

/**
 * Resolves once the picture at `src` is loaded and decoded (half a second at most), so that an
 * element showing it next paints it in its first frame.
 */
export async function pictureDecoded(src: string): Promise<void> {
  const picture = new Image();
  picture.src = src;
  await Promise.race([picture.decode().catch(() => {}), realScheduler.delay(PICTURE_WAIT_MS)]);
}

/**
 * Resolves once the served page has painted with the picture in `root` (a picture still on its
 * way holds the start back for half a second at most), at once where there is no picture.
 */
export async function servedPicturePainted(root: ParentNode | null): Promise<void> {
  const picture = root?.querySelector('img');
  if (!picture) return;
  await Promise.race([picture.decode().catch(() => {}), realScheduler.delay(PICTURE_WAIT_MS)]);
  await new Promise<void>((resolve) => afterNextPaint(resolve));
}
