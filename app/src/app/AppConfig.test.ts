/*
 * Checks that `AppConfig.apiBaseUri` ends the address with exactly one slash and accepts HTTPS
 * only.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';

describe('AppConfig.apiBaseUri', () => {
  it.each([
    ['https://relay.example/api/v1', 'https://relay.example/api/v1/'],
    ['https://relay.example/api/v1/', 'https://relay.example/api/v1/'],
    ['https://localhost:8443/api/v1/', 'https://localhost:8443/api/v1/'],
  ])('reads %s as %s', (text, expected) => {
    expect(AppConfig.apiBaseUri(text).href).toBe(expected);
  });

  // "HTTPS-not" parses as a scheme of its own, so this row fails any check that merely looks for a
  // leading "https".
  it.each(['http://relay.example/api/v1/', 'HTTPS-not://x/', 'ftp://relay.example/'])(
    'refuses %s',
    (text) => {
      expect(() => AppConfig.apiBaseUri(text)).toThrow('The API must use HTTPS.');
    },
  );
});
