/**
 * Calls `onChance` when the browser reports the network back and when the page becomes visible
 * again (a phone brought back to the application): the moments at which changes made offline
 * may finally reach the server. Returns the function that stops watching.
 */
/**
 * After "online" the connection may still be coming up (the event fires as soon as an interface
 * is there, before routes and names work): the chance is given a moment later, and once more
 * after that. With nothing waiting a chance costs nothing.
 */
const afterOnlineMs = [1000, 6000] as const;

export function watchReconnects(onChance: () => void, target: Window = window): () => void {
  const timers = new Set<number>();
  const onOnline = () => {
    for (const ms of afterOnlineMs) {
      const timer = target.setTimeout(() => {
        timers.delete(timer);
        onChance();
      }, ms);
      timers.add(timer);
    }
  };
  const onVisibility = () => {
    if (target.document.visibilityState === 'visible') onChance();
  };
  target.addEventListener('online', onOnline);
  target.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    for (const timer of timers) target.clearTimeout(timer);
    target.removeEventListener('online', onOnline);
    target.document.removeEventListener('visibilitychange', onVisibility);
  };
}
