import type { CodeReader } from '../../media/mediaPorts.ts';

/** Time between two reads of the preview: often enough to feel instant, light on the page. */
export const readEveryMs = 120;

/**
 * Reads frames until a code comes or `stopped()` says the page went away; answers the first
 * code, or null once stopped. A frame that fails to read is skipped (the reader logs nothing).
 */
export async function firstCode(
  reader: Pick<CodeReader, 'read'>,
  video: HTMLVideoElement,
  stopped: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<string | null> {
  while (!stopped()) {
    let code: string | null;
    try {
      code = await reader.read(video);
    } catch {
      code = null;
    }
    if (stopped()) return null;
    if (code !== null && code !== '') return code;
    await wait(readEveryMs);
  }
  return null;
}
