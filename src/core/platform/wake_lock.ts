/**
 * Keeps the screen on while a long hands-busy task runs (a check by scanning), where the browser
 * has the Screen Wake Lock API. The lock ends whenever the page is hidden, so it is asked for again
 * each time the page comes back. Returns the function that lets the screen sleep again.
 */
export function keepScreenAwake(doc: Document = document, nav: Navigator = navigator): () => void {
  if (!('wakeLock' in nav)) return () => undefined;
  let sentinel: WakeLockSentinel | null = null;
  let on = true;
  const request = () => {
    if (!on || doc.visibilityState !== 'visible') return;
    nav.wakeLock.request('screen').then(
      (s) => {
        if (on) sentinel = s;
        else void s.release();
      },
      () => undefined, // Refused (battery saver, no gesture yet): the screen just sleeps as usual.
    );
  };
  doc.addEventListener('visibilitychange', request);
  request();
  return () => {
    on = false;
    doc.removeEventListener('visibilitychange', request);
    void sentinel?.release().catch(() => undefined);
    sentinel = null;
  };
}
