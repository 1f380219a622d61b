/**
 * Calls `onChance` when the browser reports the network back and when the page becomes visible
 * again (a phone brought back to the application): the moments at which changes made offline
 * may finally reach the server. Returns the function that stops watching.
 */
export function watchReconnects(onChance: () => void, target: Window = window): () => void {
  const onOnline = () => onChance();
  const onVisibility = () => {
    if (target.document.visibilityState === 'visible') onChance();
  };
  target.addEventListener('online', onOnline);
  target.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    target.removeEventListener('online', onOnline);
    target.document.removeEventListener('visibilitychange', onVisibility);
  };
}
