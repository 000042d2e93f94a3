// Runs in <head>, before the first paint: puts the look the app will show on the page, so the
// first frame is already in it and nothing fades from one look into the other as the app takes
// over. Only "automatic" leaves the page in the device's look; the app is light until the user
// chooses, so no choice at all (or a store that cannot be read) is light. The app's theme holder
// takes over once it runs; this reads the preferences store's entry (sonvera.themeMode: 0
// automatic, 1 light, 2 dark) and nothing else.
(() => {
  let stored = null;
  try {
    stored = window.localStorage.getItem('sonvera.themeMode');
  } catch {
    stored = null;
  }
  const look = stored === '0' ? null : stored === '2' ? 'dark' : 'light';
  if (!look) return;
  const root = document.documentElement;
  root.dataset.theme = look;
  const paper = look === 'dark' ? '#1b1b1b' : '#ffffff';
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.content = paper;

  // The served page picks the connect picture (and its preload) by the device's look: what is
  // meant for the dark look applies in the chosen dark look, and never in the light one.
  const dark = look === 'dark';
  const follow = () => {
    for (const node of document.querySelectorAll('[media*="prefers-color-scheme"]')) {
      if (node.tagName === 'META') continue;
      const forDark = !/not all and/.test(node.media);
      node.media = forDark === dark ? 'all' : 'not all';
    }
  };
  follow();
  // The picture comes later in the page: it is set as the parser adds it, before it paints.
  const observer = new MutationObserver(follow);
  observer.observe(root, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => observer.disconnect(), { once: true });
})();
