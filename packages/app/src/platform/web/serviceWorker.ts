/**
 * Registers the service worker that keeps the application for offline use, once `after`
 * settles and the page has loaded: installing it downloads every file of the application
 * again (the SQLite WASM among them), which on a slow link must not hold up the first screen.
 */
export async function registerServiceWorkerAfter(after: Promise<void>, onError: (error: unknown) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  await Promise.all([after, loaded]);
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    onError(error);
  }
}
