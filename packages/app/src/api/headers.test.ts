/*
 * Calls the offset formatter and the header builder directly, without any network. The formatter
 * is checked on sign, padding and part hours; the builder on header order and on when the token
 * header appears.
 */
import { describe, expect, it } from 'vitest';
import { buildHeaders, formatUtcOffset } from './headers.ts';
import { testDevice } from '../testing/services.ts';

describe('formatUtcOffset', () => {
  // Take -570: it is -34200 seconds, and the sign is set aside before rounding down, so 34200
  // gives 9 hours and 30 minutes. Flooring the negative value would give -10 hours. For -30 the
  // hours are 0, so the "-" has to come from the total.
  it.each([
    [120, '2:00:00.000000'],
    [-300, '-5:00:00.000000'],
    [330, '5:30:00.000000'],
    [-30, '-0:30:00.000000'],
    [0, '0:00:00.000000'],
    [345, '5:45:00.000000'],
    [-570, '-9:30:00.000000'],
    [840, '14:00:00.000000'],
  ])('%i minutes → %s', (minutes, text) => {
    expect(formatUtcOffset(minutes)).toBe(text);
  });
});

describe('buildHeaders', () => {
  it('writes every header in its fixed order', () => {
    const headers = buildHeaders('tok', testDevice, 'dev-1');
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['x-id-token', 'tok'],
      ['timezone', 'Europe/Berlin'],
      ['offset', '2:00:00.000000'],
      ['platform', 'android'],
      ['brand', 'TestBrand'],
      ['model', 'TestModel'],
      ['serial', 'SER123'],
      ['deviceId', 'dev-1'],
    ]);
  });

  it.each([[null], [undefined], ['']])('leaves out the token header for %j', (token) => {
    expect(Object.keys(buildHeaders(token, testDevice, 'dev-1'))).not.toContain('x-id-token');
  });
});
