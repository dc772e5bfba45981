/**
 * Runs `task` once the page has loaded and the main thread is idle, so work
 * nothing on the first screen needs (the database, the offline cache) never
 * competes with drawing it or with the user's first tap. `timeoutMs` bounds the
 * wait for idle time on a page that is never idle.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 200);
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
