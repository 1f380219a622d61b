/**
 * The host application's native channel: a method channel with the methods "barcodeScan" and
 * "showtoast". The channel's name is a deployment setting. Implementations live per platform
 * (web: platform/web/webNativeChannel.ts); screens get one through the platform ports.
 */

export type NativeMethod = 'barcodeScan' | 'showtoast';

/** What the host reports when it cannot do what a method asks (no scanner, scan cancelled). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface NativeChannel {
  /** Invokes a method with a map of text to text; rejects with PlatformError when the host cannot. */
  invokeMethod(method: NativeMethod, args: Readonly<Record<string, string>>): Promise<unknown>;
}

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
    if (!(error instanceof PlatformError)) throw error;
    log(`Failed to get barcode scan: '${error.message}'.`);
    return null;
  }
}

/** The text recognition button's placeholder: the host shows a fixed test message. */
export const ocrTestToast = 'Text recognition is coming soon';

export async function showToast(channel: NativeChannel, msg: string): Promise<void> {
  await channel.invokeMethod('showtoast', { msg });
}

/** A channel that answers from a script (tests): each call is recorded. */
export function scriptedChannel(answers: Partial<Record<NativeMethod, (args: Readonly<Record<string, string>>) => unknown>>) {
  const calls: [NativeMethod, Readonly<Record<string, string>>][] = [];
  const channel: NativeChannel = {
    async invokeMethod(method, args) {
      calls.push([method, args]);
      const answer = answers[method];
      if (!answer) throw new PlatformError('unimplemented', `${method} is not scripted`);
      return answer(args);
    },
  };
  return { channel, calls };
}
