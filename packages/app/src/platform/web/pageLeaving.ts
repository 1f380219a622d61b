/**
 * Whether the page is going away: true from "pagehide" until the page shows again from the
 * back-forward cache. The browser breaks the page's requests as it leaves, and the page's code
 * still runs for a moment after that; a request broken that way did not fail on its own.
 */
export function watchPageLeaving(target: Window = window): () => boolean {
  let leaving = false;
  target.addEventListener('pagehide', () => {
    leaving = true;
  });
  target.addEventListener('pageshow', (event) => {
    if (event.persisted) leaving = false;
  });
  return () => leaving;
}
