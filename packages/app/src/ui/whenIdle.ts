/** Runs `work` once the page has nothing else to do (soon in any case); answers a cancel. */
export function whenIdle(work: () => void, timeoutMs = 200): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 0);
  return () => window.clearTimeout(handle);
}

/**
 * Runs `work` in a task of its own just after the next frame is drawn (what is put in the page
 * now is on screen by then); answers a cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: number | undefined;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}
