import { describe, expect, it } from 'vitest';
import { parseRouteText, resolveRoute, routeText } from './routeText.ts';

describe('parseRouteText', () => {
  it.each([
    ['/', '', []],
    ['', '', []],
    ['/form:f1:Data', 'form', ['f1', 'Data']],
    ['/folder:abc', 'folder', ['abc']],
    [
      '/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:f1',
      'driveActionCreate',
      ['ActionTypeEnum.appendToGoogleSpreadsheet', 'f1'],
    ],
    // Only the first "/" of the name is removed; the rest of it is kept.
    ['//form:x', '/form', ['x']],
    ['/folder/abc', 'folder/abc', []],
    ['form/x:1', 'formx', ['1']],
    ['form:x', 'form', ['x']],
    // Empty pieces stay as (empty) arguments.
    ['/form::', 'form', ['', '']],
  ])('%j', (text, name, args) => {
    expect(parseRouteText(text)).toEqual({ name, args });
  });
});

describe('resolveRoute', () => {
  it.each([
    ['/form:f1:Data', { name: 'form', params: { fileId: 'f1', tab: 'Data' } }],
    ['/folder:fold-9', { name: 'folder', params: { folderId: 'fold-9' } }],
    ['/account', { name: 'account', params: {} }],
    [
      '/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:f1',
      {
        name: 'driveActionCreate',
        params: { actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: 'f1' },
      },
    ],
    [
      '/actionCreate:ActionTypeEnum.fieldValue:f2',
      { name: 'actionCreate', params: { actionType: 'ActionTypeEnum.fieldValue', fileId: 'f2' } },
    ],
    ['/line:l1:extra', { name: 'line', params: { lineId: 'l1' } }],
  ])('%j', (text, route) => {
    expect(resolveRoute(text)).toEqual(route);
  });

  it.each([
    '/',
    '',
    '/nothing',
    '/Form:f1:Data',
    '/form:f1',
    '/folder',
    // Names inherited by every object must not count as routes.
    '/constructor',
    '/__proto__',
    '/toString:x',
    '/hasOwnProperty',
  ])('%j opens the home screen', (text) => {
    expect(resolveRoute(text)).toEqual({ name: 'home', params: {} });
  });
});

describe('routeText', () => {
  it('builds texts that resolve back to the same route', () => {
    const text = routeText('driveActionCreate', 'ActionTypeEnum.appendToGoogleSpreadsheet', 'f1');
    expect(text).toBe('/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:f1');
    expect(resolveRoute(text)).toEqual({
      name: 'driveActionCreate',
      params: { actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: 'f1' },
    });
    expect(routeText('form', 'f1', 'Data')).toBe('/form:f1:Data');
    expect(routeText('account')).toBe('/account');
  });

  it('refuses an argument holding ":" and a wrong number of arguments', () => {
    expect(() => routeText('folder', 'a:b')).toThrow(RangeError);
    // Callers typed loosely (route names from data) are still checked at run time.
    const loose = routeText as unknown as (name: string, ...args: string[]) => string;
    expect(() => loose('form', 'f1')).toThrow(/takes 2/);
  });
});
