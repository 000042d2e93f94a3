/**
 * Sections of work that no other tab of the app runs at the same time: the Web Locks API, which
 * every tab of this origin shares. Where the browser has none, calls of this page still wait for
 * each other, though another tab is then not kept out.
 */

interface LockRequests {
  request<T>(name: string, section: () => Promise<T>): Promise<T>;
}

const pageQueues = new Map<string, Promise<void>>();

function inThisPage<T>(name: string, section: () => Promise<T>): Promise<T> {
  const before = pageQueues.get(name) ?? Promise.resolve();
  const result = before.then(section);
  const done = result.then(
    () => {},
    () => {},
  );
  pageQueues.set(name, done);
  void done.then(() => {
    if (pageQueues.get(name) === done) pageQueues.delete(name);
  });
  return result;
}

/** Runs `section` holding the lock `name`, once every earlier holder (in any tab) has let go. */
export function withLock<T>(name: string, section: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockRequests } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(name, () => section());
  return inThisPage(name, section);
}
