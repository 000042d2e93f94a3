/**
 * The web's immersive mode: the installed app asks for a fullscreen display in its
 * manifest; in a browser tab, the first tap on a touch screen enters fullscreen where the
 * browser allows it (a swipe from the edge still brings the system bars back).
 */
export function enterFullscreenOnFirstGesture(doc: Document = document, win: Window = window): void {
  const touchScreen = win.matchMedia?.('(pointer: coarse)').matches ?? false;
  const alreadyFullscreen = win.matchMedia?.('(display-mode: fullscreen)').matches ?? false;
  if (!touchScreen || alreadyFullscreen) return;
  const enter = () => {
    doc.removeEventListener('pointerup', enter, true);
    if (doc.fullscreenElement || typeof doc.documentElement.requestFullscreen !== 'function') return;
    doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
      /* refused: the app works the same with the bars shown */
    });
  };
  doc.addEventListener('pointerup', enter, true);
}
