/*
 * Checks how answer bytes become text under the charset their Content-Type names, and which base
 * addresses the API client accepts and in what form it keeps them.
 */
import { describe, expect, it } from 'vitest';
import { checkedApiBaseUrl } from './baseUrl.ts';
import { decodeBody } from './bodyText.ts';

const utf8E = new Uint8Array([0xc3, 0xa9]); // "é" in UTF-8

describe('decodeBody', () => {
  // The same two bytes give one character or two depending on the header: as UTF-8 they are "é",
  // as Latin-1 each byte is a character of its own.
  it.each([
    ['no Content-Type: Latin-1', null, utf8E, 'Ã©'],
    ['no charset named: Latin-1', 'application/json', utf8E, 'Ã©'],
    ['utf-8', 'application/json; charset=utf-8', utf8E, 'é'],
    ['quoted upper-case UTF-8', 'application/json; charset="UTF-8"', utf8E, 'é'],
    ['iso-8859-1', 'text/plain; charset=ISO-8859-1', new Uint8Array([0xe9]), 'é'],
    // Exact Latin-1, not windows-1252: byte 0x80 is U+0080, not the euro sign.
    ['Latin-1 upper half', null, new Uint8Array([0x80, 0xff]), '\u0080\u00ff'],
    ['unknown charset falls back to Latin-1', 'text/plain; charset=x-nonsense', new Uint8Array([0xe9]), 'é'],
    ['utf-16le', 'application/json; charset=utf-16le', new Uint8Array([0x7b, 0x00, 0x7d, 0x00]), '{}'],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('refuses bytes that are not valid in the named charset', () => {
    // The byte 0xFF cannot occur in UTF-8. An unknown charset name falls back to Latin-1, but bad
    // bytes under a known one throw.
    expect(() => decodeBody(new Uint8Array([0xff, 0xfe, 0x41]), 'application/json; charset=utf-8')).toThrow(TypeError);
  });
});

describe('checkedApiBaseUrl', () => {
  // URL adds a slash after a bare host, so the trailing slash is cut even when none was given.
  it.each([
    ['https://api.zun.tools', 'https://api.zun.tools'],
    ['https://api.zun.tools:8443/', 'https://api.zun.tools:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.9.9.9', 'http://127.9.9.9'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (given, base) => {
    expect(checkedApiBaseUrl(given)).toBe(base);
  });

  // The host is compared as a whole, so a name that merely begins with localhost fails, and the
  // loopback exception covers http but not ftp.
  it.each([
    'http://10.0.0.5:8080',
    'http://localhost.example.com',
    'http://128.0.0.1',
    'ftp://127.0.0.1',
    'https://user:pw@api.zun.tools',
    'not a url',
  ])('refuses %s', (given) => {
    expect(() => checkedApiBaseUrl(given)).toThrow();
  });
});
