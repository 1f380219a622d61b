import type { DeviceInfo, DeviceInfoSource } from '../../api/deviceInfo.ts';

interface UserAgentData {
  readonly brands?: readonly { brand: string; version: string }[];
  readonly platform?: string;
  readonly mobile?: boolean;
}

/**
 * What a browser can tell about the device. A web page has no serial number; the device id
 * (a preference) identifies the installation instead.
 */
export function webDeviceInfo(nav: Navigator = navigator): DeviceInfoSource {
  return {
    deviceInfo(): DeviceInfo {
      const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      const brand = data?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand))?.brand ?? 'web';
      const model = data?.platform || nav.platform || 'browser';
      return {
        brand,
        model: data?.mobile ? `${model} mobile` : model,
        serial: 'unknown',
        timeZoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
        utcOffsetMinutes: -new Date().getTimezoneOffset(),
      };
    },
  };
}
