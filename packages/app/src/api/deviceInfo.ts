/**
 * What the request headers say about the device. The platform supplies it; it is asked for on
 * every request, so a change of time zone shows in the next request.
 */
export interface DeviceInfo {
  readonly brand: string;
  readonly model: string;
  readonly serial: string;
  /** The local time zone's name as the platform reports it, e.g. "Europe/Berlin". */
  readonly timeZoneName: string;
  /** The local time zone's offset from UTC in minutes, east positive (UTC+2 is 120). */
  readonly utcOffsetMinutes: number;
}

export interface DeviceInfoSource {
  deviceInfo(): DeviceInfo | Promise<DeviceInfo>;
}
