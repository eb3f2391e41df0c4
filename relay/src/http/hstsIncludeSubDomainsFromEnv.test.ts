/*
 * Checks how the setting's text becomes a boolean, passing a small object as the environment so
 * the real one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { hstsIncludeSubDomainsFromEnv } from './hstsIncludeSubDomainsFromEnv.js';

describe('hstsIncludeSubDomainsFromEnv', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    [' TRUE ', true],
    ['1', true],
  ])('reads %j as %s', (value, expected) => {
    expect(hstsIncludeSubDomainsFromEnv({ TESSARY_HSTS_INCLUDE_SUBDOMAINS: value })).toBe(expected);
  });

  it('refuses anything else, naming the setting', () => {
    // The message quotes the value as given, before trimming and lowercasing.
    expect(() => hstsIncludeSubDomainsFromEnv({ TESSARY_HSTS_INCLUDE_SUBDOMAINS: 'yes' })).toThrow(
      'TESSARY_HSTS_INCLUDE_SUBDOMAINS must be "true" or "false", not "yes".',
    );
  });
});
