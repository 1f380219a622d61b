/**
 * Tells start-up when the first screen has what it needs (the sign-in view is up, or the files
 * list has read the store and its first sync has ended). Work that only prepares later visits,
 * such as filling the offline cache, waits for it so that it does not share a slow link with
 * the first screen's own data.
 */
let markReady: () => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

export function firstScreenReady(): void {
  markReady();
}

export function whenFirstScreenReady(): Promise<void> {
  return ready;
}
