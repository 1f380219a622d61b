/*
 * Covers the clock's whole-second stamp and the date texts built on date-fns. Dates are made from
 * local parts and relative ages from a fixed `now`, so the expected texts do not depend on the
 * machine's time zone or the current time.
 */
import { describe, expect, it } from 'vitest';
import { nowInSec } from './clock.ts';
import { dateFormat, dateMinAgoString, dayFormat, parseDay } from './dates.ts';

describe('nowInSec', () => {
  it.each([
    [0, 0],
    [999, 0],
    [1_000, 1],
    [1_735_689_599_999, 1_735_689_599],
  ])('clock %d ms gives %d s', (ms, sec) => {
    expect(nowInSec({ now: () => ms, setTimer: () => () => undefined })).toBe(sec);
  });

  it('reads the system clock by default', () => {
    const before = Math.floor(Date.now() / 1000);
    const value = nowInSec();
    // The second may turn over between the two reads, so one more is accepted.
    expect(value).toBeGreaterThanOrEqual(before);
    expect(value).toBeLessThanOrEqual(before + 1);
  });
});

describe('dateFormat', () => {
  // Months count from 0, so 11 is December; the year 999 is padded to four digits.
  it.each([
    [new Date(2024, 11, 31, 9, 5), '09:05 31-12-2024'],
    [new Date(2025, 0, 2, 23, 59, 59), '23:59 02-01-2025'],
    [new Date(999, 5, 7, 0, 0), '00:00 07-06-0999'],
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
  ])('%s gives %j', (date, text) => {
    expect(dateFormat(date)).toBe(text);
  });
});

describe('day texts', () => {
  it('formats with two-digit day and month and reads its own output back', () => {
    const date = new Date(2024, 1, 3);
    expect(dayFormat(date)).toBe('03/02/2024');
    expect(parseDay('03/02/2024')?.getTime()).toBe(date.getTime());
  });

  it.each(['', '31/02/2024', '3/2/2024', '2024-02-03', 'tomorrow', '03/02/2024x'])(
    'rejects %j',
    (text) => {
      // '3/2/2024' may parse, but it formats back as '03/02/2024' and so fails the round trip.
      expect(parseDay(text)).toBeNull();
    },
  );
});

describe('dateMinAgoString', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  it.each([
    [30 * s, 'just now'],
    [min + 59 * s, 'just now'],
    [2 * min, '2min ago'],
    [45 * min, '45min ago'],
    [h + 30 * min, '90min ago'],
    [2 * h - s, '119min ago'],
    [2 * h, '2h ago'],
    [23 * h + 59 * min, '23h ago'],
    [24 * h, 'day ago'],
    [47 * h, 'day ago'],
    [48 * h, 'more then day'],
    [-h, 'just now'],
    [-72 * h, 'just now'],
  ])('%d ms ago gives %j', (ms, text) => {
    // One second short of two hours truncates to 1 hour, so the minute form gives 119. Future
    // dates give negative counts, which fall through to 'just now'.
    expect(dateMinAgoString(ago(ms), now)).toBe(text);
  });

  it('shows "..." when there is no date', () => {
    expect(dateMinAgoString(null, now)).toBe('...');
  });
});
