import type { ShareOutcome } from '../../../media/mediaPorts.ts';

/**
 * Offers one file to the share sheet where the browser can share files; elsewhere (most
 * desktops) the file is downloaded under its name. A share the user dismisses is no error.
 */
export async function shareWebFile(bytes: Uint8Array, name: string, mimeType: string): Promise<ShareOutcome> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Not allowed here after all (no user activation, a policy): fall back to the download.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started; give the browser a moment to begin it.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'downloaded';
}
