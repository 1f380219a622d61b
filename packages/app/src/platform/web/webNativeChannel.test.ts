/*
 * Runs barcodeScan over a real webNativeChannel with no host bridge installed and checks the value
 * returned and the line logged. A scan goes to the scanner callback, and a null answer or an
 * absent callback becomes a PlatformError that barcodeScan turns into null and a log line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barcodeScan } from '../../forms/nativeCalls.ts';
import { webNativeChannel } from './webNativeChannel.ts';

describe('barcodeScan in a browser without a host', () => {
  beforeEach(() => {
    // The channel reads `window` at each call; an empty object has no bridge under the channel's
    // name, so the browser fallbacks run.
    (globalThis as { window?: unknown }).window = {};
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it.each([
    ['a code read', 'ABC-123', 'ABC-123', 'Scanned barcode: ABC-123'],
    ['a cancelled scan', null, null, "Failed to get barcode scan: 'scan cancelled'."],
  ])('opens the scanner page: %s', async (_case, answer, expected, logLine) => {
    const opened: string[] = [];
    const channel = webNativeChannel('zun.tools/native', () => undefined, async () => (opened.push('scanner'), answer));
    const log: string[] = [];
    expect(await barcodeScan(channel, (line) => log.push(line))).toBe(expected);
    expect(opened).toEqual(['scanner']);
    expect(log).toEqual([logLine]);
  });

  it('without a scanner page the scan fails as a platform error', async () => {
    const log: string[] = [];
    expect(await barcodeScan(webNativeChannel('zun.tools/native', () => undefined), (line) => log.push(line))).toBeNull();
    expect(log).toEqual(["Failed to get barcode scan: 'no camera scanner'."]);
  });
});
