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
