import { PlatformError, type NativeChannel } from '../nativeChannel.ts';

/** What a host application that wraps the web client puts on `window` under the channel's name. */
interface HostBridge {
  invokeMethod(method: string, args: Record<string, string>): Promise<unknown>;
}

function isHostBridge(value: unknown): value is HostBridge {
  return typeof value === 'object' && value !== null && typeof (value as { invokeMethod?: unknown }).invokeMethod === 'function';
}

/**
 * The native channel in a browser. A wrapping host application installs a bridge object under
 * the channel's name on `window` (looked up at each call, so a bridge installed late is found);
 * its errors with a `code` count as platform errors. Without a host, "showtoast" is a snack bar
 * and "barcodeScan" opens `scanCode` (the scanner page); a cancelled scan, or none to open, is
 * the platform error it would be from a host, so the value stays unchanged.
 */
export function webNativeChannel(channelName: string, showSnackBar: (message: string) => void, scanCode?: () => Promise<string | null>): NativeChannel {
  return {
    async invokeMethod(method, args) {
      const bridge: unknown = (window as unknown as Record<string, unknown>)[channelName];
      if (isHostBridge(bridge)) {
        try {
          return await bridge.invokeMethod(method, { ...args });
        } catch (error) {
          const code = (error as { code?: unknown } | null)?.code;
          if (typeof code === 'string') throw new PlatformError(code, error instanceof Error ? error.message : String(error));
          throw error;
        }
      }
      if (method === 'showtoast') {
        showSnackBar(args.msg ?? '');
        return null;
      }
      if (method === 'barcodeScan' && scanCode) {
        const code = await scanCode();
        if (code === null) throw new PlatformError('cancelled', 'scan cancelled');
        return code;
      }
      throw new PlatformError('unavailable', 'no camera scanner');
    },
  };
}
