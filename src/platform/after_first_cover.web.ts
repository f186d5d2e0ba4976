// Web twin of after_first_cover.native.ts.

/** If the browser reports no painted image by then (or cannot), go ahead anyway. */
const fallbackMs = 8000;

/**
 * Runs `callback` once the first image (a cover) has been painted, so that downloads started
 * then do not compete with the first screen's; or at the user's first press or key, either of
 * which ends the browser's paint reports; or after a while, whichever comes first.
 */
export function afterFirstCover(callback: () => void): void {
  let isDone = false;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (isDone) return;
    isDone = true;
    observer?.disconnect();
    window.removeEventListener('pointerdown', run, true);
    window.removeEventListener('keydown', run, true);
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(run, fallbackMs);
  window.addEventListener('pointerdown', run, true);
  window.addEventListener('keydown', run, true);
  try {
    observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { url?: string })[];
      if (entries.some((entry) => entry.url)) run();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // No paint reports here: the press or the fallback starts it.
  }
}
