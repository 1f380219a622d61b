/**
 * The calls the field views make on the host's native channel. They take the channel as the
 * platform port hands it over, so the screens never name a platform adapter.
 */
import type { NativeChannel, PlatformError } from '../platform/nativeChannel.ts';

// By name, not by class: the class is the platform's, which this layer names only as a type.
const isPlatformError = (error: unknown): error is PlatformError => error instanceof Error && error.name === 'PlatformError';

/** Where the two log lines of a scan go (the developer log by default). */
export type DeveloperLog = (line: string) => void;

/**
 * Asks the host for a scan. A code comes back as text; a platform error (no scanner, cancelled)
 * is logged and gives null, so the value stays as it was. Other errors reach the caller.
 */
export async function barcodeScan(channel: NativeChannel, log: DeveloperLog): Promise<string | null> {
  try {
    const answer = await channel.invokeMethod('barcodeScan', { settings: '{TODO add cam settings}' });
    const code = answer === null || answer === undefined ? null : String(answer);
    if (code === null) return null;
    log(`Scanned barcode: ${code}`);
    return code;
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    log(`Failed to get barcode scan: '${error.message}'.`);
    return null;
  }
}

/** The text recognition button's placeholder: the host shows a fixed test message. */
export const ocrTestToast = 'Text recognition is coming soon';

export async function showToast(channel: NativeChannel, msg: string): Promise<void> {
  await channel.invokeMethod('showtoast', { msg });
}

