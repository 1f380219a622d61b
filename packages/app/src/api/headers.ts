import { ApiHeaderValues, ApiHeaders } from '@zun/protocol';
import type { DeviceInfo } from './deviceInfo.ts';

/**
 * The offset as the server expects it: hours without padding, two-digit minutes and seconds,
 * six-digit microseconds, a leading "-" west of UTC ("5:30:00.000000", "-0:30:00.000000").
 */
export function formatUtcOffset(offsetMinutes: number): string {
  const totalSeconds = Math.round(offsetMinutes * 60);
  const sign = totalSeconds < 0 ? '-' : '';
  const abs = Math.abs(totalSeconds);
  const hours = Math.floor(abs / 3600);
  const minutes = Math.floor((abs % 3600) / 60);
  const seconds = abs % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.000000`;
}

/** The headers of every API request, in their fixed order; "x-id-token" only with a token. */
export function buildHeaders(
  token: string | null | undefined,
  device: DeviceInfo,
  deviceId: string,
): Record<string, string> {
  const headers: Record<string, string> = { [ApiHeaders.contentType]: ApiHeaderValues.contentType };
  if (token) headers[ApiHeaders.idToken] = token;
  headers[ApiHeaders.timezone] = device.timeZoneName;
  headers[ApiHeaders.offset] = formatUtcOffset(device.utcOffsetMinutes);
  headers[ApiHeaders.platform] = ApiHeaderValues.platform;
  headers[ApiHeaders.brand] = device.brand;
  headers[ApiHeaders.model] = device.model;
  headers[ApiHeaders.serial] = device.serial;
  headers[ApiHeaders.deviceId] = deviceId;
  return headers;
}
